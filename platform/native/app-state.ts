/*
 * Hands each React Native app state change to the listener and returns the subscription.
 */
import { AppState } from 'react-native';

import type { AppStatePort } from '../ports';

export const appState = {
  onChange(listener) {
    return AppState.addEventListener('change', listener);
  },
} satisfies AppStatePort;
