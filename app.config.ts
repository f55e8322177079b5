/**
 * The app's native configuration for Android and iOS (and the web build's
 * name and icon).
 *
 * The build settings are validated here, once, before anything is built: a
 * production build (EXPO_PUBLIC_APP_ENV=production) without the real service
 * addresses or key stops with the settings' own message instead of shipping an
 * app that talks to the local sandbox.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { HostTokens, Settings } from './config/settings';

/** Reads the settings like the app will, turning a bad value into a message that says where it comes from. */
function buildSettings(): Settings {
  try {
    // required here rather than imported: the settings module validates the
    // build's environment as it loads, and that failure must get the message below
    const { readSettings } = require('./config/settings.ts') as typeof import('./config/settings');
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof Error && error.name === 'SettingsError') {
      throw new Error(
        `Korvalo's build settings are not valid: ${error.message}. ` +
          'They come from EXPO_PUBLIC_ variables in the environment or in .env.local (see "Settings" in the README).',
      );
    }
    throw error;
  }
}

/** Every host of the six platforms' link patterns, each with and without its leading labels. */
export function linkHosts(hosts: HostTokens): string[] {
  const domains = [...new Set(Object.values(hosts))];
  return domains.flatMap((domain) => [domain, `*.${domain}`]);
}

/**
 * The highest Android version on which each storage permission is still
 * asked for. Android 13 and later ask per media kind (READ_MEDIA_*) instead of
 * READ_EXTERNAL_STORAGE. Writing needs WRITE_EXTERNAL_STORAGE up to Android 10
 * (API 29), not only 9: below Android 11 expo-media-library saves through its
 * legacy path (AssetLegacyFactory), which refuses without that grant.
 */
export const STORAGE_MAX_SDK = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
} as const;

/**
 * Permissions that modules or Expo's template declare and the app does not
 * use, removed from the release manifest: drawing over other apps (the
 * template's, for the development menu), Wi-Fi details (NetInfo reads them
 * only when granted), restarting scheduled notifications after a reboot (the
 * app schedules none).
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** Sets each storage permission's `maxSdkVersion`, replacing the one a module's own manifest brings. */
const withStoragePermissionLimits: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const declared = (manifest['uses-permission'] ??= []);
    for (const [name, maxSdk] of Object.entries(STORAGE_MAX_SDK)) {
      let entry = declared.find((permission) => permission.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        declared.push(entry);
      }
      Object.assign(entry.$, { 'android:maxSdkVersion': maxSdk, 'tools:replace': 'android:maxSdkVersion' });
    }
    return mod;
  });

// required by its full name, like the settings: the config loader resolves a TypeScript file only so
const { default: withAndroidDataRules } = require('./plugins/android-data-rules.ts') as typeof import('./plugins/android-data-rules');
const { withoutDevClient, withShareExtensionPrivacy } = require('./plugins/store-build.ts') as typeof import('./plugins/store-build');

const BACKGROUND = '#121212';
const PRIMARY = '#0088FF';
const APP_ID = 'com.korvalo.app';

/**
 * The release's version, the one place it is set: the version users see on
 * both systems, and the build number iOS calls CFBundleVersion and Android
 * versionCode. Raise `build` for every upload to a store, even of the same
 * version (both stores refuse a number they have seen); eas.json reads these
 * from here (appVersionSource "local").
 */
export const RELEASE = { version: '1.0.0', build: 1 } as const;

/**
 * The iOS privacy manifest of the app itself (ios/Korvalo/PrivacyInfo.xcprivacy).
 * The required-reason APIs are those the app's native modules declare in
 * their own manifests, with the reasons that fit this app, plus the app
 * group's defaults that the share extension hands links over through. The
 * app collects no data and does no tracking.
 */
export const PRIVACY_MANIFEST = {
  NSPrivacyAccessedAPITypes: [
    {
      // files in the app's container (React Native, async-storage, expo-sharing), the
      // picked photos (expo-media-library), and the JS file API (expo-file-system)
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '3B52.1', '0A2A.1'],
    },
    {
      // expo-file-system: free space before a file is written, and shown on request
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
    {
      // the app's own defaults (React Native, expo-constants, expo-notifications,
      // expo-system-ui) and the app group's (expo-share-intent)
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1', '1C8F.1'],
    },
    {
      // React Native's timing of events within the app
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
};

/**
 * The languages the app ships: one catalogue each in locales/, named by its
 * BCP 47 tag. Android 13+ and iOS offer them as the app's own language.
 */
export function shippedLocales(folder = join(__dirname, 'locales')): string[] {
  const tags = readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length));
  // English first: the source, and the system's fallback
  return ['en', ...tags.filter((tag) => tag !== 'en').sort()];
}

/** A catalogue of locales/, read as data: its ids and messages. */
function catalogue(tag: string, folder = join(__dirname, 'locales')): Record<string, string> {
  return JSON.parse(readFileSync(join(folder, `${tag}.json`), 'utf8')) as Record<string, string>;
}

/**
 * The iPhone's own texts of the app in each shipped language other than
 * English (each language's InfoPlist.strings): the photo library's usage
 * descriptions the system shows when it asks.
 */
