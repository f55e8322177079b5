import { Appearance } from 'react-native';
import * as SystemUI from 'expo-system-ui';

import type { WindowColorsPort } from '../ports';

/**
 * The phone's parts in the app's look: the root view behind the app (seen as
 * the keyboard moves and screens change) and the system's own dialogs and
 * keyboard, which follow the chosen look rather than the system's.
 */
export const windowColors = {
  show({ appearance, background }) {
    // 'unspecified' gives the system's look back; the toolkit then reports the system's own scheme again
    Appearance.setColorScheme(appearance === 'system' ? 'unspecified' : appearance);
    // the Android module rejects while the app has no activity (in the background): the next look shown sets it
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  },
} satisfies WindowColorsPort;
