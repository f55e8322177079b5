import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/**
 * Draws the app in the browser. Start-up runs as three tasks instead of two
 * long ones: the bundle with the app's own module, then `prepare` (which
 * evaluates the first screen's modules), then React's first render, which
 * React schedules as a task of its own.
 */
export function startApp(App: ComponentType, prepare: () => unknown): void {
  setTimeout(() => {
    prepare();
    registerRootComponent(App);
  }, 0);
}
