import { APPEARANCE_KEY, parseAppearance, type Appearance } from '../core/appearance';
import type { WindowColors } from '../platform/ports';
import type { ControllerContext } from './context';

export interface AppearanceChoice {
  /** Reads the stored choice; a stored text that is none of the choices is logged and gives the system's look. */
  loadAppearance(): Promise<void>;
  /** Draws and keeps the choice. */
  setAppearance(appearance: Appearance): void;
  /** The window's views tell the host which look they draw, so its own parts follow. */
  showWindowColors(colors: WindowColors): void;
}

export function createAppearance({ store, platform }: Pick<ControllerContext, 'store' | 'platform'>): AppearanceChoice {
  const { storage, log } = platform;
  // a choice made while the stored one is still being read is the newer: the read must not undo it
  let chosen = false;
  let shown: string | null = null;

  function showWindowColors(colors: WindowColors): void {
    const key = `${colors.appearance} ${colors.scheme} ${colors.background}`;
    if (key === shown) return;
    shown = key;
    platform.windowColors.show(colors);
  }

  return {
    async loadAppearance() {
      let stored: string | null;
      try {
        stored = await storage.getItem(APPEARANCE_KEY);
      } catch (error) {
        log.error('Error reading the appearance:', error);
        return;
      }
      if (chosen) return;
      const appearance = parseAppearance(stored, (refused) => log.info('Refused a stored appearance:', refused));
      if (appearance !== store.getState().appearance) store.setState({ appearance });
    },
    setAppearance(appearance) {
      chosen = true;
      store.setState({ appearance });
      storage.setItem(APPEARANCE_KEY, appearance).catch((error: unknown) => log.error('Error saving the appearance:', error));
    },
    showWindowColors,
  };
}
