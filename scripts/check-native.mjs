/**
 * Checks the phone build without a phone: the app config resolves, and the
 * Android and iOS bundles of the app build, so every native import resolves
 * (the entry reaches the adapters through app/platform.native.ts). Runs
 * offline; the bundles go to a temporary folder that is removed afterwards.
 * A step's output is shown only when it fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'korvalo-native-'));
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

const steps = [
  ['app config', ['config', '--type', 'public']],
  ...['android', 'ios'].map((platform) => [
    `${platform} bundle`,
    ['export', '--platform', platform, '--output-dir', join(out, platform)],
  ]),
];

let failed = false;
try {
  for (const [name, args] of steps) {
    const started = Date.now();
    const run = spawnSync('npx', ['expo', ...args], { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (run.status === 0) {
      console.log(`ok   ${name} (${seconds} s)`);
      continue;
    }
    failed = true;
    console.error(`FAIL ${name}: npx expo ${args.join(' ')}`);
    console.error(run.stdout, run.stderr, run.error ?? '');
    break;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
