import { requireOptionalNativeModule } from 'expo';

/** The app's own iOS module (modules/korvalo-backup); absent on Android and in Expo Go. */
interface KorvaloBackupModule {
  /** Marks the file at a `file://` address as left out of backups (URLResourceValues.isExcludedFromBackup). */
  excludeFromBackup(fileUri: string): Promise<void>;
}

export const backupModule = requireOptionalNativeModule<KorvaloBackupModule>('KorvaloBackup');
