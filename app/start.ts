import { startTransition, type ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/**
 * Draws the app in the browser, over the first screen that index.html
 * already shows. No step of the start-up is one long task: the bundle only
 * defines its modules; each of `steps` (evaluating the app's module, which
 * makes the platform's adapters, then the first screen's modules) runs in a
 * task of its own; and React renders the app as a transition, which it cuts
 * into slices of a few milliseconds with the page free between them. Only
 * the commit that puts the app in place of the drawing is one task, and the
 * drawing stays up, and takes keys, until then.
 */
export function startApp(loadApp: () => ComponentType, steps: readonly (() => unknown)[]): void {
  const all = [loadApp, ...steps];
  const next = (step: number) =>
    setTimeout(() => {
      if (step < all.length) {
        all[step]();
        next(step + 1);
        return;
      }
      startTransition(() => registerRootComponent(loadApp()));
    }, 0);
  next(0);
}
