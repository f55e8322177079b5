/** A fake app state port whose changes a test sends. */
import type { AppStatePort, Subscription } from '../../ports';
import { Listeners } from './listeners';

export class FakeAppState implements AppStatePort {
  readonly listeners = new Listeners<string>();
  onChange(listener: (state: string) => void): Subscription {
    return this.listeners.add(listener);
  }
}
