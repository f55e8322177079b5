/**
 * Checks the phone build without a phone: the app config resolves, and the
 * Android and iOS bundles of the app build, so every native import resolves
 * (the entry reaches the adapters through app/platform.native.ts); then the
 * native projects are generated in a copy of the project and what a phone
 * sees of them is asserted (permissions, Files-app keys, share extension).
 * Runs offline; the bundles and the copy go to temporary folders that are
 * removed afterwards. A step's output is shown only when it fails.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'korvalo-native-'));
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
const root = join(import.meta.dirname, '..');

// ------------------------------------------------ the generated native projects: permissions, Files keys, share extension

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
/** Declared by a module or Expo's template, removed from the merged manifest. */
const ANDROID_BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/** The only usage descriptions the iOS app carries: the photo library's. */
const IOS_USAGE_KEYS = ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'];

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
  return packages
    .map((name) => join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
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
      if (!(name in ANDROID_PERMISSIONS) && !removed.has(name)) {
        failures.push(`${relative(project, path)} brings ${name} into the merged manifest`);
      }
    }
  }
  if (!/<action android:name="android.intent.action.SEND"\/>\s*<data android:mimeType="text\/\*"\/>/.test(manifest)) {
    failures.push('the Android manifest takes no shared text (SEND, text/*)');
  }
}

function checkIos(project, failures) {
  const plist = createRequire(join(root, 'package.json'))('@expo/plist').default;
  const read = (...path) => plist.parse(readFileSync(join(project, 'ios', ...path), 'utf8'));
  const info = read('Korvalo', 'Info.plist');
  for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) {
    if (info[key] !== true) failures.push(`Info.plist does not set ${key}: the Files app would not show the saved audio`);
  }
  const usage = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key)).sort();
  if (JSON.stringify(usage) !== JSON.stringify(IOS_USAGE_KEYS)) {
    failures.push(`Info.plist asks for ${usage.join(', ')}; the app uses ${IOS_USAGE_KEYS.join(', ')}`);
  }
  const extension = read('ShareExtension', 'ShareExtension-Info.plist').NSExtension;
  const rule = extension?.NSExtensionAttributes?.NSExtensionActivationRule ?? {};
  if (extension?.NSExtensionPointIdentifier !== 'com.apple.share-services') failures.push('the share extension is not a share-sheet extension');
  if (rule.NSExtensionActivationSupportsWebURLWithMaxCount !== 1 || rule.NSExtensionActivationSupportsText !== true) {
    failures.push(`the share extension does not take one link or a text: ${JSON.stringify(rule)}`);
  }
  const project_ = readFileSync(join(project, 'ios', 'Korvalo.xcodeproj', 'project.pbxproj'), 'utf8');
  if (!/productType = "com\.apple\.product-type\.app-extension"/.test(project_)) failures.push('the Xcode project has no app extension target');
}

/** Generates android/ and ios/ in a copy of the project and checks them; returns the failures. */
function checkGeneratedProjects() {
  const project = join(out, 'project');
  const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'test-results']);
  cpSync(root, project, { recursive: true, filter: (path) => !skipped.has(relative(root, path).split('/')[0]) });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) return [`npx expo prebuild --no-install --clean failed:\n${run.stdout}${run.stderr}${run.error ?? ''}`];
  const failures = [];
  checkAndroid(project, failures);
  checkIos(project, failures);
  return failures;
}

// ------------------------------------------------ the steps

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
  if (!failed) {
    const started = Date.now();
    const failures = checkGeneratedProjects();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (failures.length === 0) console.log(`ok   native projects: permissions, Files keys, share extension (${seconds} s)`);
    else {
      failed = true;
      console.error(`FAIL native projects:\n  ${failures.join('\n  ')}`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
