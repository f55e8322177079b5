/*
 * Drives the coalescer through floods, pauses, flushes and a cancel on a hand-moved clock, so no
 * real time passes and the outcome is repeatable. Each test collects what the coalescer passes to
 * its callback, and time stands still between calls to `drawFrame`. Reports made between two draws
 * therefore share one timestamp, and a held value can go out only through a draw or a flush.
 */
import { createProgressCoalescer, PROGRESS_INTERVAL_MS } from './progress-coalescer';

/** A clock whose frames come only when the test draws one, 1000/60 ms apart; timers fire as time passes. */
function frameClock() {
  let now = 0;
  let frames: (() => void)[] = [];
  let timers: { at: number; callback: () => void; id: number }[] = [];
  let nextId = 1;
  const clock = {
    now: () => now,
    setTimeout: (callback: () => void, ms: number) => {
      const id = nextId++;
      timers.push({ at: now + ms, callback, id });
      return id;
    },
    clearTimeout: (handle: unknown) => {
      timers = timers.filter((timer) => timer.id !== handle);
    },
    // No handle is returned, so a requested frame cannot be withdrawn; the coalescer has to ignore
    // a stale one by its turn number.
    requestFrame: (callback: () => void) => {
      frames.push(callback);
    },
  };
  /** Moves time to the next frame, fires the timers due by then, then runs the frame's callbacks. */
  const drawFrame = () => {
    now += 1000 / 60;
    // The filter makes a separate list, so a callback may add or clear timers without disturbing
    // this loop.
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((t) => t !== timer);
      timer.callback();
    }
    // Taken after the timers ran, so a frame requested by a timer runs in this same draw, while
    // one requested by a frame callback waits for the next.
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };
  return { clock, drawFrame, pendingFrames: () => frames.length };
}

describe('progress coalescing', () => {
  it('passes at most one value a frame and ten a second, always the latest, from a flood of reports', () => {
    const { clock, drawFrame } = frameClock();
    const applied: { value: number; frame: number; at: number }[] = [];
    let frame = 0;
    const coalescer = createProgressCoalescer<number>(clock, (value) => applied.push({ value, frame, at: clock.now() }));

    // two seconds at 60 frames a second, 50 reports between two frames
    let value = 0;
    // The loop counts in the outer `frame`, which the apply callback reads to record the draw each
    // value belongs to.
    for (frame = 0; frame < 120; frame += 1) {
      for (let i = 0; i < 50; i += 1) coalescer.report(++value);
      drawFrame();
    }

    const perFrame = new Map<number, number>();
    for (const { frame: at } of applied) perFrame.set(at, (perFrame.get(at) ?? 0) + 1);
    expect(Math.max(...perFrame.values())).toBe(1);
    // Six frames make about 100 ms, so a pass comes every six or seven frames and the count is a
    // range.
    expect(applied.length).toBeGreaterThanOrEqual(15);
    expect(applied.length).toBeLessThanOrEqual(20);
    // never two within the interval
    for (let i = 1; i < applied.length; i += 1) expect(applied[i].at - applied[i - 1].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS - 1e-9);
    // each passed value is the latest report at its moment: they only grow
    expect(applied.map((a) => a.value)).toEqual([...applied.map((a) => a.value)].sort((a, b) => a - b));

    // Whether or not reports are still held here, the last value passed must be 120 × 50 = 6000.
    coalescer.flush();
    expect(applied.at(-1)?.value).toBe(value);
  });

  it('shows a held value once the interval is over, without a flush', () => {
    const { clock, drawFrame } = frameClock();
    const applied: number[] = [];
    const coalescer = createProgressCoalescer<number>(clock, (value) => applied.push(value));
    coalescer.report(1);
    // The first report passed at once; this one starts the wait, and the next merely replaces the
    // held value.
    coalescer.report(2);
    coalescer.report(3);
    expect(applied).toEqual([1]);
    for (let i = 0; i < 10; i += 1) drawFrame();
    expect(applied).toEqual([1, 3]);
    // nothing new held: frames pass nothing
    for (let i = 0; i < 10; i += 1) drawFrame();
    expect(applied).toEqual([1, 3]);
  });

  it('passes the last value at flush, and a frame asked for before it passes nothing early', () => {
    const { clock, drawFrame } = frameClock();
    const applied: number[] = [];
    const coalescer = createProgressCoalescer<number>(clock, (value) => applied.push(value));
    coalescer.report(1);
    coalescer.report(2);
    for (let i = 0; i < 6; i += 1) drawFrame();
    coalescer.flush();
    expect(applied).toEqual([1, 2]);
    coalescer.flush();
    expect(applied).toEqual([1, 2]);
    // The interval counts from the pass of 2, so one draw (about 17 ms) is too early and eight
    // (about 133 ms) are enough.
    coalescer.report(3);
    drawFrame();
    expect(applied).toEqual([1, 2]);
    for (let i = 0; i < 7; i += 1) drawFrame();
    expect(applied).toEqual([1, 2, 3]);
  });

  it('passes nothing after cancel', () => {
    const { clock, drawFrame } = frameClock();
    const applied: number[] = [];
    const coalescer = createProgressCoalescer<number>(clock, (value) => applied.push(value));
    coalescer.report(1);
    coalescer.report(2);
    coalescer.cancel();
    // Cancelling is final: this report is not even held, so the later flush finds nothing.
    coalescer.report(3);
    for (let i = 0; i < 20; i += 1) drawFrame();
    coalescer.flush();
    expect(applied).toEqual([1]);
  });
});
