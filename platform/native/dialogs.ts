import { Alert, Platform, ToastAndroid } from 'react-native';

import { t } from '../../core/messages';
import type { DialogsPort } from '../ports';
import { createToastQueue, type ToastQueue } from './toast';

/** The toasts that the in-app toast view draws where the system has no toast of its own (iOS). */
export const toastQueue: ToastQueue = createToastQueue();

/** System alerts; toasts from Android's `ToastAndroid`, elsewhere from the in-app toast view. */
export function createDialogs(os: string = Platform.OS, toasts: ToastQueue = toastQueue): DialogsPort {
  return {
    alert(title, message, buttons) {
      Alert.alert(title, message, buttons);
    },
    // the phones' notice is their alert, with the action and a plain dismissal
    notice(title, message, action) {
      Alert.alert(title, message, [action, { text: t('dialog.ok'), style: 'cancel' }]);
    },
    toast(message, options) {
      const bottom = options?.bottom ?? false;
      if (os !== 'android') {
        toasts.show(message, bottom);
      } else if (bottom) {
        ToastAndroid.showWithGravity(message, ToastAndroid.LONG, ToastAndroid.BOTTOM);
      } else {
        ToastAndroid.show(message, ToastAndroid.LONG);
      }
    },
  } satisfies DialogsPort;
}

export const dialogs = createDialogs();
