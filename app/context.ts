import type { Settings } from '../config/settings';
import type { Platform } from '../platform/ports';
import type { Clock } from './clock';
import type { AppState } from './state';
import type { Store } from './store';

/** What the controller's parts share: the one store, the ports, the clock and the settings. */
export interface ControllerContext {
  store: Store<AppState>;
  platform: Platform;
  clock: Clock;
  settings: Settings;
}
