/**
 * WCAG 2.2 contrast arithmetic on the theme's colour texts (#RRGGBB, or
 * #RRGGBBAA for the tints the views build by appending two alpha digits).
 */

type Rgb = [number, number, number];

/** The channels and alpha (0 to 1) of a colour text. */
export function parseColor(color: string): { rgb: Rgb; alpha: number } {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB or #RRGGBBAA colour: ${color}`);
  const hex = match[1];
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  return { rgb, alpha: match[2] ? parseInt(match[2], 16) / 255 : 1 };
}

const toHex = (rgb: Rgb) =>
  `#${rgb
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * `color` drawn at `opacity` (times its own alpha) over the opaque `under`,
 * as the screen shows it.
 */
export function composite(color: string, under: string, opacity = 1): string {
  const top = parseColor(color);
  const bottom = parseColor(under).rgb;
  const a = top.alpha * opacity;
  return toHex(top.rgb.map((v, i) => v * a + bottom[i] * (1 - a)) as Rgb);
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function luminance(color: string): number {
  const [r, g, b] = parseColor(color).rgb.map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** WCAG AA: 4.5:1 for text, 3:1 for large text and for the glyphs and marks that carry meaning. */
export const AA_TEXT = 4.5;
export const AA_LARGE = 3;

export const WHITE = '#FFFFFF';
export const BLACK = '#000000';

/**
 * The text colour for a filled surface: `prefer` (white unless given) where
 * it reads at AA, else white where white does, otherwise whichever of white
 * and black reads better. The brand fills stay
 * as they are; only the text on them changes.
 */
export function readableOn(fill: string, prefer: string = WHITE): string {
  // a colour that already reads stays, so a held button keeps its title colour
  if (contrastRatio(prefer, fill) >= AA_TEXT) return prefer;
  const white = contrastRatio(WHITE, fill);
  if (white >= AA_TEXT) return WHITE;
  return contrastRatio(BLACK, fill) > white ? BLACK : WHITE;
}
