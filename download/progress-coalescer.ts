/**
 * Progress reports arrive as fast as the bytes do, a hundred or more a
 * second; the card needs a few. A coalescer passes on at most one value per
 * interval (ten a second), each later one on an animation frame, and always
 * the latest: a value that was held back goes out at the next turn or at
 * `flush`, so the card never stops short of the last report.
 */
import type { Clock } from '../core/clock';

/** At most ten updates a second: the card's percentage moves smoothly at that rate. */
export const PROGRESS_INTERVAL_MS = 100;

export interface ProgressCoalescer<T> {
  report(value: T): void;
  /** Passes on a held value now; later reports are still coalesced. */
  flush(): void;
  /** Drops a held value and stops passing any on. */
  cancel(): void;
}

export function createProgressCoalescer<T>(
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout' | 'requestFrame'>,
  apply: (value: T) => void,
  intervalMs = PROGRESS_INTERVAL_MS,
): ProgressCoalescer<T> {
  let held: { value: T } | null = null;
  let lastApplied = -Infinity;
  let timer: unknown = null;
  let waiting = false;
  let cancelled = false;
  /** Which wait a frame belongs to: a frame asked for before a flush must pass nothing. */
  let turn = 0;

  const pass = () => {
    if (!held || cancelled) return;
    const { value } = held;
    held = null;
    lastApplied = clock.now();
    apply(value);
  };

  return {
    report(value) {
      if (cancelled) return;
      held = { value };
      if (waiting) return;
      const wait = lastApplied + intervalMs - clock.now();
      if (wait <= 0) {
        pass();
        return;
      }
      waiting = true;
      const mine = ++turn;
      timer = clock.setTimeout(() => {
        timer = null;
        clock.requestFrame(() => {
          if (mine !== turn) return;
          waiting = false;
          pass();
        });
      }, wait);
    },
    flush() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      turn += 1;
      waiting = false;
      pass();
    },
    cancel() {
      cancelled = true;
      held = null;
      turn += 1;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
