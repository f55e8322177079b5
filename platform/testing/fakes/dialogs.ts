/** Fake dialogs and log that record what was shown and written. */
import type { AlertButton, DialogsPort, LogPort } from '../../ports';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export class FakeDialogs implements DialogsPort {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: { message: string; bottom: boolean }[] = [];
  readonly notices: { title: string; message: string; action: AlertButton }[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.alerts.push({ title, message, buttons });
  }
  toast(message: string, options?: { bottom?: boolean }): void {
    this.toasts.push({ message, bottom: options?.bottom ?? false });
  }
  notice(title: string, message: string, action: AlertButton): void {
    this.notices.push({ title, message, action });
  }
  /** Presses the button of the last alert that has this text. */
  press(text: string): void {
    for (let i = this.alerts.length - 1; i >= 0; i -= 1) {
      const button = this.alerts[i].buttons?.find((b) => b.text === text);
      if (button) {
        button.onPress?.();
        return;
      }
    }
    throw new Error(`No alert button "${text}"`);
  }
}

export class FakeLog implements LogPort {
  readonly lines: { level: 'info' | 'error'; parts: unknown[] }[] = [];
  info(...parts: unknown[]): void {
    this.lines.push({ level: 'info', parts });
  }
  error(...parts: unknown[]): void {
    this.lines.push({ level: 'error', parts });
  }
  /** Every line as text, for asserting that nothing secret was logged. */
  text(): string {
    return this.lines
      .map((line) => line.parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
      .join('\n');
  }
  /** Lines whose first part is `first`. */
  find(level: 'info' | 'error', first: string): unknown[][] {
    return this.lines.filter((l) => l.level === level && l.parts[0] === first).map((l) => l.parts);
  }
}
