/**
 * The pure code the phone runs, bundled as the phone build bundles it, gives on the
 * Hermes VM what it gives on V8, for a table of inputs of every function (the cases
 * in hermes-cases.ts). A machine without a Hermes VM that runs fails here: it is
 * not skipped.
 */
import { join } from 'node:path';

import { bundleForPhone, hermesTools, runOnHermes, runOnV8 } from './hermes-bundle';

/** Each case's answer by its name. */
function answers(lines: string[]): Record<string, unknown> {
  return Object.fromEntries(
    lines.map((line) => {
      const { name, result } = JSON.parse(line) as { name: string; result: unknown };
      return [name, result];
    }),
  );
}

describe('the core code on Hermes', () => {
  let onV8: Record<string, unknown>;
  let onHermes: Record<string, unknown>;

  beforeAll(async () => {
    const tools = hermesTools();
    const script = `var KORVALO_ENGINE_TASK = ${JSON.stringify({ mode: 'check' })};\n${await bundleForPhone(join(__dirname, 'hermes-cases.ts'))}`;
    onV8 = answers(runOnV8(script).lines);
    onHermes = answers(runOnHermes(tools, script).lines);
  }, 120_000);

  it('runs every case on both engines', () => {
    expect(Object.keys(onHermes)).toEqual(Object.keys(onV8));
    expect(Object.keys(onV8)).toEqual(
      expect.arrayContaining([
        'validators',
        'findLink',
        'safeFileName',
        'fileUri',
        'normalisers',
        'option rules',
        'like counts',
        'numbers and dates',
        'plurals',
      ]),
    );
  });

  it('gives the answers V8 gives', () => {
    for (const [name, answer] of Object.entries(onV8)) expect({ name, answer: onHermes[name] }).toEqual({ name, answer });
  });
});
