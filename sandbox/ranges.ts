/**
 * What a media host does with `Range` and `If-Range` (RFC 9110, sections
 * 13.1.5 and 14.2): a satisfiable single range gets a 206 with its
 * Content-Range, one past the end a 416, and a range whose If-Range no longer
 * matches the file (or no Range at all) the whole file with a 200.
 */

export type RangeAnswer =
  | { status: 200; start: 0; end: number }
  /** Bytes `start` to `end`, both inclusive, as Content-Range counts them. */
  | { status: 206; start: number; end: number }
  | { status: 416 };

/** The strong validator of a generated file: the same name, size and version give the same bytes. */
export function entityTag(name: string, size: number, version: string): string {
  return `"${Buffer.from(`${name}:${size}:${version}`).toString('base64url')}"`;
}

/**
 * The answer to a request with these Range and If-Range headers for a file of
 * `size` bytes whose ETag is `etag`. Several ranges, or a form this host does
 * not read, get the whole file, as the standard allows.
 */
export function answerRange(range: string | undefined, ifRange: string | undefined, size: number, etag: string): RangeAnswer {
  const whole = { status: 200 as const, start: 0 as const, end: size - 1 };
  if (!range) return whole;
  // a date in If-Range cannot match: the host sends no Last-Modified
  if (ifRange !== undefined && ifRange.trim() !== etag) return whole;
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || (match[1] === '' && match[2] === '')) return whole;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // a suffix range: the last n bytes
    const length = Number(match[2]);
    if (length === 0) return { status: 416 };
    start = Math.max(0, size - length);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return whole;
  }
  if (start >= size) return { status: 416 };
  return { status: 206, start, end };
}
