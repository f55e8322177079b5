/** A fake connectivity port whose state a test sets. */
import type { Connectivity, ConnectivityPort, Subscription } from '../../ports';
import { Listeners } from './listeners';

export class FakeConnectivity implements ConnectivityPort {
  /** The answer of the next queries; a test may replace it with a pending promise. */
  answer: () => Promise<Connectivity> = async () => 'connected';
  readonly listeners = new Listeners<Connectivity>();
  queries = 0;
  query(): Promise<Connectivity> {
    this.queries += 1;
    return this.answer();
  }
  listen(listener: (state: Connectivity) => void): Subscription {
    return this.listeners.add(listener);
  }
}
