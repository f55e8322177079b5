/**
 * Checks the phone build without a phone, offline:
 *
 * - Expo's project checks (expo-doctor) and the SDK's dependency versions
 *   (`expo install --check`). A check that needs the network and cannot
 *   reach it is reported as skipped, never as passed.
 * - The app config resolves.
 * - The Android and iOS bundles build as Hermes bytecode, so every native
 *   import resolves (the entry reaches the adapters through
 *   platform/index.native.ts), and carry no font file.
 * - Both native projects prebuild from the config, and what a store looks at
 *   came out as meant: the release number, the iOS app's own privacy
 *   manifest, the Android rules for plain http and backups.
 *
 * The bundles and native projects go to a temporary folder that is removed
 * afterwards. A step's output is shown only when it fails; every step runs,
 * and any failure fails the whole.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'korvalo-native-'));
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

class StepFailure extends Error {}

function run(command, args, { cwd = projectRoot, environment = env } = {}) {
  return spawnSync(command, args, { cwd, env: environment, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** Runs `npx expo …` and gives its output; a non-zero exit fails the step with that output. */
function expo(args, options) {
  const result = run('npx', ['expo', ...args], options);
  if (result.status !== 0) {
    throw new StepFailure(`npx expo ${args.join(' ')}\n${result.stdout}${result.stderr}${result.error ?? ''}`);
  }
  return result.stdout;
}

function expect(condition, message) {
  if (!condition) throw new StepFailure(message);
}

// ------------------------------------------------------------------ Expo's checks

/**
 * The expo-doctor checks that ask Expo's servers; offline they fail with a
 * connection error, which says nothing about the project.
 */
const NETWORK_CHECKS = new Map([
  ['Check Expo config (app.json/ app.config.js) schema', 'the config schema comes from Expo'],
  ['Validate packages against React Native Directory package metadata', 'the package metadata comes from React Native Directory'],
]);
const NETWORK_ERROR = /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|fetch failed|requires a connection|unexpected server response/i;
const CHECK_LINE = /^([✔✖]) (.+)$/;

/** Each check's verdict and the lines printed under it, from expo-doctor's verbose output. */
function parseDoctor(output) {
  const checks = new Map();
  let current = null;
  for (const line of output.split('\n')) {
    const match = CHECK_LINE.exec(line.trim());
    if (match) {
      const [, mark, name] = match;
      current = checks.get(name) ?? { passed: mark === '✔', lines: [] };
      checks.set(name, current);
    } else if (/^\d+\/\d+ checks passed|checks failed/.test(line.trim())) {
      current = null;
    } else if (current) {
      current.lines.push(line);
    }
  }
  return checks;
}

function expoDoctor() {
  // without EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: which failure is the network's is decided below, per check
  const { EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: _, ...environment } = env;
  // one stream, so that an error lands under the check that printed it
  const result = run('sh', ['-c', 'npx expo-doctor --verbose 2>&1'], { environment });
  const output = result.stdout;
  const checks = parseDoctor(output);
  expect(checks.size > 0, `expo-doctor ran no check:\n${output}${result.error ?? ''}`);
  const failed = [];
  const skipped = [];
  for (const [name, { passed, lines }] of checks) {
    if (passed) continue;
    if (NETWORK_CHECKS.has(name) && NETWORK_ERROR.test(lines.join('\n'))) skipped.push(`${name}: needs the network (${NETWORK_CHECKS.get(name)})`);
    else failed.push(name);
  }
  if (failed.length > 0) throw new StepFailure(`expo-doctor: ${failed.join('; ')}\n${output}`);
  expect(result.status === 0 || skipped.length > 0, `expo-doctor failed:\n${output}`);
  return { summary: `${checks.size - skipped.length} of ${checks.size} checks passed`, skipped };
}

/**
 * Only these may be left off the SDK's version list: the registry reachable
 * here has not got the SDK's patch of either (see "Building for a phone" in
 * the README). They must still be the SDK's major and minor.
 */
