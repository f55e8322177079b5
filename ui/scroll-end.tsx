/**
 * Tells views inside the home scroll view when the user nears the end of
 * its content, so a long list can draw more rows only as they are reached.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

export interface ScrollEndSource {
  /** Calls `listener` whenever the visible part comes within a screen of the content's end. */
  subscribe(listener: () => void): () => void;
}

export const ScrollEndContext = createContext<ScrollEndSource | null>(null);

/** The screen's side: `check` with the latest scroll figures, after a scroll or a change of content size. */
export function createScrollEndSource(): ScrollEndSource & {
  check(figures: Partial<{ offset: number; viewport: number; content: number }>): void;
} {
  const listeners = new Set<() => void>();
  const figures = { offset: 0, viewport: 0, content: 0 };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    check(next) {
      Object.assign(figures, next);
      if (figures.viewport <= 0) return;
      if (figures.offset + 2 * figures.viewport < figures.content) return;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Runs `onNearEnd` whenever the surrounding scroll view nears its end; false when there is none to ask. */
export function useScrollEnd(onNearEnd: () => void): boolean {
  const source = useContext(ScrollEndContext);
  const latest = useRef(onNearEnd);
  // kept current after each render, so the subscription below calls the latest callback without resubscribing
  useLayoutEffect(() => {
    latest.current = onNearEnd;
  });
  useEffect(() => source?.subscribe(() => latest.current()), [source]);
  return source !== null;
}
