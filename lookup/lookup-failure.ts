/** The failure result of a lookup: one message text, shown after the controller's prefix. */
export class LookupFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LookupFailure';
  }
}

export type LookupResult = { ok: true; body: unknown } | { ok: false; failure: LookupFailure };

/** What the controller needs of the lookup client. Never rejects: every failure is a `LookupFailure`. */
export type LookupMedia = (platform: string, link: string) => Promise<LookupResult>;
