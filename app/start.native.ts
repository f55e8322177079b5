import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/** On the phones the app registers while its bundle runs: the native side asks for it right after. */
export function startApp(App: ComponentType): void {
  registerRootComponent(App);
}
