/**
 * A lookup answer as a log line shows it: the JSON text, cut after its first
 * 2,000 characters, with the answer's full size. Written piece by piece, so a
 * large answer is never turned into one large text just to be logged.
 */

/** How much of an answer a log line holds. */
export const LOG_BODY_CHARS = 2000;

class Full extends Error {}

function write(value: unknown, indent: number, depth: number, emit: (piece: string) => void): void {
  if (Array.isArray(value) || (typeof value === 'object' && value !== null)) {
    const isList = Array.isArray(value);
    const entries: [string | null, unknown][] = isList
      ? (value as unknown[]).map((item) => [null, item])
      : Object.entries(value as Record<string, unknown>).filter(([, item]) => item !== undefined && typeof item !== 'function');
    const [open, close] = isList ? ['[', ']'] : ['{', '}'];
    if (entries.length === 0) return emit(open + close);
    const inner = indent > 0 ? `\n${' '.repeat(indent * (depth + 1))}` : '';
    const outer = indent > 0 ? `\n${' '.repeat(indent * depth)}` : '';
    emit(open);
    entries.forEach(([key, item], i) => {
      emit((i > 0 ? ',' : '') + inner);
      if (key !== null) emit(`${JSON.stringify(key)}:${indent > 0 ? ' ' : ''}`);
      write(item, indent, depth + 1, emit);
    });
    emit(outer + close);
    return;
  }
  emit(JSON.stringify(value) ?? 'null');
}

/**
 * The JSON text of `body` (indented by `indent` blanks, 0: compact), whole
 * when it fits in `LOG_BODY_CHARS`, else its start followed by the full size:
 * `bytes` when the caller knows how long the answer was, else the length of
 * the whole text.
 */
export function bodyForLog(body: unknown, indent = 0, bytes?: number): string {
  let text = '';
  let total = 0;
  const emit = (piece: string) => {
    total += piece.length;
    if (text.length <= LOG_BODY_CHARS) text += piece.slice(0, LOG_BODY_CHARS + 1 - text.length);
    // past the cut only the total is missing, and a known byte size makes it unneeded
    if (text.length > LOG_BODY_CHARS && bytes !== undefined) throw new Full();
  };
  try {
    write(body, indent, 0, emit);
  } catch (error) {
    if (!(error instanceof Full)) throw error;
  }
  if (text.length <= LOG_BODY_CHARS) return text;
  const size = bytes !== undefined ? `${bytes} bytes` : `${total} characters`;
  return `${text.slice(0, LOG_BODY_CHARS)}… (${size} in all)`;
}
