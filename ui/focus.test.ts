/*
 * Pins the scroll arithmetic to plain numbers, with a margin of 8 and no view rendered.
 */
import { resultScrollOffset } from './focus';

describe('resultScrollOffset', () => {
  it.each([
    ['result and first option fit: the result comes to the top, less the margin', { y: 300 }, { y: 700, height: 80 }, 600, 292],
    ['they do not fit: just far enough to show the whole first option', { y: 300 }, { y: 900, height: 80 }, 500, 488],
    ['a result near the top never scrolls above the content', { y: 4 }, null, 500, 0],
    ['no first option (an error card): the top alone', { y: 120 }, null, 500, 112],
    ['an unknown window height: the top alone', { y: 120 }, { y: 900, height: 80 }, 0, 112],
  ])('%s', (_, result, keep, viewport, want) => expect(resultScrollOffset(result, keep, viewport, 8)).toBe(want));
});