export function iosLocales(folder = join(__dirname, 'locales')): Record<string, Record<string, string>> {
  const tags = shippedLocales(folder).filter((tag) => tag !== 'en');
  return Object.fromEntries(
    tags.map((tag) => {
      const messages = catalogue(tag, folder);
      return [tag, { NSPhotoLibraryUsageDescription: messages['permission.photosUse'], NSPhotoLibraryAddUsageDescription: messages['permission.photosSave'] }];
    }),
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const english = catalogue('en');
  const settings = buildSettings();
  const projectId = process.env.EAS_PROJECT_ID;

  const plugins: ExpoConfig['plugins'] = [
    [
      'expo-media-library',
      {
        // the photo library's usage descriptions on iOS
        photosPermission: english['permission.photosUse'],
        savePhotosPermission: english['permission.photosSave'],
        // the app asks for one kind at a time: the kind of the file being saved
        granularPermissions: ['photo', 'video', 'audio'],
      },
    ],
    [
      'expo-file-system',
      {
        // audio stays in the app's Documents folder on iOS (its photo library
        // takes no audio): these show the folder in the Files app
        enableFileSharing: true,
        supportsOpeningDocumentsInPlace: true,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: PRIMARY,
        defaultChannel: 'downloads',
      },
    ],
    [
      'expo-share-intent',
      {
        // links and texts holding a link only: the app saves media, it does not take files in
        iosActivationRules: {
          NSExtensionActivationSupportsWebURLWithMaxCount: 1,
          NSExtensionActivationSupportsWebPageWithMaxCount: 1,
          NSExtensionActivationSupportsText: true,
        },
        // the module reads a shared text only as text/plain; other text types would go down its file branch
        androidIntentFilters: ['text/plain'],
      },
    ],
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BACKGROUND }],
    // the iPhone's app delegate hands the background session's events to the download module, so a transfer
    // that ends while the app is suspended or gone is still moved into place; Android gets the store it keeps its tasks in
    '@kesha-antonov/react-native-background-downloader',
    // the per-app language lists (Android's locales_config.xml, iOS's CFBundleLocalizations); the layout's
    // direction is set by the app at each start, from the language it speaks (platform/native/locale.ts)
    ['expo-localization', { supportedLocales: shippedLocales() }],
  ];

  // the preview and store builds (EXPO_PUBLIC_APP_ENV=production) are no development builds: no launcher in them
  const developmentBuild = process.env.EXPO_PUBLIC_APP_ENV !== 'production';
  const withDevelopmentTools: ConfigPlugin = (built) => (developmentBuild ? built : withoutDevClient(built));

  return withDevelopmentTools(
    withShareExtensionPrivacy(
      withAndroidDataRules(
        withStoragePermissionLimits({
          ...config,
          name: 'Korvalo',
          slug: 'korvalo',
          scheme: 'korvalo',
          version: RELEASE.version,
          // the photo library's usage descriptions in each shipped language
          locales: iosLocales(),
          orientation: 'portrait',
          userInterfaceStyle: 'dark',
          icon: './assets/icon.png',
          ios: {
            bundleIdentifier: APP_ID,
            buildNumber: String(RELEASE.build),
            supportsTablet: true,
            privacyManifests: PRIVACY_MANIFEST,
          },
          android: {
            package: APP_ID,
            versionCode: RELEASE.build,
            adaptiveIcon: {
              foregroundImage: './assets/adaptive-icon.png',
              backgroundImage: './assets/adaptive-icon-background.png',
              monochromeImage: './assets/adaptive-icon.png',
              backgroundColor: PRIMARY,
            },
            permissions: [
              'android.permission.INTERNET',
              'android.permission.ACCESS_NETWORK_STATE',
              'android.permission.POST_NOTIFICATIONS',
              'android.permission.VIBRATE',
              'android.permission.READ_MEDIA_IMAGES',
              'android.permission.READ_MEDIA_VIDEO',
              'android.permission.READ_MEDIA_AUDIO',
              'android.permission.READ_EXTERNAL_STORAGE',
              'android.permission.WRITE_EXTERNAL_STORAGE',
            ],
            blockedPermissions: BLOCKED_PERMISSIONS,
            // Opening a link of one of the six platforms offers Korvalo. The hosts
            // belong to others, so the links cannot be verified app links: Android 12
            // and later offer the app for them only once the user allows it under
            // "Open by default"; sharing a link works everywhere.
            intentFilters: [
              {
                action: 'VIEW',
                category: ['BROWSABLE', 'DEFAULT'],
                // Android matches every scheme of a filter with every host of it
                data: [{ scheme: 'https' }, { scheme: 'http' }, ...linkHosts(settings.HOSTS).map((host) => ({ host }))],
              },
            ],
          },
          web: {
            favicon: './assets/favicon.png',
            backgroundColor: BACKGROUND,
          },
          plugins,
          extra: {
            ...config.extra,
            ...(projectId ? { eas: { projectId } } : {}),
          },
        }),
      ),
    ),
  );
};
