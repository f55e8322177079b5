/**
 * The platform marks and control glyphs, all vector drawings: no icon font is
 * loaded, so the app ships no font files and draws nothing late.
 * All are decorative: the control that holds one carries the accessible name.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Path, Svg } from './svg';

import { MARK_COLORS, THEME } from '../theme';

/**
 * Size is a single number because every view box here is square: it sets both sides while the box
 * stays fixed, so a caller can scale an icon but not stretch it.
 */
export interface IconProps {
  /** Width and height. Default 24. */
  size?: number;
  /** Default: the mark's own colour (see each component). */
  color?: string;
  /** The caller's look for the centring wrapper, applied after the centring. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The Facebook mark is drawn without the centring wrapper, so there is nothing to put a style on;
 * leaving the prop out makes passing one a type error.
 */
export type FacebookIconProps = Omit<IconProps, 'style'>;

/**
 * Equal to the side of the glyphs' view box, so at the default size one path unit is one layout
 * unit. The marks on other grids are scaled: 24/512 for the note, 24/16 = 1.5 for the cross.
 */
const DEFAULT_SIZE = 24;

/**
 * Spread onto the wrapper, or straight onto the svg where there is no wrapper. One prop is read by
 * iOS, the other by Android, so both are needed. The const assertion keeps the second value a
 * literal; widened to string it would not fit the prop's type.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Later entries of a style array win, so a caller can override the centring or add to it, and an
 * undefined style changes nothing. The centring shows once the wrapper is larger than the drawing,
 * for instance when a parent stretches it. The hiding props sit here so that they cover the whole
 * drawing below.
 */
function Centred({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <View style={[styles.centred, style]} {...hidden}>
      {children}
    </View>
  );
}

// --- glyphs ----------------------------------------------------------------

/**
 * The outlines of the control and brand glyphs on a 24 × 24 box, each filled
 * with the non-zero rule. They are the outlines the icon fonts drew before,
 * placed in the box as a font places a glyph in its line (centred in the em):
 * an icon keeps its look and the size it had at the same `size`.
 */
export const GLYPH_PATHS = {
  /** A rounded play screen with a cut-out triangle. */
  youtube:
    'M9.98 15 15.19 12 9.98 9Z' +
    'M21.56 7.17Q21.75 7.88 21.84 9.05Q21.94 10.22 21.94 11.16L21.98 12Q21.98 15.23 21.56 16.83Q21.19 18.19 19.83 18.56Q19.12 18.75 17.2 18.84Q15.33 18.94 13.59 18.94L12 18.98Q5.77 18.98 4.17 18.56Q2.81 18.19 2.44 16.83Q2.25 16.12 2.16 14.95Q2.06 13.78 2.06 12.84L2.02 12Q2.02 8.77 2.44 7.17Q2.81 5.81 4.17 5.44Q4.88 5.25 6.8 5.16Q8.67 5.06 10.41 5.06L12 5.02Q18.23 5.02 19.83 5.44Q21.19 5.81 21.56 7.17Z',
  /** A rounded camera body, lens ring and flash dot. */
  instagram:
    'M14.42 14.42Q15.43 13.42 15.43 12Q15.43 10.58 14.42 9.58Q13.42 8.57 12 8.57Q10.58 8.57 9.58 9.58Q8.57 10.58 8.57 12Q8.57 13.42 9.58 14.42Q10.58 15.43 12 15.43Q13.42 15.43 14.42 14.42Z' +
    'M15.74 8.26Q17.28 9.8 17.28 12Q17.28 14.2 15.74 15.74Q14.2 17.28 12 17.28Q9.8 17.28 8.26 15.74Q6.72 14.2 6.72 12Q6.72 9.8 8.26 8.26Q9.8 6.72 12 6.72Q14.2 6.72 15.74 8.26Z' +
    'M18.36 5.64Q18.72 6 18.72 6.51Q18.72 7.02 18.36 7.38Q18 7.74 17.49 7.74Q16.98 7.74 16.62 7.38Q16.26 7.02 16.26 6.51Q16.26 6 16.62 5.64Q16.98 5.28 17.49 5.28Q18 5.28 18.36 5.64Z' +
    'M5.93 3.98Q5.26 4.25 4.75 4.75Q4.25 5.26 3.98 5.93Q3.83 6.32 3.73 6.89Q3.63 7.46 3.6 8.27Q3.56 9.08 3.56 9.56Q3.55 10.04 3.56 10.98Q3.56 11.91 3.56 12Q3.56 12.09 3.56 13.02Q3.55 13.96 3.56 14.44Q3.56 14.92 3.6 15.73Q3.63 16.54 3.73 17.11Q3.83 17.68 3.98 18.07Q4.25 18.74 4.75 19.25Q5.26 19.75 5.93 20.02Q6.32 20.17 6.89 20.27Q7.46 20.37 8.27 20.4Q9.08 20.44 9.56 20.44Q10.04 20.45 10.98 20.44Q11.91 20.44 12 20.44Q12.09 20.44 13.02 20.44Q13.96 20.45 14.44 20.44Q14.92 20.44 15.73 20.4Q16.54 20.37 17.11 20.27Q17.68 20.17 18.07 20.02Q18.74 19.75 19.25 19.25Q19.75 18.74 20.02 18.07Q20.17 17.68 20.27 17.11Q20.37 16.54 20.4 15.73Q20.44 14.92 20.44 14.44Q20.45 13.96 20.44 13.02Q20.44 12.09 20.44 12Q20.44 11.91 20.44 10.98Q20.45 10.04 20.44 9.56Q20.44 9.08 20.4 8.27Q20.37 7.46 20.27 6.89Q20.17 6.32 20.02 5.93Q19.75 5.26 19.25 4.75Q18.74 4.25 18.07 3.98Q17.68 3.83 17.11 3.73Q16.54 3.63 15.73 3.6Q14.92 3.56 14.44 3.56Q13.96 3.55 13.02 3.56Q12.09 3.56 12 3.56Q11.91 3.56 10.98 3.56Q10.04 3.55 9.56 3.56Q9.08 3.56 8.27 3.6Q7.46 3.63 6.89 3.73Q6.32 3.83 5.93 3.98Z' +
    'M22.22 16.25Q22.08 19.03 20.56 20.56Q19.03 22.08 16.25 22.22Q15.07 22.29 12 22.29Q8.93 22.29 7.75 22.22Q4.97 22.08 3.44 20.56Q1.92 19.03 1.78 16.25Q1.71 15.07 1.71 12Q1.71 8.93 1.78 7.75Q1.92 4.97 3.44 3.44Q4.97 1.92 7.75 1.78Q8.93 1.71 12 1.71Q15.07 1.71 16.25 1.78Q19.03 1.92 20.56 3.44Q22.08 4.97 22.22 7.75Q22.29 8.93 22.29 12Q22.29 15.07 22.22 16.25Z',
  /** A disc crossed by three widening arcs. */
  spotify:
    'M17.91 10.92Q15.61 9.56 12.05 9.23Q8.72 9 6.28 9.75Q5.95 9.84 5.6 9.68Q5.25 9.52 5.16 9.14Q5.06 8.77 5.23 8.44Q5.39 8.11 5.77 8.02Q8.58 7.17 12.23 7.45Q16.22 7.78 18.84 9.33Q19.17 9.52 19.29 9.91Q19.41 10.31 19.2 10.62Q18.98 10.92 18.61 10.99Q18.23 11.06 17.91 10.92Z' +
    'M17.81 13.69Q17.62 13.97 17.32 14.04Q17.02 14.11 16.73 13.97Q14.72 12.7 11.93 12.38Q9.14 12.05 6.8 12.8Q6.47 12.89 6.19 12.75Q5.91 12.61 5.84 12.3Q5.77 12 5.91 11.72Q6.05 11.44 6.33 11.34Q9.09 10.55 12.19 10.9Q15.28 11.25 17.58 12.7Q17.81 12.8 17.91 13.12Q18 13.45 17.81 13.69Z' +
    'M16.59 16.45Q16.45 16.69 16.22 16.73Q15.98 16.78 15.75 16.64Q12.23 14.48 6.94 15.7Q6.7 15.75 6.49 15.61Q6.28 15.47 6.21 15.23Q6.14 15 6.28 14.79Q6.42 14.58 6.66 14.48Q12.47 13.22 16.36 15.61Q16.59 15.7 16.66 15.96Q16.73 16.22 16.59 16.45Z' +
    'M12 2.02Q10.03 2.02 8.18 2.77Q6.33 3.52 4.92 4.92Q3.52 6.33 2.77 8.18Q2.02 10.03 2.02 12Q2.02 13.97 2.77 15.82Q3.52 17.67 4.92 19.08Q6.33 20.48 8.18 21.23Q10.03 21.98 12 21.98Q13.97 21.98 15.82 21.23Q17.67 20.48 19.08 19.08Q20.48 17.67 21.23 15.82Q21.98 13.97 21.98 12Q21.98 10.03 21.23 8.18Q20.48 6.33 19.08 4.92Q17.67 3.52 15.82 2.77Q13.97 2.02 12 2.02Z',
  /** A clapper board. */
  movie:
    'M18 3.98H21.98V18Q21.98 18.8 21.4 19.41Q20.81 20.02 20.02 20.02H3.98Q3.19 20.02 2.6 19.41Q2.02 18.8 2.02 18V6Q2.02 5.2 2.6 4.59Q3.19 3.98 3.98 3.98H5.02L6.98 8.02H9.98L8.02 3.98H9.98L12 8.02H15L12.98 3.98H15L17.02 8.02H20.02Z',
  /** A microphone on its stand. */
  microphone:
    'M12 2.02Q13.27 2.02 14.13 2.88Q15 3.75 15 5.02V11.02Q15 12.23 14.13 13.12Q13.27 14.02 12 14.02Q10.73 14.02 9.87 13.12Q9 12.23 9 11.02V5.02Q9 3.75 9.87 2.88Q10.73 2.02 12 2.02Z' +
    'M18.98 11.02Q18.98 12.75 18.21 14.25Q17.44 15.75 16.05 16.71Q14.67 17.67 12.98 17.95V21H11.02V17.95Q9.33 17.67 7.95 16.71Q6.56 15.75 5.79 14.25Q5.02 12.75 5.02 11.02H6.98Q6.98 12 7.38 12.91Q7.78 13.83 8.48 14.53Q9.19 15.23 10.1 15.61Q11.02 15.98 12 15.98Q13.36 15.98 14.51 15.33Q15.66 14.67 16.34 13.52Q17.02 12.38 17.02 11.02Z',
  /** An arrow into a tray. */
  download:
    'M21.98 15.09Q21.98 14.67 21.7 14.39Q21.42 14.11 21 14.11Q20.58 14.11 20.3 14.39Q20.02 14.67 20.02 15.09V19.08Q20.02 19.5 19.71 19.8Q19.41 20.11 18.98 20.11H5.02Q4.59 20.11 4.29 19.8Q3.98 19.5 3.98 19.08V15.09Q3.98 14.67 3.7 14.39Q3.42 14.11 3 14.11Q2.58 14.11 2.3 14.39Q2.02 14.67 2.02 15.09V19.08Q2.02 20.34 2.88 21.21Q3.75 22.08 5.02 22.08H18.98Q20.25 22.08 21.12 21.21Q21.98 20.34 21.98 19.08Z' +
    'M7.69 9.38Q7.22 8.91 6.61 9.16Q6 9.42 6 10.08Q6 10.5 6.28 10.78L11.3 15.8Q11.58 16.08 12 16.08Q12.42 16.08 12.7 15.8L17.72 10.78Q18.19 10.31 17.93 9.7Q17.67 9.09 17.02 9.09Q16.59 9.09 16.31 9.38L12 13.69Z' +
    'M11.02 15.09Q11.02 15.52 11.3 15.8Q11.58 16.08 12 16.08Q12.42 16.08 12.7 15.8Q12.98 15.52 12.98 15.09V3.09Q12.98 2.67 12.7 2.39Q12.42 2.11 12 2.11Q11.58 2.11 11.3 2.39Q11.02 2.67 11.02 3.09Z',
  /** A house with a door. */
  home:
    'M2.02 9.09V20.11Q2.02 21.33 2.88 22.22Q3.75 23.11 5.02 23.11H18.98Q20.25 23.11 21.12 22.22Q21.98 21.33 21.98 20.11V9.09Q21.98 8.62 21.61 8.3L12.61 1.31Q12 0.84 11.39 1.31L2.39 8.3Q2.02 8.62 2.02 9.09Z' +
    'M20.02 20.11Q20.02 20.48 19.71 20.79Q19.41 21.09 18.98 21.09H5.02Q4.59 21.09 4.29 20.79Q3.98 20.48 3.98 20.11V9.56L12 3.38L20.02 9.56Z' +
    'M8.02 22.08Q8.02 22.5 8.3 22.8Q8.58 23.11 9 23.11Q9.42 23.11 9.7 22.8Q9.98 22.5 9.98 22.08V13.08H14.02V22.08Q14.02 22.5 14.3 22.8Q14.58 23.11 15 23.11Q15.42 23.11 15.7 22.8Q15.98 22.5 15.98 22.08V12.09Q15.98 11.67 15.7 11.39Q15.42 11.11 15 11.11H9Q8.58 11.11 8.3 11.39Q8.02 11.67 8.02 12.09Z',
  /** An i in a ring. */
  info:
    'M5.62 18.47Q3 15.84 3 12.09Q3 8.34 5.62 5.72Q8.25 3.09 12 3.09Q15.75 3.09 18.38 5.72Q21 8.34 21 12.09Q21 15.84 18.38 18.47Q15.75 21.09 12 21.09Q8.25 21.09 5.62 18.47Z' +
    'M4.22 4.31Q0.98 7.55 0.98 12.09Q0.98 16.64 4.22 19.88Q7.45 23.11 12 23.11Q16.55 23.11 19.78 19.88Q23.02 16.64 23.02 12.09Q23.02 7.55 19.78 4.31Q16.55 1.08 12 1.08Q7.45 1.08 4.22 4.31Z' +
    'M11.02 16.08Q11.02 16.5 11.3 16.8Q11.58 17.11 12 17.11Q12.42 17.11 12.7 16.8Q12.98 16.5 12.98 16.08V12.09Q12.98 11.67 12.7 11.39Q12.42 11.11 12 11.11Q11.58 11.11 11.3 11.39Q11.02 11.67 11.02 12.09Z' +
    'M11.02 8.11Q11.02 8.48 11.3 8.79Q11.58 9.09 12 9.09Q12.42 9.09 12.73 8.79Q13.03 8.48 13.03 8.09Q13.03 7.69 12.73 7.38Q12.42 7.08 12 7.08Q11.58 7.08 11.3 7.38Q11.02 7.69 11.02 8.11Z',
  /** A magnifying glass. */
  search:
    'M6.05 16.05Q3.98 14.02 3.98 11.11Q3.98 8.2 6.05 6.14Q8.11 4.08 11.02 4.08Q13.92 4.08 15.96 6.14Q18 8.2 18 11.11Q18 14.02 15.96 16.05Q13.92 18.09 11.02 18.09Q8.11 18.09 6.05 16.05Z' +
    'M4.64 4.73Q2.02 7.36 2.02 11.09Q2.02 14.81 4.64 17.46Q7.27 20.11 10.99 20.11Q14.72 20.11 17.37 17.46Q20.02 14.81 20.02 11.09Q20.02 7.36 17.37 4.73Q14.72 2.11 10.99 2.11Q7.27 2.11 4.64 4.73Z' +
    'M20.3 21.8Q20.77 22.27 21.38 22.01Q21.98 21.75 21.98 21.09Q21.98 20.67 21.7 20.39L17.34 16.03Q16.88 15.56 16.27 15.82Q15.66 16.08 15.66 16.73Q15.66 17.16 15.94 17.44Z',
} as const;

/**
 * Taken from the keys, so a new outline becomes a valid name by itself. The tests walk the same
 * object: a new entry must use only absolute M, L, H, V, Q and Z, stay between 0 and 24, span at
 * least 16 on its longer side and be centred to within 1.5 units.
 */
export type GlyphName = keyof typeof GLYPH_PATHS;

/**
 * Redeclares size and colour as required. The inner component has no defaults, so each public icon
 * must settle them first, and forgetting one fails to compile.
 */
interface GlyphProps extends IconProps {
  name: GlyphName;
  size: number;
  color: string;
}

/**
 * Looks up the outline and lets the fixed view box do the scaling: at size 40 a unit becomes
 * 40/24, so the 19.96 units of youtube's width come to about 33.3. No fill rule is passed, so the
 * non-zero default applies, and a hole shows only where its sub-path runs against the one around
 * it. Reversing a sub-path's direction can therefore close a hole.
 */
function Glyph({ name, size, color, style }: GlyphProps) {
  return (
    <Centred style={style}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={GLYPH_PATHS[name]} fill={color} />
      </Svg>
    </Centred>
  );
}

/**
 * The body runs clockwise and the triangle anticlockwise, so inside the triangle the windings add
 * up to 1 - 1 = 0 and the background shows through.
 */
export function YouTubeIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.YOUTUBE, style }: IconProps) {
  return <Glyph name="youtube" size={size} color={color} style={style} />;
}

