import Constants from 'expo-constants';
import { isRunningInExpoGo } from 'expo';

import type { HostPort } from '../ports';

/** Where the build configuration keeps the push project: the build service's own record, else the app config's `extra.eas`. */
export function pushProjectIdOf(constants: Pick<typeof Constants, 'easConfig' | 'expoConfig'>): string | null {
  return constants.easConfig?.projectId ?? constants.expoConfig?.extra?.eas?.projectId ?? null;
}

/**
 * The preview client is Expo Go, the store app that runs a project without a
 * build of its own and cannot hold push tokens for it. A development build
 * made from this project is not one: it has the app's own notifications.
 */
export const host = {
  isPreviewClient: isRunningInExpoGo(),
  pushProjectId: pushProjectIdOf(Constants),
  // the saved files are the gallery's: the Photos app reaches them without this app
  offlineKeepsFiles: false,
  // the toolkit draws every text at the system's font scale (allowFontScaling): the styles' own sizes stand
  textScale: () => 1,
} satisfies HostPort;
