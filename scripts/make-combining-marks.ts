/**
 * Writes download/combining-marks.ts: the code points of Unicode's marks (general
 * category M) as ranges, read from this Node's own `/\p{M}/u`. The phones' older
 * Hermes engines cannot compile a property escape, so the file names read the table.
 * Run with `node --import tsx scripts/make-combining-marks.ts`, then `npm run format`,
 * when Node's Unicode version moves on (download/combining-marks.test.ts says so).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const mark = new RegExp('\\p{M}', 'u');
const bounds: number[] = [];
let start = -1;
for (let code = 0; code <= 0x110000; code += 1) {
  const isMark = code < 0x110000 && (code < 0xd800 || code > 0xdfff) && mark.test(String.fromCodePoint(code));
  if (isMark && start < 0) start = code;
  if (!isMark && start >= 0) {
    bounds.push(start, code - 1);
    start = -1;
  }
}

const hex = (code: number) => `0x${code.toString(16)}`;
writeFileSync(
  join(__dirname, '..', 'download', 'combining-marks.ts'),
  `/**
 * The marks of Unicode ${process.versions.unicode} (general category M: accents, vowel signs, variation selectors),
 * as first and last code point of each run, in order. Made by scripts/make-combining-marks.ts
 * from \`/\\p{M}/u\`, which the phones' older Hermes engines cannot compile.
 */
const MARK_RANGES: readonly number[] = [${bounds.map(hex).join(', ')}];

/** Whether the code point is a mark: a binary search over the runs. */
export function isCombiningMark(code: number): boolean {
  let low = 0;
  let high = MARK_RANGES.length / 2 - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (code < MARK_RANGES[2 * middle]) high = middle - 1;
    else if (code > MARK_RANGES[2 * middle + 1]) low = middle + 1;
    else return true;
  }
  return false;
}

/** The Unicode version the table was made from. */
export const MARKS_UNICODE_VERSION = '${process.versions.unicode}';
`,
);
