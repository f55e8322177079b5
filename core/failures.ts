/**
 * Failures of the transports (lookup requests and file downloads), typed by
 * kind. The message is the plain sentence the user reads (what happened and
 * what to do next); the technical detail (the status, the byte counts, the
 * transport's own text) stays in `detail`, for the log only. Code decides by
 * `kind` and `status`, never by the message.
 */

export type TransportFailureKind =
  /** No connection, refused, or reset before an answer. */
  | 'network'
  /** No answer within the time-out. */
  | 'timeout'
  /** An answer with a status the request does not accept. */
  | 'status'
  /** A body that broke off or ended before its announced length. */
  | 'cut'
  /** A transfer that received no byte for `stallMs`. */
  | 'stalled'
  /** A body of no byte where a file was expected. */
  | 'empty'
  /** A text or HTML page where a file was expected: an error or log-in page. */
  | 'web-page'
  /** An answer whose body cannot be read as what was asked for. */
  | 'unreadable'
  /** An answer bigger than the request allows. */
  | 'too-large'
  /** A redirect to a scheme or address the request may not follow. */
  | 'refused-address'
  /** A resume answered with a range that does not continue the partial file. */
  | 'range'
  /** Stopped by the app (a pause or a cancel), not by the server or the connection. */
  | 'aborted'
  /** No room left to write the file. */
  | 'storage-full'
  /** Anything else the file system refused. */
  | 'other';

/** How far a transfer into the partial file beside its target got, and what it needs to go on. */
export interface ResumePoint {
  /** Bytes in the partial file. */
  written: number;
  /** The whole file's length as the first answer announced it; 0 or less when none did. */
  expected: number;
  /** The first answer's ETag, or else its Last-Modified, sent back as If-Range; null when it gave neither. */
  validator: string | null;
  /** The file module's own resume data, where it keeps one (the iPhone's); opaque to the job. */
  resumeData?: string;
}

/** The kinds after which a download's partial file is kept, so that another attempt can go on from it. */
export const RESUMABLE_FAILURES: readonly TransportFailureKind[] = ['network', 'cut', 'stalled', 'aborted'];

/**
 * The statuses a signed media address answers once it has expired. The bytes
 * kept are still good for a fresh address of the same file, so a download
 * keeps them until the job has asked for one.
 */
export const EXPIRED_STATUSES: readonly number[] = [403, 410];

/** Which transport failed: the lookup service's answer, or the file's download. */
export type TransportSubject = 'lookup' | 'download';

export interface TransportFailureFacts {
  kind: TransportFailureKind;
  /** The answer's status, for `status`. */
  status?: number;
  /** How long the transfer waited for a byte, for `stalled`. */
  stallMs?: number;
}

