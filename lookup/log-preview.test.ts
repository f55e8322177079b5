/*
 * Holds the piecewise JSON writer to JSON.stringify, the reference for its compact and indented
 * forms, then checks the cut at `LOG_BODY_CHARS` and the size note that follows it.
 */
import { bodyForLog, LOG_BODY_CHARS } from './log-preview';

describe('bodyForLog', () => {
  it.each<[string, unknown]>([
    ['an object with lists', { title: 'Night "Drive"', formats: [{ id: 18, ok: true }, []], channel: {}, none: null }],
    ['a text', 'plain'],
    ['a number', 12.5],
    ['null', null],
    ['nested lists', [[1, [2, {}]], { a: [] }]],
  ])('writes %s as JSON.stringify does, compact and indented', (_, body) => {
    expect(bodyForLog(body)).toBe(JSON.stringify(body));
    expect(bodyForLog(body, 2)).toBe(JSON.stringify(body, null, 2));
  });

  it('cuts a long answer after its first 2,000 characters and names the full length', () => {
    const body = { title: 'x'.repeat(5000) };
    const whole = JSON.stringify(body, null, 2);
    expect(bodyForLog(body, 2)).toBe(`${whole.slice(0, LOG_BODY_CHARS)}… (${whole.length} characters in all)`);
  });

  it('names the byte size when the caller gives it', () => {
    // With a byte size given, the writer stops soon after the cut instead of counting on, so the
    // number in the line is the caller's and need not match this body.
    const body = Array.from({ length: 10_000 }, (_, i) => ({ format_id: String(i) }));
    const line = bodyForLog(body, 2, 123_456_789);
    expect(line).toBe(`${JSON.stringify(body, null, 2).slice(0, LOG_BODY_CHARS)}… (123456789 bytes in all)`);
  });

  it('keeps an answer of exactly 2,000 characters whole', () => {
    // The two quotes JSON adds bring 1,998 letters to 2,000 characters, the greatest length
    // returned uncut.
    const body = 'y'.repeat(LOG_BODY_CHARS - 2);
    expect(bodyForLog(body)).toBe(JSON.stringify(body));
  });
});
