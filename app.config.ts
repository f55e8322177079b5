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

import type { HostTokens, Settings } from './lookup/settings';

/** Reads the settings like the app will, turning a bad value into a message that says where it comes from. */
function buildSettings(): Settings {
  try {
    // required here rather than imported: the settings module validates the
    // build's environment as it loads, and that failure must get the message below
    const { readSettings } = require('./lookup/settings.ts') as typeof import('./lookup/settings');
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

// required by its full name, like the settings: the config loader resolves a TypeScript file only so
const { default: withAndroidDataRules } = require('./plugins/android-data-rules.ts') as typeof import('./plugins/android-data-rules');

const BACKGROUND = '#121212';
const PHOTOS_USE = 'Korvalo needs access to your photo library to keep your downloads in the Korvalo albums.';
const PHOTOS_SAVE = 'Korvalo saves the videos and pictures you download to your photo library.';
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

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  const projectId = process.env.EAS_PROJECT_ID;

  const plugins: ExpoConfig['plugins'] = [
    [
      'expo-media-library',
      {
        // the photo library's usage descriptions on iOS
        photosPermission: PHOTOS_USE,
        savePhotosPermission: PHOTOS_SAVE,
        granularPermissions: ['photo', 'video', 'audio'],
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
        androidIntentFilters: ['text/*'],
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BACKGROUND },
    ],
  ];

  return withAndroidDataRules({
    ...config,
    name: 'Korvalo',
    slug: 'korvalo',
    scheme: 'korvalo',
    version: RELEASE.version,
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
  });
};
