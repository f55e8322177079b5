/**
 * The join of a video-only MP4 with its AAC sound on the phone's engine, at a small
 * size: the media library (mediabunny) bundled as the phone build bundles it
 * (scripts/hermes-bundle.ts), run as bytecode on the Hermes VM of `hermes-engine-cli`
 * and on Node's V8, on the same generated files (scripts/join-cases.ts). The
 * samples are copied, not re-encoded; the files are read in slices and written in
 * 1 MiB chunks, as the files port would serve them.
 *
 * Figures for reading: the time, the pace, and the largest slice read and chunk
 * written at once, which bound what the join holds whatever the file's size.
 * `node --import tsx bench/join.bench.ts 50` joins about 50 MB (20 by default).
 */
import { join } from 'node:path';

import { bundleForPhone, hermesTools, runOnHermes, runOnV8 } from '../scripts/hermes-bundle';

interface Figures {
  megabytes: number;
  ms: number;
  largestRead: number;
  largestWrite: number;
  writesBack: number;
  failed?: string;
}

const megabytes = Number(process.argv[2] ?? 20);

async function main(): Promise<void> {
  const tools = hermesTools();
  const bundle = await bundleForPhone(join(__dirname, '..', 'scripts', 'join-cases.ts'), { packages: ['mediabunny'] });
  const script = `var KORVALO_JOIN_TASK = ${JSON.stringify({ mode: 'bench', megabytes })};\n${bundle}`;
  const runs: [string, Figures][] = [
    ['V8', JSON.parse(runOnV8(script).lines[0]) as Figures],
    ['Hermes', JSON.parse(runOnHermes(tools, script).lines[0]) as Figures],
  ];
  console.log(`join of a video-only MP4 and an AAC .m4a into one MP4, samples copied (bundle ${(bundle.length / 2 ** 20).toFixed(1)} MB of script)`);
  console.log(`  engine        MB      ms    MB/s  largest read  largest write  writes back`);
  for (const [engine, figures] of runs) {
    if (figures.failed) throw new Error(`the join failed on ${engine}: ${figures.failed}`);
    const pace = figures.megabytes / (figures.ms / 1000);
    console.log(
      `  ${engine.padEnd(8)} ${figures.megabytes.toFixed(1).padStart(7)} ${figures.ms.toFixed(0).padStart(7)} ${pace.toFixed(1).padStart(7)}` +
        `  ${`${(figures.largestRead / 1024).toFixed(0)} KB`.padStart(12)}  ${`${(figures.largestWrite / 1024).toFixed(0)} KB`.padStart(13)}  ${String(figures.writesBack).padStart(11)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
