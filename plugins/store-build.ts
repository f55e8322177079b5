/**
 * What a store build carries of the tools around it: nothing of the
 * development launcher, and a share extension whose privacy manifest names
 * the reason it really reads defaults for.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { History, withFinalizedMod, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The development client's config plugins. Prebuild applies them by itself
 * whenever the package is installed (withDefaultPlugins' legacy list), and
 * expo-dev-launcher's puts the local-network usage text and the `_expo._tcp`
 * Bonjour service into the app's Info.plist. Each runs once by its name
 * (createRunOncePlugin), so a build marked as having run them gets none.
 */
export const DEV_CLIENT_PLUGINS = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'];

/** Leaves the development client's plugins out of a build that is no development build. */
export const withoutDevClient: ConfigPlugin = (config) => {
  for (const name of DEV_CLIENT_PLUGINS) {
    if (!History.getHistoryItem(config, name)) History.addHistoryItem(config, { name, version: 'left out of this build' });
  }
  return config;
};

/**
 * The share extension's privacy manifest. Its view controller reads and
 * writes the app group's defaults only (`UserDefaults(suiteName:)`, to hand
 * the link to the app), which is reason 1C8F.1; CA92.1, which
 * expo-share-intent writes, covers an app's own defaults.
 */
export const SHARE_EXTENSION_PRIVACY_XML = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
  <dict>
    <key>NSPrivacyAccessedAPITypes</key>
    <array>
      <dict>
        <key>NSPrivacyAccessedAPIType</key>
        <string>NSPrivacyAccessedAPICategoryUserDefaults</string>
        <key>NSPrivacyAccessedAPITypeReasons</key>
        <array>
          <string>1C8F.1</string>
        </array>
      </dict>
    </array>
    <key>NSPrivacyCollectedDataTypes</key>
    <array/>
    <key>NSPrivacyTracking</key>
    <false/>
  </dict>
</plist>
`;

/** expo-share-intent's folder for its extension (its default `iosShareExtensionName`). */
const SHARE_EXTENSION = 'ShareExtension';

// expo-share-intent writes its manifest from an Xcode-project mod; a finalized mod comes after every other
export const withShareExtensionPrivacy: ConfigPlugin = (config) =>
  withFinalizedMod(config, [
    'ios',
    async (mod) => {
      await writeFile(join(mod.modRequest.platformProjectRoot, SHARE_EXTENSION, 'PrivacyInfo.xcprivacy'), SHARE_EXTENSION_PRIVACY_XML);
      return mod;
    },
  ]);
