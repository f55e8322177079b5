/*
 * Supplies the system's time, timers and frame callbacks as one Clock, with a 16 ms timer standing
 * in where requestAnimationFrame is missing.
 */
import type { Clock } from '../core/clock';

export type { Clock } from '../core/clock';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 16);
  },
};
