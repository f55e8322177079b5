/**
 * Every text (and meaningful glyph) colour the views draw, with the
 * background it is drawn on, in every state the views have, in a palette.
 * The views take their state colours from the same helpers used here, so
 * this table is what the screen shows; its test holds each pair to WCAG AA
 * in both palettes.
 */
import { PLATFORMS, PRIMARY_COLOR } from '../core/platforms';
import { tabColors } from './DownloadOptions';
import { appearanceOptionColors } from './components/AppearancePicker';
import { filledButtonColors, INACTIVE_OPACITY, PRESSED_OPACITY, unfilledContent } from './components/Button';
import { chipColors, selectedRingColor } from './components/PlatformSelector';
import { gotItColors } from './components/QuickGuide';
import { composite, readableOn } from './contrast';
import { retryColors } from './screens/OfflineScreen';
import type { Palette } from './theme';

export interface ColorPair {
  /** Where the pair shows. */
  name: string;
  /**
   * Holds the glyph's or ring's colour when the pair is a mark rather than text.
   */
  text: string;
  /**
   * Where a view lays a translucent wash over a surface, the table passes both through `composite`
   * and keeps the result here, since contrast is measured against the colour finally seen.
   */
  background: string;
  /** Large text (24 and more, or 18.66 and more bold) and meaningful glyphs need 3:1 rather than 4.5:1. */
  large?: boolean;
}

/** The accent colour before any platform is chosen, and each platform's. */
const ACCENTS: [string, string][] = [['no platform yet', PRIMARY_COLOR], ...PLATFORMS.map((p): [string, string] => [p.name, p.color])];

/**
 * Needs the accent as #RRGGBB, because the alpha is appended as two more digits: #FF0000 becomes
 * #FF000011, an alpha of 17 in 255 or about 7%, over the card.
 */
const rowTint = (palette: Palette, accent: string) => composite(`${accent}11`, palette.BACKGROUND.CARD);

function surfacePairs(palette: Palette): ColorPair[] {
  const { DARK, CARD, ITEM, ELEVATED } = palette.BACKGROUND;
  // These are the text tokens, not the palette's top-level PRIMARY and SECONDARY, which are brand
  // colours.
  const { PRIMARY: MAIN, SECONDARY: SUPPORT } = palette.TEXT;
  // Read from the palette's own keys, so a surface added to BACKGROUND joins both crossings below
  // without an edit; each key also ends the pair's name, as in `main text on DARK`.
  const surfaces = Object.entries(palette.BACKGROUND);
  return [
    ...surfaces.map(([surface, background]) => ({ name: `main text on ${surface}`, text: MAIN, background })),
    ...surfaces.map(([surface, background]) => ({ name: `supporting text on ${surface}`, text: SUPPORT, background })),
    { name: 'stats labels on the stats bar', text: SUPPORT, background: composite(palette.OVERLAY.WASH, CARD) },
    { name: 'clear sign on its circle', text: SUPPORT, background: composite(palette.OVERLAY.CIRCLE, ELEVATED) },
    { name: 'search glyph of the input row', text: composite(SUPPORT, ITEM, 0.7), background: ITEM, large: true },
    { name: 'offline banner', text: MAIN, background: ELEVATED },
    { name: 'toast text', text: palette.TOAST.TEXT, background: composite(palette.TOAST.FILL, DARK) },
    { name: 'TikTok mark in the header', text: palette.MARK_ON_WINDOW, background: DARK, large: true },
  ];
}

/**
 * Covers the controls whose colours follow from the palette alone, so one call per palette is
 * enough, while `accentPairs` has to run again for each accent. Controls with a held or chosen
 * state are crossed over [false, true], and `flatMap` flattens the pairs of each state into the
 * one list.
 */
