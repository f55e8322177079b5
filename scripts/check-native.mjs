/**
 * Checks the phone build without a phone, offline:
 *
 * - Expo's project checks (expo-doctor) and the SDK's dependency versions
 *   (`expo install --check`). A check that needs the network and cannot
 *   reach it is reported as skipped, never as passed.
 * - The app config resolves.
 * - The Android and iOS bundles build as Hermes bytecode, so every native
 *   import resolves (the entry reaches the adapters through
 *   app/platform.native.ts), and carry no font file.
 * - Both native projects prebuild from the config, and what a store looks at
 *   came out as meant: the release number, the iOS app's own privacy
 *   manifest, the Android rules for plain http and backups, the permissions
 *   the release app asks for (and no more), the Files-app keys and the share
 *   extension (text/plain alone, and its privacy manifest), and the
 *   background download module's pieces (Android's foreground service, job
 *   service and their permissions, its task store; the iPhone's app delegate
 *   hook for the background session), and the per-app language lists
 *   (Android's locale config, iOS's CFBundleLocalizations) naming every
 *   catalogue in locales/, with the iPhone's photo library questions in
 *   each language. A second
 *   prebuild with a store build's settings carries none of the development
 *   launcher's keys.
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

import { bundlerCacheEnv } from './web-build.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'korvalo-native-'));
// the phone bundles get a bundler cache of their own: the browser tests' export may run beside them
const env = { ...process.env, ...bundlerCacheEnv('native'), CI: '1', EXPO_OFFLINE: '1' };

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

// ------------------------------------------------------------------ what a phone sees: permissions, Files keys, share extension

/** What the release app asks for, and nothing more: each permission with its `maxSdkVersion`, or null for every version. */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': null,
  'android.permission.ACCESS_NETWORK_STATE': null,
  'android.permission.POST_NOTIFICATIONS': null,
  // the notification channel's vibration pattern
  'android.permission.VIBRATE': null,
  // Android 13 and later: one kind at a time, the kind being saved
  'android.permission.READ_MEDIA_IMAGES': null,
  'android.permission.READ_MEDIA_VIDEO': null,
  'android.permission.READ_MEDIA_AUDIO': null,
  // Android 14's partial photo access, which expo-media-library reports
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': null,
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  // expo-media-library saves through its legacy path below Android 11 (API 30)
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
};
/**
 * What the background download module's own manifest merges in, each for its
 * part in a download that outlives the app; none may be removed.
 */
const BACKGROUND_DOWNLOAD_PERMISSIONS = {
  'android.permission.FOREGROUND_SERVICE': 'the foreground service that carries a download below Android 14',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC': 'the type that service declares, which Android 14 requires',
  'android.permission.RUN_USER_INITIATED_JOBS': 'the user-initiated transfer jobs of Android 14 and later',
  'android.permission.WAKE_LOCK': 'the service keeps the processor awake while the bytes come',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION': "the system DownloadManager's downloads, which the module may use below Android 16",
};
const BACKGROUND_DOWNLOADER = '@kesha-antonov/react-native-background-downloader';
/** Declared by a module or Expo's template, removed from the merged manifest. */
const ANDROID_BLOCKED = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.ACCESS_WIFI_STATE', 'android.permission.RECEIVE_BOOT_COMPLETED'];
/** The only usage descriptions the iOS app carries in a store build: the photo library's. */
const IOS_USAGE_KEYS = ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'];
/**
 * What expo-dev-launcher's plugin adds to a development build only, so that
 * it finds the development server: the local network's usage text and the
 * Bonjour service it browses.
 */
const DEV_LAUNCHER_KEYS = ['NSBonjourServices', 'NSLocalNetworkUsageDescription'];
/** The share extension reads and writes the app group's defaults alone (UserDefaults(suiteName:)). */
const SHARE_EXTENSION_DEFAULTS_REASONS = ['1C8F.1'];

/** The settings of a store build: production, with service addresses of its own and a key of the right form. */
const STORE_BUILD_ENV = {
  EXPO_PUBLIC_APP_ENV: 'production',
  EXPO_PUBLIC_RAPIDAPI_KEY: 'k'.repeat(50),
  ...Object.fromEntries(
    ['YOUTUBE', 'INSTAGRAM', 'TIKTOK', 'TWITTER', 'SPOTIFY', 'FACEBOOK'].map((entry) => [
      `EXPO_PUBLIC_${entry}_API_BASE`,
      `https://${entry.toLowerCase()}.lookup.example`,
    ]),
  ),
};

