/**
 * Failures of the app's own stores (the download list), typed by kind so
 * the user's sentence is chosen at the edge and never read out of a text.
 */

export type StoreFailureKind =
  /** The device or the browser has no room left for it. */
  | 'full'
  /** The store cannot be used at all: turned off, private mode, a broken database. */
  | 'unavailable';

export class StoreError extends Error {
  readonly kind: StoreFailureKind;
  /** The store's own words, for the log only. */
  readonly detail: string;
  constructor(kind: StoreFailureKind, detail: string) {
    super(detail);
    this.name = 'StoreError';
    this.kind = kind;
    this.detail = detail;
  }
}
