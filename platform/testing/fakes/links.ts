/** A fake links port: launch link, incoming links and opened addresses. */
import type { LinksPort, Subscription } from '../../ports';
import { Listeners } from './listeners';

export class FakeLinks implements LinksPort {
  /**
   * A function, so a test can also answer with a promise that rejects or stays pending.
   */
  launchLink: () => Promise<string | null> = async () => null;
  readonly listeners = new Listeners<string>();
  readonly opened: string[] = [];
  settingsOpened = 0;
  canOpenAnswer: (url: string) => Promise<boolean> = async () => true;
  /**
   * Only the key `open` is looked up; the two replaceable functions above can reject by
   * themselves.
   */
  failures = new Map<string, unknown>();
  getLaunchLink(): Promise<string | null> {
    return this.launchLink();
  }
  onLink(listener: (link: string) => void): Subscription {
    return this.listeners.add(listener);
  }
  canOpen(url: string): Promise<boolean> {
    return this.canOpenAnswer(url);
  }
  async open(url: string): Promise<void> {
    // Thrown before the push, so `opened` lists only addresses that opened.
    if (this.failures.has('open')) throw this.failures.get('open');
    this.opened.push(url);
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
