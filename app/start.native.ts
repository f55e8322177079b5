import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/**
 * On the phones the app registers while its bundle runs, as the native side
 * asks for it right after; the bundle evaluates its modules as it loads, so
 * there is nothing to prepare.
 */
export function startApp(loadApp: () => ComponentType, _steps: readonly (() => unknown)[]): void {
  registerRootComponent(loadApp());
}
