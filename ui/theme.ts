/** The app's single dark look: every view takes its colours and measures from these tables. */
import { PLATFORMS, PRIMARY_COLOR, type LookupEntry } from '../core/platforms';

/** The platform colours, by the platform's entry name, as the platform table holds them. */
const PLATFORM_COLORS = Object.fromEntries(PLATFORMS.map((platform) => [platform.entry, platform.color])) as Readonly<Record<LookupEntry, string>>;

export const THEME = {
  PRIMARY: PRIMARY_COLOR,
  PRIMARY_DARK: '#5E35B1',
  SECONDARY: '#009688',
  BACKGROUND: {
    DARK: '#121212',
    CARD: '#1E1E1E',
    ITEM: '#232323',
    ELEVATED: '#2C2C2C',
  },
  TEXT: {
    PRIMARY: '#FFFFFF',
    SECONDARY: '#B0B0B0',
    // lightened from #757575 (3.41:1 on ITEM): a disabled tab's text still reads at AA
    DISABLED: '#949494',
    ACCENT: '#BB86FC',
    /**
     * The PRIMARY hue as text and glyphs on the dark surfaces (links, the
     * active navigation item, step markers, dialog buttons): PRIMARY itself
     * reads at only 3.97:1 on ELEVATED. PRIMARY stays the fill.
     */
    BRAND: '#5CAEFF',
    /** STATUS ERROR as text on the dark surfaces, where the status colour reads at 4.38:1. */
    ERROR: '#FF7575',
  },
  STATUS: {
    SUCCESS: '#00E676',
    ERROR: '#FF5252',
    WARNING: '#FFAB40',
    INFO: '#2196F3',
  },
  PLATFORM: PLATFORM_COLORS,
} as const;

export const FONT_SIZE = { TINY: 10, SMALL: 12, REGULAR: 14, MEDIUM: 16, LARGE: 18, XLARGE: 22, XXLARGE: 28 } as const;

export const SPACING = { TINY: 4, SMALL: 8, REGULAR: 12, MEDIUM: 16, LARGE: 24, XLARGE: 32, XXLARGE: 48 } as const;

export const BORDER_RADIUS = { SMALL: 6, REGULAR: 12, MEDIUM: 16, LARGE: 24, XLARGE: 32, PILL: 100 } as const;

/** Each preset carries both kinds of shadow: the drawn one (iOS, web) and the elevation level (Android). */
export const SHADOW = {
  SMALL: { shadowColor: '#000', shadowOffset: { width: 0, height: 1 }, shadowOpacity: 0.22, shadowRadius: 2.22, elevation: 2 },
  MEDIUM: { shadowColor: '#000', shadowOffset: { width: 0, height: 3 }, shadowOpacity: 0.27, shadowRadius: 4.65, elevation: 4 },
  LARGE: { shadowColor: '#000', shadowOffset: { width: 0, height: 6 }, shadowOpacity: 0.37, shadowRadius: 7.49, elevation: 8 },
} as const;

export const ELEMENT_HEIGHT = { BUTTON: 52 } as const;
