import type { WindowTitlePort } from '../../ports';

/** Records each title change; `percent` is what the window shows now (null: the app's name alone). */
export class FakeWindowTitle implements WindowTitlePort {
  readonly shown: (number | null)[] = [];
  get percent(): number | null {
    return this.shown.at(-1) ?? null;
  }
  showProgress(percent: number | null): void {
    this.shown.push(percent);
  }
}
