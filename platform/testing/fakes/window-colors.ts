import type { WindowColors, WindowColorsPort } from '../../ports';

/** Records each look the window was told of; `last` is the one shown now. */
export class FakeWindowColors implements WindowColorsPort {
  readonly shown: WindowColors[] = [];
  get last(): WindowColors | undefined {
    return this.shown.at(-1);
  }
  show(colors: WindowColors): void {
    this.shown.push(colors);
  }
}
