/*
 * Checks the sentences shown to the user when a lookup or a download fails, and the error that
 * carries them. One table of failures runs twice through describeTransportFailure: first for the
 * exact wording, then for the rules that every sentence keeps. The last group checks that
 * TransportError keeps the technical detail out of its message and that withFailureDetail brings
 * it back for the log.
 */
import { describeTransportFailure, TransportError, withFailureDetail, type TransportFailureFacts, type TransportSubject } from './failures';

/**
 * In order: the test's label, what was being fetched, the facts of the failure and the whole
 * sentence expected.
 */
type Case = [string, TransportSubject, TransportFailureFacts, string];

/**
 * The same facts can read differently for the two subjects: 404 tells a lookup's user to check the
 * link, but a download's user to search it again, as the file's address is no longer good. A body
 * that broke off reads like a lost connection for a lookup, while a download has its own sentence.
 * Statuses 302 and 300 stand for those without wording of their own. Stall times come in
 * milliseconds and are shown in seconds: 30000 gives "30 s", 1500 gives "1.5 s".
 */
const cases: Case[] = [
  ['lookup: no connection', 'lookup', { kind: 'network' }, 'The service could not be reached. Check your connection and try again.'],
  ['lookup: time-out', 'lookup', { kind: 'timeout' }, 'The service did not answer in time. Try again in a minute.'],
  ['lookup: unreadable answer', 'lookup', { kind: 'unreadable' }, 'The service sent an answer the app cannot read. Try again later.'],
  ['lookup: 401', 'lookup', { kind: 'status', status: 401 }, 'The service turned the request away. Try again later.'],
  ['lookup: 403', 'lookup', { kind: 'status', status: 403 }, 'The service turned the request away. Try again later.'],
  ['lookup: 404', 'lookup', { kind: 'status', status: 404 }, 'The service found nothing at this link. Check the link and try again.'],
  ['lookup: 429', 'lookup', { kind: 'status', status: 429 }, 'The service is busy right now. Wait a minute and try again.'],
  ['lookup: 502', 'lookup', { kind: 'status', status: 502 }, 'The service is having trouble right now. Try again in a few minutes.'],
  ['lookup: a redirect past the limit', 'lookup', { kind: 'status', status: 302 }, 'The service could not handle this link. Check the link and try again.'],
  [
    'lookup: a redirect to a refused address',
    'lookup',
    { kind: 'refused-address' },
    'The service redirected to an address that is not allowed. Try again later.',
  ],
  ['lookup: an answer past its limit', 'lookup', { kind: 'too-large' }, "The service's answer is too large. Try again later."],
  ['lookup: a body that broke off', 'lookup', { kind: 'cut' }, 'The service could not be reached. Check your connection and try again.'],
  ['download: no connection', 'download', { kind: 'network' }, 'The download could not reach the server. Check your connection and try again.'],
  ['download: time-out', 'download', { kind: 'timeout' }, 'The server did not answer in time. Try again in a minute.'],
  ['download: cut off', 'download', { kind: 'cut' }, 'The download stopped before the end. Check your connection and try again.'],
  [
    'download: not the file',
    'download',
    { kind: 'unreadable' },
    'The server sent something other than the file. Search the link again and choose the option anew.',
  ],
  ['download: full disk', 'download', { kind: 'storage-full' }, 'There is not enough space on this device. Free some space and try again.'],
  ['download: an empty body', 'download', { kind: 'empty' }, 'The server sent an empty file. Search the link again and choose the option anew.'],
  [
    'download: a web page',
    'download',
    { kind: 'web-page' },
    'The server sent a web page instead of the file. Search the link again and choose the option anew.',
  ],
  ['download: a stall', 'download', { kind: 'stalled', stallMs: 30_000 }, 'The download stalled: no data for 30 s. Check your connection and try again.'],
  ['download: a short stall', 'download', { kind: 'stalled', stallMs: 1500 }, 'The download stalled: no data for 1.5 s. Check your connection and try again.'],
  ['download: 404', 'download', { kind: 'status', status: 404 }, 'The file is no longer there. Search the link again and choose the option anew.'],
  [
    'download: 403, an expired address',
    'download',
    { kind: 'status', status: 403 },
    'The server turned the download away. Search the link again and choose the option anew.',
  ],
  ['download: 429', 'download', { kind: 'status', status: 429 }, 'The server is busy right now. Wait a minute and try again.'],
  ['download: 503', 'download', { kind: 'status', status: 503 }, 'The server holding the file is having trouble. Try again in a few minutes.'],
  [
    'download: another refusal',
    'download',
    { kind: 'status', status: 300 },
    'The server did not hand out the file. Search the link again and choose the option anew.',
  ],
];

describe('the wording of the transport failures', () => {
  // Compares the full text, so any change of wording has to be made in the table too.
  it.each(cases)('%s', (_, subject, facts, want) => expect(describeTransportFailure(subject, facts)).toBe(want));

  // Tests the form rather than the words, so a row added to the table has to keep these rules even
  // if its expected text was copied from the code.
  it.each(cases)('%s says what happened, then what to do, without codes or byte counts', (_, subject, facts) => {
    // a stall names how long it waited, which is for the user to know; no other number is
    const text = describeTransportFailure(subject, facts).replace(/ for \d+(\.\d+)? s\b/, ' for a while');
    // The closing full stop has no blank after it, so two sentences split into exactly two parts.
    // A third sentence, or a missing piece of advice, changes the count.
    expect(text.split('. ')).toHaveLength(2);
    // The stall time was replaced above, since its digits would fail here: " for 1.5 s" has become
    // " for a while". Any digit still left would be a status code or a size that slipped into the
    // text.
    expect(text).not.toMatch(/\d|status|bytes|request failed|json/i);
  });
});

describe('TransportError', () => {
  it('carries the sentence as its message and the technical facts beside it', () => {
    // The detail holds byte counts, which the rule above bans from the user's sentence, so the two
    // must stay in separate properties.
    const error = new TransportError('download', { kind: 'cut', detail: 'Download incomplete: received 1048576 of 4194304 bytes' });
    expect(error).toBeInstanceOf(Error);
    // Compares only the properties listed; the error may carry others, such as its stack.
    expect(error).toMatchObject({
      name: 'TransportError',
      kind: 'cut',
      message: 'The download stopped before the end. Check your connection and try again.',
      detail: 'Download incomplete: received 1048576 of 4194304 bytes',
    });
  });

  it('is spelled out with its detail in a log line, other parts left as they are', () => {
    // The detail repeats the status code in the words of a request library; in the log line it
    // stands in brackets after the kind, ahead of the user's sentence.
    const error = new TransportError('lookup', { kind: 'status', status: 502, detail: 'Request failed with status code 502' });
    const other = new Error('plain');
    // Only the TransportError becomes text. The plain error stays an error object and the number a
    // number, in their old places, so the result can be passed on as the arguments of a log call.
    expect(withFailureDetail(['Download error:', error, other, 3])).toEqual([
      'Download error:',
      'TransportError (status: Request failed with status code 502): The service is having trouble right now. Try again in a few minutes.',
      other,
      3,
    ]);
  });
});