const EXCLUDED_FROM_VERSION_CHECK = ['expo-media-library', 'jest-expo'];

function versionCheck() {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const excluded = manifest.expo?.install?.exclude ?? [];
  expect(
    JSON.stringify([...excluded].sort()) === JSON.stringify(EXCLUDED_FROM_VERSION_CHECK),
    `expo.install.exclude in package.json must list exactly ${EXCLUDED_FROM_VERSION_CHECK.join(' and ')}, not ${JSON.stringify(excluded)}`,
  );
  const expected = JSON.parse(readFileSync(join(projectRoot, 'node_modules/expo/bundledNativeModules.json'), 'utf8'));
  for (const name of excluded) {
    const installed = JSON.parse(readFileSync(join(projectRoot, 'node_modules', name, 'package.json'), 'utf8')).version;
    const minor = (version) => version.replace(/^[~^]/, '').split('.').slice(0, 2).join('.');
    expect(minor(installed) === minor(expected[name]), `${name} ${installed} is not the SDK's ${expected[name]} but for the patch`);
  }
  // offline the CLI compares with the installed SDK's own list (expo/bundledNativeModules.json)
  expo(['install', '--check']);
  return `every dependency at the SDK's version; left out: ${excluded.join(', ')}`;
}

// ------------------------------------------------------------------ the bundles

/** Hermes bytecode files begin with this magic number (hermes/BCGen/HBC/BytecodeFileFormat.h), little-endian. */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function exportBundle(platform) {
  const dir = join(out, platform);
  expo(['export', '--platform', platform, '--output-dir', dir]);
  const bundles = filesUnder(join(dir, '_expo', 'static', 'js', platform));
  expect(bundles.length === 1 && bundles[0].endsWith('.hbc'), `expected one Hermes bundle, found ${bundles.map((f) => relative(dir, f)).join(', ')}`);
  expect(readFileSync(bundles[0]).subarray(0, 8).equals(HERMES_MAGIC), `${relative(dir, bundles[0])} is not Hermes bytecode`);
  // exported assets lose their names; the metadata keeps each one's extension
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
  const assets = metadata.fileMetadata?.[platform]?.assets ?? [];
  expect(!assets.some((asset) => FONT_FILE.test(`.${asset.ext}`)), 'the bundle carries font files');
  return `${(readFileSync(bundles[0]).length / 1024).toFixed(0)} KB of bytecode, ${assets.length} assets`;
}

// ------------------------------------------------------------------ the native projects

// what a prebuild must not see: the tools' own folders and earlier native projects
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'dist', 'web-build', 'test-results', 'android', 'ios']);

