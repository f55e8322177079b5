import { isCombiningMark, MARKS_UNICODE_VERSION } from './combining-marks';

describe('isCombiningMark', () => {
  it("answers as this engine's /\\p{M}/u for every code point", () => {
    // built at run time: the test's compiler rewrites a literal one with a table of its own Unicode version
    const mark = new RegExp('\\p{M}', 'u');
    const differing: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      if (isCombiningMark(code) !== mark.test(String.fromCodePoint(code))) differing.push(code.toString(16));
    }
    // a newer Node knows newer marks: the table is remade by scripts/make-combining-marks.ts
    expect({ unicode: process.versions.unicode, differing: differing.slice(0, 20) }).toEqual({ unicode: MARKS_UNICODE_VERSION, differing: [] });
  });
});
