import type { LogPort } from '../ports';

/** Log lines go to the device log (Logcat, the Xcode console) through the console. */
export const log = {
  info: (...parts: unknown[]) => console.info(...parts),
  error: (...parts: unknown[]) => console.error(...parts),
} satisfies LogPort;
