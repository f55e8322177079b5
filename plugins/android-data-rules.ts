/**
 * What the Android app lets leave the phone, stated in its main manifest
 * instead of left to the defaults.
 *
 * - Plain-http traffic is off. The development build's own manifest (under
 *   src/debug) turns it back on for Metro and the local sandbox, so only
 *   builds that cannot reach either keep it off.
 * - Backups keep the app's stored values (the database behind
 *   @react-native-async-storage: the guide flag) and the download list's log
 *   in the app's files, and nothing else: the downloaded files sit in the gallery
 *   already and would overrun the backup quota, and nothing secret is stored.
 *   Android 6 to 11 read `fullBackupContent`, Android 12 and later
 *   `dataExtractionRules`; both say the same.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** @react-native-async-storage's database (ReactDatabaseSupplier.DATABASE_NAME). */
export const STORED_VALUES_DATABASE = 'RKStorage';

export const BACKUP_RULES = 'korvalo_backup_rules';
export const DATA_EXTRACTION_RULES = 'korvalo_data_extraction_rules';

/** The download list's log in the app's files directory (platform/native/history-store.ts). */
const HISTORY_LOG = 'download-history.log';

const kept = `<include domain="database" path="${STORED_VALUES_DATABASE}" />
    <include domain="file" path="${HISTORY_LOG}" />`;

const NOTE =
  "<!-- Backed up: the app's stored values and the download list only. Not: the downloads (already in the gallery), caches. Nothing secret is stored. -->";

export const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
${NOTE}
<full-backup-content>
  ${kept}
</full-backup-content>
`;

export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
${NOTE}
<data-extraction-rules>
  <cloud-backup>
    ${kept}
  </cloud-backup>
  <device-transfer>
    ${kept}
  </device-transfer>
</data-extraction-rules>
`;

const withAndroidDataRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    Object.assign(application.$, {
      'android:usesCleartextTraffic': 'false',
      'android:allowBackup': 'true',
      'android:fullBackupContent': `@xml/${BACKUP_RULES}`,
      'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `${BACKUP_RULES}.xml`), BACKUP_RULES_XML);
      await writeFile(join(folder, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return mod;
    },
  ]);
};

export default withAndroidDataRules;
