/**
 * Failures of handing a saved file on (the share sheet, the browser's
 * downloads), typed by kind so the user's sentence is chosen at the edge.
 */

export type ShareFailureKind =
  /** The system has no way to share files at all (a desktop browser without file sharing). */
  'unsupported';

export class ShareError extends Error {
  readonly kind: ShareFailureKind;
  constructor(kind: ShareFailureKind, detail: string) {
    super(detail);
    this.name = 'ShareError';
    this.kind = kind;
  }
}
