import { reloadAppAsync } from 'expo';
import { getLocales } from 'expo-localization';
import { AppState, I18nManager } from 'react-native';

import type { LocalePort } from '../ports';

/**
 * The phone's languages (the per-app language first, where the person set
 * one), and the layout's direction. React Native reads the direction when it
 * starts, before the app's code runs: a run whose direction is not the
 * language's stores the right one and starts again, before its first render.
 */
export const locale = {
  preferredLanguages() {
    return getLocales().map((entry) => entry.languageTag);
  },
  applyLanguage(_tag, direction) {
    const rtl = direction === 'rtl';
    // forced either way: a device set to a right-to-left language the app does not ship gets its English left to right
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
    // Android keeps the forced direction in its preferences and the iPhone in its user defaults, which the next start reads
    if (I18nManager.isRTL !== rtl) void reloadAppAsync('the layout follows the language');
  },
  // Android 13+ changes an app's own language in the system's settings without ending it: the app is back in front after
  watchLanguages(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  restart() {
    void reloadAppAsync('the language changed');
  },
} satisfies LocalePort;
