/** Time as the controller sees it; tests pass a fake driven by Jest's fake timers. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `callback` before the next frame is drawn. */
  requestFrame(callback: () => void): void;
}
