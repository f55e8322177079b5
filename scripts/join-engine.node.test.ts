/**
 * The media library the join uses, bundled as the phone build bundles it, runs on the
 * Hermes VM as on V8: it reads a video-only MP4, an AAC `.m4a` and an Opus `.webm` made from
 * generated samples and writes each pair into one MP4 by copying the samples, and the app's
 * own join (download/join.ts) does the same over files in memory (cases in join-cases.ts). A machine without a Hermes VM that runs fails here: it is not skipped.
 */
import { join } from 'node:path';

import { bundleForPhone, hermesTools, runOnHermes, runOnV8 } from './hermes-bundle';
import type { JoinCase } from './join-cases';

describe('the media library on Hermes', () => {
  let onV8: JoinCase[];
  let onHermes: JoinCase[];

  beforeAll(async () => {
    const tools = hermesTools();
    const bundle = await bundleForPhone(join(__dirname, 'join-cases.ts'), { packages: ['mediabunny'] });
    const script = `var KORVALO_JOIN_TASK = ${JSON.stringify({ mode: 'check' })};\n${bundle}`;
    onV8 = runOnV8(script).lines.map((line) => JSON.parse(line) as JoinCase);
    onHermes = runOnHermes(tools, script).lines.map((line) => JSON.parse(line) as JoinCase);
  }, 120_000);

  it('joins each sound with the video on both engines, with the same answers', () => {
    expect(onV8.map((answer) => answer.name)).toEqual([
      'AAC in .m4a, plain MP4',
      'AAC in .m4a, fragmented MP4',
      'Opus in .webm, plain MP4',
      'Opus in .webm, fragmented MP4',
      "the app's join, AAC in .m4a",
    ]);
    expect(onHermes).toEqual(onV8);
  });

  it('copies every sample of both inputs into the joined file, unchanged and in its time', () => {
    for (const { name, inputs, joined } of onHermes) {
      expect({ name, tracks: joined.tracks }).toEqual({ name, tracks: inputs.flatMap((input) => input.tracks) });
      expect(joined.type).toMatch(/^video\/mp4; codecs="avc1\.42c01e, (mp4a\.40\.2|opus)"$/);
    }
  });

  // the files port's writer only appends: a plain MP4 needs one write back (its sample box's size), a fragmented one none
  it.each([
    ['plain', 1],
    ['fragmented', 0],
  ])('a %s MP4 goes back %s time(s) before its end', (layout, writesBack) => {
    expect(onHermes.filter((answer) => answer.name.endsWith(`${layout} MP4`)).map((answer) => answer.writesBack)).toEqual([writesBack, writesBack]);
  });
});