/** "30 s", "1.5 s": a time-out as a person reads it. */
export function formatSeconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(2))} s`;
}

const SEARCH_AGAIN = 'Search the link again and choose the option anew.';

function lookupStatusText(status: number): string {
  if (status === 401 || status === 403) return 'The service turned the request away. Try again later.';
  if (status === 404 || status === 410) return 'The service found nothing at this link. Check the link and try again.';
  if (status === 429) return 'The service is busy right now. Wait a minute and try again.';
  if (status >= 500) return 'The service is having trouble right now. Try again in a few minutes.';
  return 'The service could not handle this link. Check the link and try again.';
}

function downloadStatusText(status: number): string {
  if (status === 404 || status === 410) return `The file is no longer there. ${SEARCH_AGAIN}`;
  if (status === 401 || status === 403) return `The server turned the download away. ${SEARCH_AGAIN}`;
  if (status === 429) return 'The server is busy right now. Wait a minute and try again.';
  if (status >= 500) return 'The server holding the file is having trouble. Try again in a few minutes.';
  return `The server did not hand out the file. ${SEARCH_AGAIN}`;
}

type FixedKind = Exclude<TransportFailureKind, 'status' | 'stalled'>;

// a lookup is a small answer in one piece: a body that breaks off is a lost connection
const LOOKUP_TEXTS: Record<FixedKind, string> = {
  network: 'The service could not be reached. Check your connection and try again.',
  timeout: 'The service did not answer in time. Try again in a minute.',
  cut: 'The service could not be reached. Check your connection and try again.',
  empty: 'The service sent an answer the app cannot read. Try again later.',
  'web-page': 'The service sent an answer the app cannot read. Try again later.',
  unreadable: 'The service sent an answer the app cannot read. Try again later.',
  'too-large': "The service's answer is too large. Try again later.",
  'refused-address': 'The service redirected to an address that is not allowed. Try again later.',
  range: 'The service sent an answer the app cannot read. Try again later.',
  aborted: 'The search was stopped. Search again when you are ready.',
  'storage-full': 'There is not enough space on this device. Free some space and try again.',
  other: 'The service could not be reached. Check your connection and try again.',
};

const DOWNLOAD_TEXTS: Record<FixedKind, string> = {
  network: 'The download could not reach the server. Check your connection and try again.',
  timeout: 'The server did not answer in time. Try again in a minute.',
  cut: 'The download stopped before the end. Check your connection and try again.',
  empty: `The server sent an empty file. ${SEARCH_AGAIN}`,
  'web-page': `The server sent a web page instead of the file. ${SEARCH_AGAIN}`,
  unreadable: `The server sent something other than the file. ${SEARCH_AGAIN}`,
  'too-large': `The file is larger than the app can take. ${SEARCH_AGAIN}`,
  'refused-address': `The server redirected to an address that is not allowed. ${SEARCH_AGAIN}`,
  range: 'The server could not go on from where the download stopped. Start the download again.',
  aborted: 'The download was stopped. Start it again when you are ready.',
  'storage-full': 'There is not enough space on this device. Free some space and try again.',
  other: 'The file could not be saved on this device. Try again, or restart the app if it happens again.',
};

/** The sentence a user reads for a transport failure. */
export function describeTransportFailure(subject: TransportSubject, { kind, status, stallMs }: TransportFailureFacts): string {
  if (kind === 'status') {
    const code = status ?? 0;
    return subject === 'lookup' ? lookupStatusText(code) : downloadStatusText(code);
  }
  if (kind === 'stalled') {
    const what = subject === 'lookup' ? 'The service stopped sending' : 'The download stalled';
    return `${what}: no data for ${formatSeconds(stallMs ?? 0)}. Check your connection and try again.`;
  }
  return (subject === 'lookup' ? LOOKUP_TEXTS : DOWNLOAD_TEXTS)[kind];
}

/** A transport failure: a plain `message` for the user, its kind and status for code, `detail` for the log. */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  readonly subject: TransportSubject;
  readonly status?: number;
  /** What a developer needs: "status 502", "412 of 4194304 bytes", the transport's own text. */
  readonly detail: string;

  /** Where a download's partial file stands, for the kinds in `RESUMABLE_FAILURES`; none when nothing was kept. */
  readonly resume?: ResumePoint;
  readonly stallMs?: number;

  constructor(subject: TransportSubject, facts: TransportFailureFacts & { detail: string; resume?: ResumePoint }) {
    super(describeTransportFailure(subject, facts));
    this.name = 'TransportError';
    this.subject = subject;
    this.kind = facts.kind;
    this.status = facts.status;
    this.detail = facts.detail;
    this.resume = facts.resume;
    this.stallMs = facts.stallMs;
  }

  /** The same failure with the partial file's resume point, or without one. */
  withResume(resume: ResumePoint | undefined): TransportError {
    const { kind, status, stallMs, detail } = this;
    return new TransportError(this.subject, { kind, status, stallMs, detail, resume });
  }
}

/**
 * A log line's parts with each transport failure spelled out with its
 * detail: a console shows an error's message and stack, not its fields.
 */
export function withFailureDetail(parts: unknown[]): unknown[] {
  return parts.map((part) => (part instanceof TransportError ? `${part.name} (${part.kind}: ${part.detail}): ${part.message}` : part));
}

/** Whether a download failed because its address expired (or was never good): a fresh address may go on from its bytes. */
export function isExpiredAddress(error: unknown): error is TransportError {
  return error instanceof TransportError && error.subject === 'download' && error.kind === 'status' && EXPIRED_STATUSES.includes(error.status ?? 0);
}
