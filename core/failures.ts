/**
 * Failures of the transports (lookup requests and file downloads), typed by
 * kind. The message is the plain sentence the user reads (what happened and
 * what to do next); the technical detail (the status, the byte counts, the
 * transport's own text) stays in `detail`, for the log only. Code decides by
 * `kind` and `status`, never by the message.
 */
import { type MessageId, t } from './messages';
import { formatDecimal } from './number-format';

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
  return t('failure.seconds', { seconds: formatDecimal(ms / 1000, { maximumFractionDigits: 2 }) });
}

function lookupStatusText(status: number): MessageId {
  if (status === 401 || status === 403) return 'failure.lookup.status.refused';
  if (status === 404 || status === 410) return 'failure.lookup.status.notFound';
  if (status === 429) return 'failure.lookup.status.busy';
  if (status >= 500) return 'failure.lookup.status.trouble';
  return 'failure.lookup.status.other';
}

function downloadStatusText(status: number): MessageId {
  if (status === 404 || status === 410) return 'failure.download.status.gone';
  if (status === 401 || status === 403) return 'failure.download.status.refused';
  if (status === 429) return 'failure.download.status.busy';
  if (status >= 500) return 'failure.download.status.trouble';
  return 'failure.download.status.other';
}

type FixedKind = Exclude<TransportFailureKind, 'status' | 'stalled'>;

// a lookup is a small answer in one piece: a body that breaks off is a lost connection
const LOOKUP_TEXTS: Record<FixedKind, MessageId> = {
  network: 'failure.lookup.unreachable',
  timeout: 'failure.lookup.timeout',
  cut: 'failure.lookup.unreachable',
  empty: 'failure.lookup.unreadable',
  'web-page': 'failure.lookup.unreadable',
  unreadable: 'failure.lookup.unreadable',
  'too-large': 'failure.lookup.tooLarge',
  'refused-address': 'failure.lookup.refusedAddress',
  range: 'failure.lookup.unreadable',
  aborted: 'failure.lookup.aborted',
  'storage-full': 'failure.storageFull',
  other: 'failure.lookup.unreachable',
};

const DOWNLOAD_TEXTS: Record<FixedKind, MessageId> = {
  network: 'failure.download.network',
  timeout: 'failure.download.timeout',
  cut: 'failure.download.cut',
  empty: 'failure.download.empty',
  'web-page': 'failure.download.webPage',
  unreadable: 'failure.download.unreadable',
  'too-large': 'failure.download.tooLarge',
  'refused-address': 'failure.download.refusedAddress',
  range: 'failure.download.range',
  aborted: 'failure.download.aborted',
  'storage-full': 'failure.storageFull',
  other: 'failure.download.other',
};

/** The sentence a user reads for a transport failure. */
export function describeTransportFailure(subject: TransportSubject, { kind, status, stallMs }: TransportFailureFacts): string {
  if (kind === 'status') {
    const code = status ?? 0;
    return t(subject === 'lookup' ? lookupStatusText(code) : downloadStatusText(code));
  }
  if (kind === 'stalled') {
    return t(subject === 'lookup' ? 'failure.lookup.stalled' : 'failure.download.stalled', { time: formatSeconds(stallMs ?? 0) });
  }
  return t((subject === 'lookup' ? LOOKUP_TEXTS : DOWNLOAD_TEXTS)[kind]);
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