function usesPermissions(xml) {
  return [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attributes]) => {
    const attribute = (name) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1] ?? null;
    return { name: attribute('android:name'), maxSdk: attribute('android:maxSdkVersion'), removed: attribute('tools:node') === 'remove' };
  });
}

/** The Android manifests of the installed native modules, which the build merges into the app's. */
function moduleManifests(nodeModules) {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages.map((name) => join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml')).filter((path) => existsSync(path));
}

function checkAndroid(project, failures) {
  const manifest = readFileSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const declared = usesPermissions(manifest);
  const kept = declared.filter((p) => !p.removed);
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  for (const [name, maxSdk] of Object.entries(ANDROID_PERMISSIONS)) {
    const entry = kept.find((p) => p.name === name);
    if (!entry) failures.push(`the Android manifest does not ask for ${name}`);
    else if (entry.maxSdk !== maxSdk) failures.push(`${name} is asked for up to SDK ${entry.maxSdk ?? 'any'}, not ${maxSdk ?? 'every version'}`);
  }
  for (const { name } of kept) {
    if (!(name in ANDROID_PERMISSIONS)) failures.push(`the Android manifest asks for ${name}, which the app does not use`);
  }
  for (const name of ANDROID_BLOCKED) {
    if (!removed.has(name)) failures.push(`${name} is not removed from the merged manifest`);
  }
  // the build merges each module's own permissions in: every one must be the app's or removed
  for (const path of moduleManifests(join(project, 'node_modules'))) {
    for (const { name } of usesPermissions(readFileSync(path, 'utf8'))) {
      if (!(name in ANDROID_PERMISSIONS) && !(name in BACKGROUND_DOWNLOAD_PERMISSIONS) && !removed.has(name)) {
        failures.push(`${relative(project, path)} brings ${name} into the merged manifest`);
      }
    }
  }
  // the share module reads a shared text as text/plain alone; any other type goes down its file branch
  if (!/<action android:name="android.intent.action.SEND"\/>\s*<data android:mimeType="text\/plain"\/>/.test(manifest)) {
    failures.push('the Android manifest takes no shared text (SEND, text/plain)');
  }
  checkBackgroundDownloadsAndroid(project, removed, failures);
  const shareTypes = [...manifest.matchAll(/android:mimeType="([^"]*)"/g)].map(([, type]) => type).filter((type) => type !== 'text/plain');
  if (shareTypes.length > 0) failures.push(`the Android manifest takes shares of ${shareTypes.join(', ')}, which the app does not read`);
}

/** The pieces a download needs to go on in the background: the module's services and their permissions, and its task store. */
function checkBackgroundDownloadsAndroid(project, removed, failures) {
  const path = join(project, 'node_modules', BACKGROUND_DOWNLOADER, 'android', 'src', 'main', 'AndroidManifest.xml');
  const manifest = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const declared = new Set(usesPermissions(manifest).map((p) => p.name));
  for (const [name, part] of Object.entries(BACKGROUND_DOWNLOAD_PERMISSIONS)) {
    if (!declared.has(name)) failures.push(`the background download module does not ask for ${name} (${part})`);
    if (removed.has(name)) failures.push(`the app's manifest removes ${name}, which ${part} needs`);
  }
  const service = (name) => new RegExp(`<service\\b[^>]*android:name="\\.${name}"[^>]*>`).exec(manifest)?.[0] ?? '';
  if (!/android:foregroundServiceType="dataSync"/.test(service('ResumableDownloadService'))) {
    failures.push('the background download module declares no data-sync foreground service (ResumableDownloadService)');
  }
  if (!/android:permission="android.permission.BIND_JOB_SERVICE"/.test(service('UIDTDownloadJobService'))) {
    failures.push('the background download module declares no job service for user-initiated transfers (UIDTDownloadJobService)');
  }
  // the module keeps its tasks in MMKV, which its config plugin adds to the app's build
  const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
  if (!/implementation 'com\.tencent:mmkv-shared:/.test(gradle))
    failures.push("the Android app's build.gradle lacks the MMKV store the background download module keeps its tasks in");
}

/** The app delegate hands the background session's events to the module, and the Swift side can see it. */
function checkBackgroundDownloadsIos(project, failures) {
  const source = join(project, 'ios', 'Korvalo');
  const delegate = readFileSync(join(source, 'AppDelegate.swift'), 'utf8');
  if (
    !/handleEventsForBackgroundURLSession identifier: String/.test(delegate) ||
    !delegate.includes('RNBackgroundDownloader.setCompletionHandlerWithIdentifier(')
  ) {
    failures.push("the iOS app delegate does not hand the background session's events to the download module");
  }
  const header = join(source, 'Korvalo-Bridging-Header.h');
  if (!existsSync(header) || !readFileSync(header, 'utf8').includes('#import <RNBackgroundDownloader.h>')) {
    failures.push("the iOS bridging header does not import the download module's header");
  }
}

function checkIos(project, failures, { store }) {
  const plist = createRequire(join(projectRoot, 'package.json'))('@expo/plist').default;
  const read = (...path) => plist.parse(readFileSync(join(project, 'ios', ...path), 'utf8'));
  const info = read('Korvalo', 'Info.plist');
  const build = store ? 'the store build' : 'the development build';
  const devKeys = DEV_LAUNCHER_KEYS.filter((key) => key in info);
  if (store && devKeys.length > 0) failures.push(`the store build's Info.plist carries the development launcher's ${devKeys.join(', ')}`);
  if (!store && devKeys.length !== DEV_LAUNCHER_KEYS.length)
    failures.push(
      `the development build cannot find the development server: Info.plist has ${devKeys.join(', ') || 'none'} of ${DEV_LAUNCHER_KEYS.join(', ')}`,
    );
  const privacy = read('ShareExtension', 'PrivacyInfo.xcprivacy');
  const defaults = (privacy.NSPrivacyAccessedAPITypes ?? []).find((entry) => entry.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults');
  if (JSON.stringify(defaults?.NSPrivacyAccessedAPITypeReasons) !== JSON.stringify(SHARE_EXTENSION_DEFAULTS_REASONS)) {
    failures.push(
      `${build}'s share extension gives ${JSON.stringify(defaults?.NSPrivacyAccessedAPITypeReasons)} for the app group's defaults, not ${SHARE_EXTENSION_DEFAULTS_REASONS.join(', ')}`,
    );
  }
  for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) {
    if (info[key] !== true) failures.push(`Info.plist does not set ${key}: the Files app would not show the saved audio`);
  }
  const usage = Object.keys(info)
    .filter((key) => /^NS\w+UsageDescription$/.test(key) && (store || !DEV_LAUNCHER_KEYS.includes(key)))
    .sort();
  if (JSON.stringify(usage) !== JSON.stringify(IOS_USAGE_KEYS)) {
    failures.push(`${build}'s Info.plist asks for ${usage.join(', ')}; the app uses ${IOS_USAGE_KEYS.join(', ')}`);
  }
  checkBackgroundDownloadsIos(project, failures);
  const extension = read('ShareExtension', 'ShareExtension-Info.plist').NSExtension;
  const rule = extension?.NSExtensionAttributes?.NSExtensionActivationRule ?? {};
  if (extension?.NSExtensionPointIdentifier !== 'com.apple.share-services') failures.push('the share extension is not a share-sheet extension');
  if (rule.NSExtensionActivationSupportsWebURLWithMaxCount !== 1 || rule.NSExtensionActivationSupportsText !== true) {
    failures.push(`the share extension does not take one link or a text: ${JSON.stringify(rule)}`);
  }
  const project_ = readFileSync(join(project, 'ios', 'Korvalo.xcodeproj', 'project.pbxproj'), 'utf8');
  if (!/productType = "com\.apple\.product-type\.app-extension"/.test(project_)) failures.push('the Xcode project has no app extension target');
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
  checkAndroid(copy, problems);
  checkIos(copy, problems, { store: false });
  for (const check of [() => checkIosProject(join(copy, 'ios'), config), () => checkAndroidProject(join(copy, 'android'), config)]) {
    try {
      check();
    } catch (error) {
      if (!(error instanceof StepFailure)) throw error;
      problems.push(error.message);
    }
  }
  // the store build, from the same copy with the settings a store build has
  rmSync(join(copy, 'ios'), { recursive: true, force: true });
  rmSync(join(copy, 'android'), { recursive: true, force: true });
  expo(['prebuild', '--no-install', '--platform', 'all'], { cwd: copy, environment: { ...env, ...STORE_BUILD_ENV } });
  checkAndroid(copy, problems);
  checkIos(copy, problems, { store: true });
  expect(problems.length === 0, problems.join('; '));
  return `version ${config.version} (${config.ios.buildNumber}); iOS privacy manifests; Android release rules; permissions; Files keys; share extension; the store build without the development launcher; the background download module's services, task store and app delegate hook; the per-app language lists`;
}

/** The languages the app ships, from the catalogues in locales/ (English first, as app.config.ts lists them). */
function shippedLocales() {
  const tags = readdirSync(join(projectRoot, 'locales'))
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length));
  return ['en', ...tags.filter((tag) => tag !== 'en').sort()];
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
  expect(
    Array.isArray(manifest.NSPrivacyCollectedDataTypes) && manifest.NSPrivacyCollectedDataTypes.length === 0,
    'the privacy manifest states collected data',
  );
  const declared = (manifest.NSPrivacyAccessedAPITypes ?? []).map((entry) => entry.NSPrivacyAccessedAPIType).sort();
  const meant = config.ios.privacyManifests.NSPrivacyAccessedAPITypes.map((entry) => entry.NSPrivacyAccessedAPIType).sort();
  expect(JSON.stringify(declared) === JSON.stringify(meant), `the privacy manifest declares ${declared.join(', ')}`);
  const project = readFileSync(join(ios, `${name}.xcodeproj`, 'project.pbxproj'), 'utf8');
  expect(project.includes(`path = "${name}/PrivacyInfo.xcprivacy"`), 'the privacy manifest is not part of the Xcode project');

  // the languages Settings offers as the app's own (iOS per-app language)
  const languages = JSON.stringify(info.CFBundleLocalizations ?? []);
  expect(
    languages === JSON.stringify(shippedLocales()),
    `Info.plist's CFBundleLocalizations are ${languages}, not the catalogues' ${shippedLocales().join(', ')}`,
  );
  // and the system's own questions in each of them: the photo library's usage descriptions
  for (const tag of shippedLocales().filter((language) => language !== 'en')) {
    const found = readdirSync(ios, { recursive: true }).find((path) => String(path).endsWith(join(`${tag}.lproj`, 'InfoPlist.strings')));
    const text = found ? readFileSync(join(ios, String(found)), 'utf8') : '';
    const said = ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'].filter((key) => new RegExp(`"?${key}"?\\s*=\\s*"[^"]+"`).test(text));
    expect(said.length === 2, `the iPhone's ${tag}.lproj/InfoPlist.strings lacks the photo library's usage descriptions`);
  }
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
    expect(
      /<include domain="database" path="RKStorage"/.test(xml) &&
        !/domain="(root|sharedpref|external)"/.test(xml) &&
        // of the app's files, the download list's log alone: the downloads sit in the gallery
        [...xml.matchAll(/domain="file"(?: path="([^"]*)")?/g)].every((match) => match[1] === 'download-history.log'),
      `${rules} keeps more than the stored values and the download list`,
    );
  }
  // the languages Android 13+ offers as the app's own: the locale config the manifest names
  const localeConfig = attribute(manifest, 'application', 'android:localeConfig') ?? '';
  const localesFile = join(main, 'res', 'xml', `${localeConfig.replace(/^@xml\//, '')}.xml`);
  expect(localeConfig.startsWith('@xml/') && existsSync(localesFile), `android:localeConfig names no locale list (${localeConfig})`);
  const locales = [...readFileSync(localesFile, 'utf8').matchAll(/<locale android:name="([^"]*)"/g)].map((match) => match[1]);
  expect(
    JSON.stringify(locales) === JSON.stringify(shippedLocales()),
    `${localeConfig} lists ${locales.join(', ')}, not the catalogues' ${shippedLocales().join(', ')}`,
  );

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
