/*
 * Hands one controller down the React tree and lets views subscribe to parts of its state. A view
 * names its part with a selector; the hook keeps the last result and gives it back while an equal
 * one is selected, so React sees no change.
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

import type { AppController } from './controller';
import type { AppState } from './state';

const ControllerContext = createContext<AppController | null>(null);

export function AppControllerProvider({ controller, children }: { controller: AppController; children: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useController must be used inside AppControllerProvider');
  return controller;
}

/**
 * Reads a slice of the controller's state; the view redraws only when the
 * slice changes (compared item by item for object slices).
 */
export function useAppState<T>(selector: (state: AppState) => T): T {
  const controller = useController();
  const last = useRef<{ value: T } | null>(null);
  // React compares snapshots by identity. A selector that builds a new object per call would look
  // changed every time and redraw without end, so an equal result returns the earlier object.
  const getSnapshot = useCallback(() => {
    const next = selector(controller.getState());
    if (last.current && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [controller, selector]);
  return useSyncExternalStore(controller.subscribe, getSnapshot, getSnapshot);
}

/**
 * Goes one level deep: a nested object replaced by an equal copy counts as a change.
 */
function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
