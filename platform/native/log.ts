import { withFailureDetail } from '../../core/failures';
import type { LogPort } from '../ports';

/** Log lines go to the device log (Logcat, the Xcode console) through the console. */
export const log = {
  info: (...parts: unknown[]) => console.info(...withFailureDetail(parts)),
  // a transport failure's message is the user's sentence; the log gets its detail too
  error: (...parts: unknown[]) => console.error(...withFailureDetail(parts)),
} satisfies LogPort;
