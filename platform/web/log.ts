/*
 * Forwards log parts to the console unformatted, so objects stay inspectable there.
 */
import type { LogPort } from '../ports';

export const log = {
  info: (...parts: unknown[]) => console.info(...parts),
  error: (...parts: unknown[]) => console.error(...parts),
} satisfies LogPort;