/**
 * Five nested sub-paths alternate by direction. Counting inwards from the clockwise outer edge:
 * frame 1, interior 1 - 1 = 0, lens ring 0 + 1 = 1, lens centre 1 - 1 = 0. The flash dot lies in
 * the interior and runs clockwise, so it is filled.
 */
export function InstagramIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.INSTAGRAM, style }: IconProps) {
  return <Glyph name="instagram" size={size} color={color} style={style} />;
}

/**
 * The three arcs run clockwise inside an anticlockwise disc, so they are cut out of it and take on
 * whatever lies behind the icon.
 */
export function SpotifyIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.SPOTIFY, style }: IconProps) {
  return <Glyph name="spotify" size={size} color={color} style={style} />;
}

/**
 * One sub-path, so no winding is involved: the slanted stripes are three notches in the top edge,
 * going down from y 3.98 to 8.02. The default colour is read from the theme at each call that
 * omits the prop, not once when the module loads.
 */
export function VideoIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return <Glyph name="movie" size={size} color={color} style={style} />;
}

/**
 * The capsule and the stand do not overlap. The stand goes out along its outer edge and back along
 * the inner one, which makes the cradle a band 1.96 units thick instead of a filled bowl.
 */
export function AudioIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return <Glyph name="microphone" size={size} color={color} style={style} />;
}

