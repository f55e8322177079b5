/** The requests the sandbox has seen, which tests read back to check what the app sent. */
import type { LookupEntry } from '../core/platforms';

export type SandboxService = LookupEntry | 'MEDIA';

export interface LoggedRequest {
  service: SandboxService;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case, as HTTP/1.1 makes no difference; a key other than the sandbox's shows as "(another key)". */
  headers: Record<string, string>;
}

export class RequestLog {
  private items: LoggedRequest[] = [];
  add(entry: LoggedRequest): void {
    this.items.push(entry);
    // bounded: a long `npm start` session must not grow without end
    if (this.items.length > 5000) this.items.splice(0, this.items.length - 5000);
  }
  entries(service?: SandboxService): LoggedRequest[] {
    return this.items.filter((e) => !service || e.service === service);
  }
  clear(): void {
    this.items = [];
  }
}
