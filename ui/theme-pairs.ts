/**
 * Every text (and meaningful glyph) colour the views draw, with the
 * background it is drawn on, in every state the views have. The views take
 * their state colours from the same helpers used here, so this table is what
 * the screen shows; its test holds each pair to WCAG AA.
 */
import { PLATFORMS, PRIMARY_COLOR } from '../core/platforms';
import { tabColors } from './DownloadOptions';
import { filledButtonColors, INACTIVE_OPACITY, PRESSED_OPACITY } from './components/Button';
import { chipColors, selectedRingColor } from './components/PlatformSelector';
import { GOT_IT_COLORS, GOT_IT_PRESSED_COLORS } from './components/QuickGuide';
import { composite, readableOn } from './contrast';
import { RETRY_COLORS, RETRY_PRESSED_COLORS } from './screens/OfflineScreen';
import { THEME } from './theme';

export interface ColorPair {
  /** Where the pair shows. */
  name: string;
  text: string;
  background: string;
  /** Large text (24 and more, or 18.66 and more bold) and meaningful glyphs need 3:1 rather than 4.5:1. */
  large?: boolean;
}

const { DARK, CARD, ITEM, ELEVATED } = THEME.BACKGROUND;
const { PRIMARY: MAIN, SECONDARY: SUPPORT, DISABLED, ACCENT, BRAND, ERROR: ERROR_TEXT } = THEME.TEXT;

/** The accent colour before any platform is chosen, and each platform's. */
const ACCENTS: [string, string][] = [['no platform yet', PRIMARY_COLOR], ...PLATFORMS.map((p): [string, string] => [p.name, p.color])];

const rowTint = (accent: string) => composite(`${accent}11`, CARD);

function fixedPairs(): ColorPair[] {
  return [
    ...[DARK, CARD, ITEM, ELEVATED].map((background) => ({ name: `main text on ${background}`, text: MAIN, background })),
    ...[DARK, CARD, ITEM, ELEVATED].map((background) => ({ name: `supporting text on ${background}`, text: SUPPORT, background })),
    { name: 'stats labels on the stats bar', text: SUPPORT, background: composite('#FFFFFF05', CARD) },
    { name: 'clear sign on its circle', text: SUPPORT, background: composite('#FFFFFF1A', ELEVATED) },
    { name: 'search glyph of the input row', text: composite(SUPPORT, ITEM, 0.7), background: ITEM, large: true },
    { name: 'disabled tab text', text: DISABLED, background: ITEM },
    { name: 'disabled Paste, plain row', text: DISABLED, background: ITEM },
    { name: 'disabled Paste, highlighted row', text: DISABLED, background: ELEVATED },
    { name: 'Paste on the plain row', text: BRAND, background: ITEM },
    { name: 'Paste on the highlighted row', text: BRAND, background: ELEVATED },
    { name: 'progress percentage', text: ACCENT, background: ELEVATED },
    { name: '"Saved to gallery"', text: THEME.STATUS.SUCCESS, background: ELEVATED },
    { name: 'About links', text: BRAND, background: ELEVATED },
    { name: 'active navigation item', text: BRAND, background: CARD },
    { name: 'inactive navigation item', text: SUPPORT, background: CARD },
    { name: 'offline help step markers', text: BRAND, background: CARD },
    { name: 'dialog buttons', text: BRAND, background: ELEVATED },
    { name: 'dialog buttons, held', text: BRAND, background: ITEM },
    { name: 'dialog cancel button', text: SUPPORT, background: ELEVATED },
    { name: 'dialog destructive button', text: ERROR_TEXT, background: ELEVATED },
    { name: 'toast text', text: MAIN, background: composite('#323232F2', DARK) },
    { name: '"Error" on the error band', text: readableOn(THEME.STATUS.ERROR), background: THEME.STATUS.ERROR },
    { name: '"Got it!"', text: GOT_IT_COLORS.content, background: GOT_IT_COLORS.fill },
    { name: '"Got it!", held', text: GOT_IT_PRESSED_COLORS.content, background: GOT_IT_PRESSED_COLORS.fill },
    { name: '"Retry Connection"', text: RETRY_COLORS.content, background: RETRY_COLORS.fill },
    { name: '"Retry Connection", held', text: RETRY_PRESSED_COLORS.content, background: RETRY_PRESSED_COLORS.fill },
  ];
}

function accentPairs(label: string, accent: string): ColorPair[] {
  const states: [string, number][] = [
    ['', 1],
    [', held', PRESSED_OPACITY],
    [', disabled or searching', INACTIVE_OPACITY],
  ];
  const selectedTab = tabColors(accent, true, true);
  return [
    ...states.map(([state, opacity]) => {
      const { fill, content } = filledButtonColors(accent, ELEVATED, opacity);
      return { name: `${label}: Search title and glyph${state}`, text: content, background: fill };
    }),
    ...[states[0], states[2]].map(([state, opacity]) => {
      const { fill, content } = filledButtonColors(accent, rowTint(accent), opacity);
      return { name: `${label}: download glyph of an option row${state}`, text: content, background: fill, large: true };
    }),
    { name: `${label}: selected tab`, text: selectedTab.text, background: selectedTab.fill },
    { name: `${label}: author initial`, text: readableOn(accent), background: accent },
    { name: `${label}: verified badge`, text: readableOn(accent), background: accent },
    { name: `${label}: detail lines of the running row`, text: SUPPORT, background: rowTint(accent) },
    { name: `${label}: label tag of an option row`, text: MAIN, background: ELEVATED },
  ];
}

function chipPairs(): ColorPair[] {
  return PLATFORMS.flatMap((platform) =>
    [false, true].flatMap((selected) =>
      [false, true].map((disabled) => {
        const { fill, text } = chipColors(platform, selected, disabled);
        const state = `${selected ? 'selected' : 'unselected'}${disabled ? ', disabled' : ''}`;
        return { name: `${platform.name} chip, ${state}`, text, background: fill };
      }),
    ),
  );
}

/** The ring that marks the selected chip, against the page around it: a mark, so 3:1. */
function ringPairs(): ColorPair[] {
  return [false, true].map((disabled) => ({
    name: `selected chip's ring${disabled ? ', disabled' : ''}`,
    text: selectedRingColor(disabled),
    background: THEME.BACKGROUND.DARK,
    large: true,
  }));
}

export function themeColorPairs(): ColorPair[] {
  return [...fixedPairs(), ...ACCENTS.flatMap(([label, accent]) => accentPairs(label, accent)), ...chipPairs(), ...ringPairs()];
}