/**
 * Tray, arrow head and shaft all run the same way. Where head and shaft overlap the count is 2 in
 * size, still not zero, so they merge into one solid arrow.
 */
export function DownloadIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return <Glyph name="download" size={size} color={color} style={style} />;
}

/**
 * The inner wall runs against the outer one and opens the house; the door frame runs with the
 * outer one and is filled again. Its legs overlap the bottom wall, where the count reaches 2, so
 * an even-odd fill would cut gaps there.
 */
export function HomeIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return <Glyph name="home" size={size} color={color} style={style} />;
}

/**
 * The disc inside the ring is a hole; the dot and stem run in the ring's outer direction, so they
 * are solid within it.
 */
export function InfoIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return <Glyph name="info" size={size} color={color} style={style} />;
}

/**
 * The two circles run in opposite directions and leave a ring. The handle follows the outer
 * circle's direction, so its overlap with the ring stays filled.
 */
export function SearchIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return <Glyph name="search" size={size} color={color} style={style} />;
}

// --- vector marks ----------------------------------------------------------

/**
 * A quaver: round note head, stem and a sweeping flag. Every sub-path runs
 * clockwise so the non-zero fill merges the overlaps into one shape.
 */
const NOTE_PATH = 'M85 350A90 90 0 1 1 265 350A90 90 0 1 1 85 350Z' + 'M245 74H305V350H245Z' + 'M305 74C317 142 367 186 427 190V260C375 260 335 240 305 214Z';

