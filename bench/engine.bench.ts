/**
 * The core code on the phone's own engine: the link validators, `findLink`, file
 * names and addresses, the six normalisers and the option rules, bundled as the phone
 * build bundles them (scripts/hermes-bundle.ts) and run as bytecode on the Hermes VM
 * of `hermes-engine-cli`, and the same bundle on Node's V8, with the same inputs.
 *
 * Goals on Hermes, for anything a person can paste or a service can send within the
 * limits: `findLink` at most 16 ms on 100 KB of any text, a file name and its address
 * at most 16 ms from a 1 MB title, `processYouTubeResponse` at most 50 ms on 10,000
 * formats (and the time growing with the count, not faster).
 *
 * Every case's answer is compared between the engines: a difference fails the bench.
 * The times are for reading (a shared machine is noisy): each is the median of
 * batches of runs, see `timeOf` in scripts/hermes-cases.ts; Hermes's clock counts
 * whole milliseconds, so its figures below 1 ms are means over batches.
 * `node --import tsx bench/engine.bench.ts findLink` times only the cases whose label holds a word given.
 */
import { join } from 'node:path';

import { bundleForPhone, hermesTools, runOnHermes, runOnV8 } from '../scripts/hermes-bundle';

interface Timed {
  family: string;
  name: string;
  goalMs?: number;
  size?: number;
  ms: number | null;
  result: unknown;
}

const figure = (ms: number | null) => (ms === null ? 'throws' : ms.toFixed(2)).padStart(8);

const only = process.argv.slice(2);

async function main(): Promise<number> {
  const tools = hermesTools();
  const bundle = await bundleForPhone(join(__dirname, '..', 'scripts', 'hermes-cases.ts'));
  const withTask = (task: object) => `var KORVALO_ENGINE_TASK = ${JSON.stringify(task)};\n${bundle}`;

  let differences = 0;
  const compare = (label: string, onV8: unknown, onHermes: unknown) => {
    const [a, b] = [JSON.stringify(onV8), JSON.stringify(onHermes)];
    if (a === b) return;
    differences += 1;
    console.log(`DIFFERENT on the two engines: ${label}\n  V8:     ${a.slice(0, 400)}\n  Hermes: ${b.slice(0, 400)}`);
  };

  // the table of inputs the unit check runs, first: a difference there is a wrong answer on the phone
  const checkV8 = runOnV8(withTask({ mode: 'check' })).lines.map((line) => JSON.parse(line) as { name: string; result: unknown });
  const checkHermes = runOnHermes(tools, withTask({ mode: 'check' })).lines.map((line) => JSON.parse(line) as { name: string; result: unknown });
  checkV8.forEach(({ name, result }, i) => compare(`table of inputs, ${name}`, result, checkHermes[i]?.result));
  console.log(`table of inputs: ${checkV8.length} groups of cases, ${differences === 0 ? 'the same answers' : `${differences} different`} on both engines`);

  const task = withTask({ mode: 'bench', only });
  const v8 = runOnV8(task).lines.map((line) => JSON.parse(line) as Timed);
  const hermes = runOnHermes(tools, task).lines.map((line) => JSON.parse(line) as Timed);

  let family = '';
  let over = 0;
  for (const [i, onV8] of v8.entries()) {
    const onHermes = hermes[i];
    compare(`${onV8.family}: ${onV8.name}`, onV8.result, onHermes?.result);
    if (onV8.family !== family) {
      family = onV8.family;
      console.log(`\n${family} (ms, median of batches)${' '.repeat(Math.max(1, 60 - family.length - 25))}      V8   Hermes  goal on Hermes`);
    }
    // a case that threw has no time (null): it counts as over its goal
    const met = onV8.goalMs === undefined || (onHermes.ms !== null && onHermes.ms <= onV8.goalMs);
    if (!met) over += 1;
    const goal = onV8.goalMs === undefined ? '' : `${met ? '≤' : '>'} ${onV8.goalMs}${met ? '' : '  OVER'}`;
    console.log(`  ${onV8.name.padEnd(58)} ${figure(onV8.ms)} ${figure(onHermes.ms)}  ${goal}`);
  }

  // the YouTube normaliser's growth: linear when the time per thousand formats stays flat as the count grows
  const sized = hermes.filter((entry) => entry.size !== undefined && entry.ms !== null);
  if (sized.length > 0) {
    console.log('\non Hermes, ms per 1,000 items (flat when the time grows linearly)');
    for (const entry of sized)
      console.log(`  ${`${entry.family}: ${entry.name}`.padEnd(66)} ${(((entry.ms ?? 0) * 1000) / (entry.size ?? 1)).toFixed(2).padStart(8)}`);
  }

  console.log(`\n${over} case(s) over their goal on Hermes; ${differences} difference(s) between the engines`);
  return differences;
}

main().then(
  (differences) => process.exit(differences > 0 ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
