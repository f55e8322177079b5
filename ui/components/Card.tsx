import React from 'react';
import { Animated, View, type StyleProp, type ViewStyle } from 'react-native';

import { BORDER_RADIUS, SHADOW } from '../theme';
import { themedStyles, usePalette } from '../theme-context';

export interface CardProps {
  children?: React.ReactNode;
  /** The caller's look, applied last: it wins over `backgroundColor`, `borderRadius` and the shadow. */
  style?: StyleProp<ViewStyle> | Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** Shadow preset: 3 gives `LARGE`, 2 gives `MEDIUM`, anything else `SMALL`. Default 1. */
  elevation?: number;
  /** Builds the card as an animatable view so a caller can animate its look. Default false. */
  animated?: boolean;
  /** Default background colour `CARD`. */
  backgroundColor?: string;
  /** Default radius `REGULAR`. */
  borderRadius?: number;
}

function shadowFor(elevation: number) {
  if (elevation === 3) return SHADOW.LARGE;
  if (elevation === 2) return SHADOW.MEDIUM;
  return SHADOW.SMALL;
}

/** The bordered, shadowed container with curved corners that groups content on every screen. */
export function Card({ children, style, elevation = 1, animated = false, backgroundColor, borderRadius = BORDER_RADIUS.REGULAR }: CardProps) {
  const palette = usePalette();
  const styles = useStyles();
  const layers = [styles.base, shadowFor(elevation), { backgroundColor: backgroundColor ?? palette.BACKGROUND.CARD, borderRadius }, style];
  if (animated) {
    return <Animated.View style={layers}>{children}</Animated.View>;
  }
  return <View style={layers as StyleProp<ViewStyle>}>{children}</View>;
}

const useStyles = themedStyles((palette) => ({
  base: {
    padding: 16,
    marginVertical: 8,
    borderWidth: 1,
    borderColor: palette.LINE.FAINT,
    overflow: 'hidden',
  },
}));
