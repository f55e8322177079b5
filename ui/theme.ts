/**
 * The app's two looks, dark and light, built from the same brand and platform
 * colours: every view takes its colours from the active palette (see
 * theme-context.tsx) and its measures from the fixed tables below.
 */
import { PLATFORMS, PRIMARY_COLOR, type LookupEntry } from '../core/platforms';

/** The platform colours, by the platform's entry name, as the platform table holds them. */
const PLATFORM_COLORS = Object.fromEntries(PLATFORMS.map((platform) => [platform.entry, platform.color])) as Readonly<Record<LookupEntry, string>>;

export type ColorScheme = 'light' | 'dark';

/** One look: the same tokens in each palette, so a view names a token and the palette decides its value. */
export interface Palette {
  readonly scheme: ColorScheme;
  readonly PRIMARY: string;
  readonly PRIMARY_DARK: string;
  readonly SECONDARY: string;
  readonly BACKGROUND: {
    /** The window's background, behind everything (its name is the dark palette's, where it began). */
    readonly DARK: string;
    readonly CARD: string;
    readonly ITEM: string;
    readonly ELEVATED: string;
  };
  readonly TEXT: {
    readonly PRIMARY: string;
    readonly SECONDARY: string;
    readonly DISABLED: string;
    readonly ACCENT: string;
    /** The PRIMARY hue as text and glyphs on the palette's surfaces (links, the active navigation item, dialog buttons); PRIMARY stays the fill. */
    readonly BRAND: string;
    /** STATUS ERROR as text on the palette's surfaces. */
    readonly ERROR: string;
  };
  readonly STATUS: { readonly SUCCESS: string; readonly ERROR: string; readonly WARNING: string; readonly INFO: string };
  readonly PLATFORM: Readonly<Record<LookupEntry, string>>;
  /** Hairlines and borders, faint to strong (#RRGGBBAA over whatever they lie on). */
  readonly LINE: { readonly FAINT: string; readonly SOFT: string; readonly REGULAR: string; readonly STRONG: string };
  /** Washes laid over a surface (#RRGGBBAA): the stats bar, the clear sign's circle, the placeholders' sweep, a dialog's backdrop. */
  readonly OVERLAY: { readonly WASH: string; readonly CIRCLE: string; readonly SHIMMER: string; readonly BACKDROP: string };
  /** Toasts are dark in both looks, as the phones draw theirs. */
  readonly TOAST: { readonly FILL: string; readonly TEXT: string };
  /** The glyph the TikTok mark takes in the header, where it stands on the window itself. */
  readonly MARK_ON_WINDOW: string;
}

/** The brand's and the platforms' colours: the same in both palettes. */
export const BRAND_COLORS = { PRIMARY: PRIMARY_COLOR, PRIMARY_DARK: '#5E35B1', SECONDARY: '#009688', PLATFORM: PLATFORM_COLORS } as const;

const DARK_PALETTE: Palette = {
  scheme: 'dark',
  ...BRAND_COLORS,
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
    // PRIMARY itself reads at only 3.97:1 on ELEVATED
    BRAND: '#5CAEFF',
    // the status colour reads at 4.38:1
    ERROR: '#FF7575',
  },
  STATUS: {
    SUCCESS: '#00E676',
    ERROR: '#FF5252',
    WARNING: '#FFAB40',
    INFO: '#2196F3',
  },
  LINE: { FAINT: '#FFFFFF0D', SOFT: '#FFFFFF14', REGULAR: '#FFFFFF1A', STRONG: '#FFFFFF33' },
  OVERLAY: { WASH: '#FFFFFF05', CIRCLE: '#FFFFFF1A', SHIMMER: '#FFFFFF1A', BACKDROP: '#00000099' },
  TOAST: { FILL: '#323232F2', TEXT: '#FFFFFF' },
  MARK_ON_WINDOW: '#FFFFFF',
};

const LIGHT_PALETTE: Palette = {
  scheme: 'light',
  ...BRAND_COLORS,
  BACKGROUND: {
    DARK: '#F2F3F5',
    CARD: '#FFFFFF',
    ITEM: '#E9EBEE',
    ELEVATED: '#FFFFFF',
  },
  TEXT: {
    PRIMARY: '#16181D',
    SECONDARY: '#55595F',
    DISABLED: '#66696E',
    ACCENT: '#6D28D9',
    // PRIMARY reads at only 3.52:1 on white
    BRAND: '#0060C0',
    ERROR: '#C62828',
  },
  STATUS: {
    // the dark palette's greens and reds glare on white and fail as text there
    SUCCESS: '#17803D',
    ERROR: '#D32F2F',
    WARNING: '#B26A00',
    INFO: '#1565C0',
  },
  LINE: { FAINT: '#0000000F', SOFT: '#00000014', REGULAR: '#0000001F', STRONG: '#0000003D' },
  OVERLAY: { WASH: '#00000005', CIRCLE: '#0000000F', SHIMMER: '#FFFFFF99', BACKDROP: '#00000066' },
  TOAST: { FILL: '#323232F2', TEXT: '#FFFFFF' },
  MARK_ON_WINDOW: '#000000',
};

/** The black and white of the TikTok and X marks and the squares they stand on, the same in both looks. */
export const MARK_COLORS = { BLACK: '#000000', WHITE: '#FFFFFF' } as const;

export const PALETTES: Readonly<Record<ColorScheme, Palette>> = { dark: DARK_PALETTE, light: LIGHT_PALETTE };

/** The dark palette under the name the tokens have always had: the default look of a view drawn outside any palette. */
export const THEME = DARK_PALETTE;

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
