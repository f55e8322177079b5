/*
 * Evaluates the real app config under chosen environment variables and checks the native settings
 * that come out, then reads eas.json as plain data to hold the build profiles to their purpose.
 * The privacy test goes further: it collects the manifests shipped in node_modules and compares
 * their categories with those the config declares. Because files are read by relative path, the
 * tests have to run from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig, { RELEASE } from './app.config';
import { SANDBOX_RAPIDAPI_KEY } from './config/settings';
import { PALETTES } from './ui/theme';

/**
 * The incoming config is empty, so whatever the tests find was set by app.config.ts itself.
 */
const context: ConfigContext = { projectRoot: '.', staticConfigPath: null, packageJsonPath: null, config: {} };

/** The config as built with these settings in the environment, the rest of it left as it was. */
function configWith(env: Record<string, string>): ExpoConfig {
  // A copy is needed: process.env is a live object, and a plain reference would change along with
  // it.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return appConfig(context);
  } finally {
    // Assigning the old values back cannot remove a name that was not there before, so the added
    // names are deleted first.
    for (const name of Object.keys(env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

const linkHostsOf = (config: ExpoConfig) => {
  const [filter] = config.android?.intentFilters ?? [];
  // The data of a filter may be one object or a list; wrapping and flattening gives a list for
  // both, and an empty one when there is no filter.
  const data = [filter?.data ?? []].flat();
  return { schemes: data.flatMap((d) => d.scheme ?? []), hosts: data.flatMap((d) => d.host ?? []) };
};

// The key is given, so the missing address is what gets reported. A string passed to toThrow needs
// to be only part of the message, which goes on to say where the settings come from.
it('stops a production build that lacks the service addresses, saying which setting is missing', () => {
  expect(() => configWith({ EXPO_PUBLIC_APP_ENV: 'production', EXPO_PUBLIC_RAPIDAPI_KEY: SANDBOX_RAPIDAPI_KEY })).toThrow(
    "Korvalo's build settings are not valid: EXPO_PUBLIC_YOUTUBE_API_BASE must be set for a production build.",
  );
});

it('offers the app for links of every platform host, with any leading label', () => {
  const { schemes, hosts } = linkHostsOf(configWith({ EXPO_PUBLIC_X_HOST: 'x.example' }));
  expect(schemes).toEqual(['https', 'http']);
  for (const host of [
    'youtube.com',
    'youtu.be',
    'youtube-nocookie.com',
    'instagram.com',
    'tiktok.com',
    'spotify.com',
    'twitter.com',
    't.co',
    'facebook.com',
    'fb.watch',
    'x.example',
  ]) {
    expect(hosts).toEqual(expect.arrayContaining([host, `*.${host}`]));
  }
  // The setting replaces the usual host and is not added beside it.
  expect(hosts).not.toContain('x.com');
});

it('follows the system between light and dark, with a splash screen on the window colour of each palette', () => {
  const config = configWith({});
  expect(config.userInterfaceStyle).toBe('automatic');
  const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen') as [string, Record<string, unknown>];
  expect(splash[1]).toMatchObject({ backgroundColor: PALETTES.light.BACKGROUND.DARK, dark: { backgroundColor: PALETTES.dark.BACKGROUND.DARK } });
});

describe('store release', () => {
  it('takes the version, the iOS build number and the Android version code from one place', () => {
    const config = configWith({});
    expect(config.version).toBe(RELEASE.version);
    expect(config.ios?.buildNumber).toBe(String(RELEASE.build));
    // The same number goes out in two types: 1 becomes the text '1' for iOS and stays the number 1
    // for Android.
    expect(config.android?.versionCode).toBe(RELEASE.build);
    expect(RELEASE.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isInteger(RELEASE.build) && RELEASE.build > 0).toBe(true);
  });

  it('declares on iOS that the app collects nothing and does no tracking', () => {
    const manifest = configWith({}).ios?.privacyManifests;
    // toMatchObject compares the length of arrays too, so an empty list here demands an empty list
    // there.
    expect(manifest).toMatchObject({ NSPrivacyCollectedDataTypes: [], NSPrivacyTracking: false, NSPrivacyTrackingDomains: [] });
  });

  // a new native module that uses another required-reason API must not reach the store undeclared
  it('declares every required-reason API that an installed native module declares in its own manifest', () => {
    const declared = new Map(
      (configWith({}).ios?.privacyManifests?.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    const manifests = moduleManifests();
    // Guards the loops below: a search that found no manifests would otherwise let them pass
    // without checking anything.
    expect(manifests.length).toBeGreaterThan(5);
    for (const { file, categories } of manifests) {
      for (const category of categories) {
        // Comparing whole objects makes a failure print the manifest and the category that is
        // undeclared.
        expect({ file, category, declared: declared.has(category) }).toEqual({ file, category, declared: true });
      }
    }
    for (const reasons of declared.values()) expect(reasons.length).toBeGreaterThan(0);
  });
});

/** The privacy manifests that the app's direct dependencies ship for their iOS code. */
function moduleManifests(): { file: string; categories: string[] }[] {
  // Development dependencies are left out, as they stand under another key of package.json.
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).flatMap((name) => {
    const root = join('node_modules', name);
    // The paths come back relative to the package. Manifests under nested packages, project
    // templates, tests and fixtures are skipped, since they do not describe the module's own iOS
    // code.
    return (readdirSync(root, { recursive: true }) as string[])
      .filter((path) => path.endsWith('PrivacyInfo.xcprivacy') && !/(^|\/)(node_modules|template[^/]*|__tests__|fixtures)\//.test(path))
      .map((path) => {
        // each category stands as a string value of its own in the property list
        const categories = readFileSync(join(root, path), 'utf8').match(/NSPrivacyAccessedAPICategory\w+/g) ?? [];
        return { file: join(root, path), categories };
      });
  });
}

describe('build profiles (eas.json)', () => {
  const eas = JSON.parse(readFileSync('eas.json', 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<
      string,
      { developmentClient?: boolean; distribution?: string; env?: Record<string, string>; android?: { buildType?: string }; ios?: { simulator?: boolean } }
    >;
  };

  it.each([
    ['development', { developmentClient: true, distribution: 'internal', android: { buildType: 'apk' } }],
    ['preview', { distribution: 'internal', android: { buildType: 'apk' } }],
    ['production', { distribution: 'store', android: { buildType: 'app-bundle' } }],
  ])('%s builds what it is for', (name, want) => {
    expect(eas.build[name]).toMatchObject(want);
  });

  it('has just those three, and the store builds are production builds', () => {
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    // toMatchObject above ignores extra fields, so a development client added to these two has to
    // be ruled out by name.
    expect(eas.build.preview.developmentClient).toBeUndefined();
    expect(eas.build.production.developmentClient).toBeUndefined();
    expect([eas.build.preview.env?.EXPO_PUBLIC_APP_ENV, eas.build.production.env?.EXPO_PUBLIC_APP_ENV]).toEqual(['production', 'production']);
  });

  it('numbers builds from the app config, not from the build service', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });

  // the key and addresses are the build environment's; a value here would be committed
  it('names no service address or key', () => {
    for (const profile of Object.values(eas.build)) {
      // Comparing the names with their own filtered list shows the offending name in the failure.
      // EXPO_PUBLIC_APP_ENV passes the filter; EXPO_PUBLIC_RAPIDAPI_KEY would drop out and make
      // the lists differ.
      expect(Object.keys(profile.env ?? {})).toEqual(Object.keys(profile.env ?? {}).filter((name) => !/API_BASE|KEY|SECRET|TOKEN/.test(name)));
    }
    // Looks at the raw text, so an address or a run of 50 lower-case letters and digits is caught
    // under a harmless name as well.
    expect(readFileSync('eas.json', 'utf8')).not.toMatch(/https?:\/\/|[a-z0-9]{50}/);
  });
});