/** Two crossing bars, a broad one falling to the right and a narrow one rising. */
const CROSS_PATH = 'M1 1H5.4L15 15H10.6Z' + 'M13.3 1H15L2.7 15H1Z';

/** A lower-case f: hooked top running into the stem, and the crossbar. */
const LETTER_F_PATH = 'M16 3H13.5A3.5 3.5 0 0 0 10 6.5V21M6.5 10.5H15';

/**
 * The path is drawn on a 512 grid, so path and view box must change together. It spans x 85 to 427
 * and y 74 to 440, which at size 24 is about 16 by 17 and nearly centred. Its default is the fixed
 * mark white, not the theme's text colour.
 */
export function TikTokIconLucide({ size = DEFAULT_SIZE, color = MARK_COLORS.WHITE, style }: IconProps) {
  return (
    <Centred style={style}>
      <Svg width={size} height={size} viewBox="0 0 512 512">
        <Path d={NOTE_PATH} fill={color} />
      </Svg>
    </Centred>
  );
}

/**
 * The bars reach from 1 to 15 on a 16 grid, so at size 24 the cross covers 1.5 to 22.5. Both bars
 * run clockwise, and their crossing counts 2 and stays solid.
 */
export function TwitterXIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.TWITTER, style }: IconProps) {
  return (
    <Centred style={style}>
      <Svg width={size} height={size} viewBox="0 0 16 16">
        <Path d={CROSS_PATH} fill={color} />
      </Svg>
    </Centred>
  );
}

/**
 * A line drawing, unlike the filled marks: the colour goes to the stroke, and the fill must be
 * none or the area enclosed by the open hook would be painted too. The stroke width is in view box
 * units, so at size 40 it is about 3.3. Round caps add half the width at each end: the stem's
 * lower end at y 21 reaches 22, still inside the box.
 */
export function FacebookIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.FACEBOOK }: FacebookIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d={LETTER_F_PATH} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * Declared below its use, which works because the wrapper reads it when it renders, after the
 * module has finished loading.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