/** Prebuilds both native projects from a copy of the project, so a developer's own android/ and ios/ stay untouched. */
function prebuild() {
  const copy = join(out, 'project');
  for (const entry of readdirSync(projectRoot)) {
    if (!NOT_COPIED.has(entry)) cpSync(join(projectRoot, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const config = JSON.parse(expo(['config', '--type', 'public', '--json'], { cwd: copy }));
  expo(['prebuild', '--no-install', '--platform', 'all'], { cwd: copy });
  const problems = [];
  for (const check of [() => checkIosProject(join(copy, 'ios'), config), () => checkAndroidProject(join(copy, 'android'), config)]) {
    try {
      check();
    } catch (error) {
      if (!(error instanceof StepFailure)) throw error;
      problems.push(error.message);
    }
  }
  expect(problems.length === 0, problems.join('; '));
  return `version ${config.version} (${config.ios.buildNumber}); iOS privacy manifest; Android release rules`;
}

function readPlist(path) {
  const plist = createRequire(createRequire(import.meta.url).resolve('@expo/config-plugins'))('@expo/plist');
  return plist.default.parse(readFileSync(path, 'utf8'));
}

function checkIosProject(ios, config) {
  const name = config.name;
  const info = readPlist(join(ios, name, 'Info.plist'));
  expect(info.CFBundleShortVersionString === config.version, `iOS version ${info.CFBundleShortVersionString}, not ${config.version}`);
  expect(info.CFBundleVersion === config.ios.buildNumber, `iOS build number ${info.CFBundleVersion}, not ${config.ios.buildNumber}`);

  // the app's own manifest, beside the share extension's
  const manifestPath = join(ios, name, 'PrivacyInfo.xcprivacy');
  expect(existsSync(manifestPath), `the iOS app has no privacy manifest of its own (${name}/PrivacyInfo.xcprivacy)`);
  const manifest = readPlist(manifestPath);
  expect(manifest.NSPrivacyTracking === false, 'the privacy manifest does not state "no tracking"');
  expect(Array.isArray(manifest.NSPrivacyCollectedDataTypes) && manifest.NSPrivacyCollectedDataTypes.length === 0, 'the privacy manifest states collected data');
  const declared = (manifest.NSPrivacyAccessedAPITypes ?? []).map((entry) => entry.NSPrivacyAccessedAPIType).sort();
  const meant = config.ios.privacyManifests.NSPrivacyAccessedAPITypes.map((entry) => entry.NSPrivacyAccessedAPIType).sort();
  expect(JSON.stringify(declared) === JSON.stringify(meant), `the privacy manifest declares ${declared.join(', ')}`);
  const project = readFileSync(join(ios, `${name}.xcodeproj`, 'project.pbxproj'), 'utf8');
  expect(project.includes(`path = "${name}/PrivacyInfo.xcprivacy"`), 'the privacy manifest is not part of the Xcode project');
}

/** The value of an attribute of the first element named `element` in an XML text. */
function attribute(xml, element, name) {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0] ?? '';
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

function checkAndroidProject(android, config) {
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  expect(new RegExp(`versionCode ${config.android.versionCode}\\b`).test(gradle), `Android versionCode is not ${config.android.versionCode}`);
  expect(gradle.includes(`versionName "${config.version}"`), `Android versionName is not ${config.version}`);

  const main = join(android, 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  expect(attribute(manifest, 'application', 'android:usesCleartextTraffic') === 'false', 'release builds allow plain http');
  expect(attribute(manifest, 'application', 'android:allowBackup') === 'true', 'the backup is not stated');
  for (const rules of ['android:fullBackupContent', 'android:dataExtractionRules']) {
    const value = attribute(manifest, 'application', rules) ?? '';
    const file = join(main, 'res', 'xml', `${value.replace(/^@xml\//, '')}.xml`);
    expect(value.startsWith('@xml/') && existsSync(file), `${rules} names no rules file (${value})`);
    const xml = readFileSync(file, 'utf8');
    expect(/<include domain="database" path="RKStorage"/.test(xml) && !/domain="(root|file|sharedpref|external)"/.test(xml), `${rules} keeps more than the stored values`);
  }
  // the development build reaches Metro and the local sandbox over plain http
  const debug = readFileSync(join(android, 'app', 'src', 'debug', 'AndroidManifest.xml'), 'utf8');
  expect(attribute(debug, 'application', 'android:usesCleartextTraffic') === 'true', 'the development build cannot reach Metro');
}

// ------------------------------------------------------------------ run them all

const steps = [
  ['expo-doctor', expoDoctor],
  ['dependency versions', versionCheck],
  ['app config', () => (expo(['config', '--type', 'public']), 'resolves')],
  ['android bundle', () => exportBundle('android')],
  ['ios bundle', () => exportBundle('ios')],
  ['native projects', prebuild],
];

let failed = false;
try {
  for (const [name, step] of steps) {
    const started = Date.now();
    const seconds = () => ((Date.now() - started) / 1000).toFixed(1);
    try {
      const result = step();
      const { summary, skipped = [] } = typeof result === 'string' ? { summary: result } : result;
      console.log(`ok   ${name} (${seconds()} s): ${summary}`);
      for (const check of skipped) console.log(`skip ${name} › ${check}`);
    } catch (error) {
      failed = true;
      console.error(`FAIL ${name} (${seconds()} s): ${error instanceof StepFailure ? error.message : error.stack}`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