function controlPairs(palette: Palette): ColorPair[] {
  // CARD and ELEVATED are both #FFFFFF in the light palette, so pairs that differ only by these
  // surfaces coincide there; in the dark one they are #1E1E1E and #2C2C2C and have to be checked
  // apart.
  const { CARD, ITEM, ELEVATED } = palette.BACKGROUND;
  const { SECONDARY: SUPPORT, DISABLED, ACCENT, BRAND, ERROR: ERROR_TEXT } = palette.TEXT;
  return [
    { name: 'disabled tab text', text: DISABLED, background: ITEM },
    { name: 'disabled Paste, plain row', text: DISABLED, background: ITEM },
    { name: 'disabled Paste, highlighted row', text: DISABLED, background: ELEVATED },
    { name: 'Paste on the plain row', text: BRAND, background: ITEM },
    { name: 'Paste on the highlighted row', text: BRAND, background: ELEVATED },
    { name: 'progress percentage', text: ACCENT, background: ELEVATED },
    { name: '"Saved to gallery"', text: palette.STATUS.SUCCESS, background: ELEVATED },
    { name: 'About links', text: BRAND, background: ELEVATED },
    { name: 'active navigation item', text: BRAND, background: CARD },
    { name: 'inactive navigation item', text: SUPPORT, background: CARD },
    { name: 'offline help step markers', text: BRAND, background: CARD },
    { name: 'missing file line of a Downloads row', text: ERROR_TEXT, background: CARD },
    ...(['CARD', 'ELEVATED'] as const).flatMap((surface) => [
      { name: `outline and text button titles on ${surface}`, text: unfilledContent(palette, 'outline', false), background: palette.BACKGROUND[surface] },
      { name: `disabled outline button titles on ${surface}`, text: unfilledContent(palette, 'outline', true), background: palette.BACKGROUND[surface] },
    ]),
    { name: 'dialog buttons', text: BRAND, background: ELEVATED },
    { name: 'dialog buttons, held', text: BRAND, background: ITEM },
    { name: 'dialog cancel button', text: SUPPORT, background: ELEVATED },
    { name: 'dialog destructive button', text: ERROR_TEXT, background: ELEVATED },
    { name: '"Error" on the error band', text: readableOn(palette.STATUS.ERROR), background: palette.STATUS.ERROR },
    ...[false, true].flatMap((pressed) => {
      const held = pressed ? ', held' : '';
      // Content and fill come from one call with the same `pressed`, so a held title is set
      // against the held fill and not the resting one.
      const gotIt = gotItColors(palette, pressed);
      const retry = retryColors(palette, pressed);
      return [
        { name: `"Got it!"${held}`, text: gotIt.content, background: gotIt.fill },
        { name: `"Retry Connection"${held}`, text: retry.content, background: retry.fill },
      ];
    }),
    ...[false, true].flatMap((selected) => {
      const { fill, text, ring } = appearanceOptionColors(palette, selected);
      const state = selected ? 'chosen' : 'not chosen';
      // The annotation is needed for the push below: a type inferred from this first entry would
      // have no `large`, and the ring's pair would be refused.
      const pairs: ColorPair[] = [{ name: `appearance option, ${state}`, text, background: fill }];
      // the ring tells the chosen option apart from the card around it
      if (selected) pairs.push({ name: "chosen appearance option's ring", text: ring, background: ELEVATED, large: true });
      return pairs;
    }),
  ];
}

/**
 * Gives ten pairs for one accent: three states of the Search button, two of the download glyph and
 * five that have a single state. `label` opens each name, so a failing pair tells which accent
 * caused it.
 */
function accentPairs(palette: Palette, label: string, accent: string): ColorPair[] {
  const { ELEVATED } = palette.BACKGROUND;
  // Order matters: the download glyph below takes the first and third rows by position, so a state
  // inserted between them would change what it covers. The first suffix is empty, which leaves the
  // resting state's name bare.
  const states: [string, number][] = [
    ['', 1],
    [', held', PRESSED_OPACITY],
    [', disabled or searching', INACTIVE_OPACITY],
  ];
  const selectedTab = tabColors(palette, accent, true, true);
  const tint = rowTint(palette, accent);
  return [
    ...states.map(([state, opacity]) => {
      const { fill, content } = filledButtonColors(accent, ELEVATED, opacity);
      return { name: `${label}: Search title and glyph${state}`, text: content, background: fill };
    }),
    ...[states[0], states[2]].map(([state, opacity]) => {
      // Same accent and opacities as Search, but the button lies on the tinted row, so `tint` is
      // passed as the surface instead of ELEVATED.
      const { fill, content } = filledButtonColors(accent, tint, opacity);
      return { name: `${label}: download glyph of an option row${state}`, text: content, background: fill, large: true };
    }),
    { name: `${label}: selected tab`, text: selectedTab.text, background: selectedTab.fill },
    { name: `${label}: author initial`, text: readableOn(accent), background: accent },
    { name: `${label}: verified badge`, text: readableOn(accent), background: accent },
    { name: `${label}: detail lines of the running row`, text: palette.TEXT.SECONDARY, background: tint },
    { name: `${label}: label tag of an option row`, text: palette.TEXT.PRIMARY, background: ELEVATED },
  ];
}

/**
 * Gives four pairs a platform, from selected or not crossed with disabled or not. None is marked
 * `large`, so a chip's text answers to 4.5:1 even when disabled.
 */
function chipPairs(palette: Palette): ColorPair[] {
  return PLATFORMS.flatMap((platform) =>
    [false, true].flatMap((selected) =>
      [false, true].map((disabled) => {
        const { fill, text } = chipColors(palette, platform, selected, disabled);
        // Both flags off gives `unselected`, both on gives `selected, disabled`.
        const state = `${selected ? 'selected' : 'unselected'}${disabled ? ', disabled' : ''}`;
        return { name: `${platform.name} chip, ${state}`, text, background: fill };
      }),
    ),
  );
}

/** The ring that marks the selected chip, against the page around it: a mark, so 3:1. */
function ringPairs(palette: Palette): ColorPair[] {
  // The ring's colour takes no platform, so two pairs serve all the chips.
  return [false, true].map((disabled) => ({
    name: `selected chip's ring${disabled ? ', disabled' : ''}`,
    text: selectedRingColor(palette, disabled),
    background: palette.BACKGROUND.DARK,
    large: true,
  }));
}

/**
 * Builds a fresh list for the one palette given, so covering both looks takes a call with each.
 * Only the accent group is repeated here, starting with the accent used before a platform is
 * chosen; `chipPairs` walks the platforms itself.
 */
export function themeColorPairs(palette: Palette): ColorPair[] {
  return [
    ...surfacePairs(palette),
    ...controlPairs(palette),
    ...ACCENTS.flatMap(([label, accent]) => accentPairs(palette, label, accent)),
    ...chipPairs(palette),
    ...ringPairs(palette),
  ];
}
