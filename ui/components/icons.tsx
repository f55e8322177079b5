/**
 * The platform marks and control glyphs. Glyphs come from four icon fonts;
 * the TikTok, X and Facebook marks are simple vector drawings of our own.
 * All are decorative: the control that holds one carries the accessible name.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { THEME } from '../theme';

export interface IconProps {
  /** Width and height. Default 24. */
  size?: number;
  /** Default: the mark's own colour (see each component). */
  color?: string;
  /** The caller's look for the centring wrapper, applied after the centring. */
  style?: StyleProp<ViewStyle>;
}

export type FacebookIconProps = Omit<IconProps, 'style'>;

const DEFAULT_SIZE = 24;

const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function Centred({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <View style={[styles.centred, style]} {...hidden}>
      {children}
    </View>
  );
}

// --- font glyphs -----------------------------------------------------------

export function YouTubeIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.YOUTUBE, style }: IconProps) {
  return (
    <Centred style={style}>
      <MaterialCommunityIcons name="youtube" size={size} color={color} />
    </Centred>
  );
}

export function InstagramIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.INSTAGRAM, style }: IconProps) {
  return (
    <Centred style={style}>
      <FontAwesome name="instagram" size={size} color={color} />
    </Centred>
  );
}

export function SpotifyIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.SPOTIFY, style }: IconProps) {
  return (
    <Centred style={style}>
      <MaterialCommunityIcons name="spotify" size={size} color={color} />
    </Centred>
  );
}

export function VideoIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return (
    <Centred style={style}>
      <MaterialIcons name="movie" size={size} color={color} />
    </Centred>
  );
}

export function AudioIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return (
    <Centred style={style}>
      <MaterialCommunityIcons name="microphone" size={size} color={color} />
    </Centred>
  );
}

export function DownloadIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return (
    <Centred style={style}>
      <Feather name="download" size={size} color={color} />
    </Centred>
  );
}

export function HomeIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return (
    <Centred style={style}>
      <Feather name="home" size={size} color={color} />
    </Centred>
  );
}

export function InfoIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return (
    <Centred style={style}>
      <Feather name="info" size={size} color={color} />
    </Centred>
  );
}

export function SearchIconLucide({ size = DEFAULT_SIZE, color = THEME.TEXT.PRIMARY, style }: IconProps) {
  return (
    <Centred style={style}>
      <Feather name="search" size={size} color={color} />
    </Centred>
  );
}

// --- vector marks ----------------------------------------------------------

/**
 * A quaver: round note head, stem and a sweeping flag. Every sub-path runs
 * clockwise so the non-zero fill merges the overlaps into one shape.
 */
const NOTE_PATH =
  'M85 350A90 90 0 1 1 265 350A90 90 0 1 1 85 350Z' +
  'M245 74H305V350H245Z' +
  'M305 74C317 142 367 186 427 190V260C375 260 335 240 305 214Z';

/** Two crossing bars, a broad one falling to the right and a narrow one rising. */
const CROSS_PATH = 'M1 1H5.4L15 15H10.6Z' + 'M13.3 1H15L2.7 15H1Z';

/** A lower-case f: hooked top running into the stem, and the crossbar. */
const LETTER_F_PATH = 'M16 3H13.5A3.5 3.5 0 0 0 10 6.5V21M6.5 10.5H15';

export function TikTokIconLucide({ size = DEFAULT_SIZE, color = '#FFFFFF', style }: IconProps) {
  return (
    <Centred style={style}>
      <Svg width={size} height={size} viewBox="0 0 512 512">
        <Path d={NOTE_PATH} fill={color} />
      </Svg>
    </Centred>
  );
}

export function TwitterXIconLucide({ size = DEFAULT_SIZE, color = THEME.PLATFORM.TWITTER, style }: IconProps) {
  return (
    <Centred style={style}>
      <Svg width={size} height={size} viewBox="0 0 16 16">
        <Path d={CROSS_PATH} fill={color} />
      </Svg>
    </Centred>
  );
}

export function FacebookIconLucide({ size = DEFAULT_SIZE, color = '#1877F2' }: FacebookIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path
        d={LETTER_F_PATH}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
