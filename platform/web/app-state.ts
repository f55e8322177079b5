import type { AppStatePort, Subscription } from '../ports';

/** A visible page is the app in front ("active"); a hidden tab or minimised window is in the background. */
function onChange(listener: (state: string) => void): Subscription {
  const report = () => listener(document.visibilityState === 'visible' ? 'active' : 'background');
  document.addEventListener('visibilitychange', report);
  return { remove: () => document.removeEventListener('visibilitychange', report) };
}

export const appState = { onChange } satisfies AppStatePort;
