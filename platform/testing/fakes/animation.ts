/** A fake animation port whose values jump to their targets. */
import type { AnimatedNumber, AnimationPort, SpringConfig } from '../../ports';

export class FakeAnimatedNumber implements AnimatedNumber {
  readonly handle = null;
  readonly springs: { toValue: number; config: SpringConfig }[] = [];
  constructor(private value: number) {}
  /**
   * The body has no await, so `current()` already gives the target when this returns: from 0,
   * `spring(1, config)` leaves 1 before the promise is awaited.
   */
  async spring(toValue: number, config: SpringConfig): Promise<boolean> {
    this.springs.push({ toValue, config });
    this.value = toValue;
    return true;
  }
  current(): number {
    return this.value;
  }
}

export class FakeAnimation implements AnimationPort {
  readonly values: FakeAnimatedNumber[] = [];
  createValue(initial: number): AnimatedNumber {
    const value = new FakeAnimatedNumber(initial);
    // Keeps the same object the caller gets, in creation order, so its recorded springs can be
    // read here.
    this.values.push(value);
    return value;
  }
}
