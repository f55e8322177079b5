/*
 * Hands each call straight to AsyncStorage and returns its promise uncaught, so callers must
 * handle a failed read or write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoragePort } from '../ports';

/** The app's few persisted texts, in AsyncStorage. */
export const storage = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies StoragePort;
