import React, { useMemo } from 'react';
import { Animated, Pressable, Text } from 'react-native';

import { t } from '../../core/messages';
import type { AnimatedNumber } from '../../platform/ports';
import { filledButtonColors, PRESSED_OPACITY } from './Button';
import { BORDER_RADIUS, BRAND_COLORS, FONT_SIZE, SHADOW, SPACING, type Palette } from '../theme';
import { themedStyles, usePalette } from '../theme-context';

export interface QuickGuideProps {
  /** The guide animation value: 0 hidden, 1 shown; springs past 1 are drawn as they come. */
  animation: AnimatedNumber;
  /** The "Got it!" button. */
  onDismiss: () => void;
}

/** "Got it!" at rest and held: the held fill is dimmed over the panel, and the text reads on both. */
export function gotItColors(palette: Palette, pressed: boolean): { fill: string; content: string } {
  return filledButtonColors(BRAND_COLORS.PRIMARY, palette.BACKGROUND.ELEVATED, pressed ? PRESSED_OPACITY : 1);
}

/**
 * The toolkit adapters hand out an `Animated.Value`; anything else (a test's
 * in-memory value) is drawn at the value it holds now.
 */
function toAnimatedValue(animation: AnimatedNumber): Animated.Value {
  return animation.handle instanceof Animated.Value ? animation.handle : new Animated.Value(animation.current());
}

/** The first-run panel at the end of the home content. */
export function QuickGuide({ animation, onDismiss }: QuickGuideProps) {
  const palette = usePalette();
  const styles = useStyles();
  const value = useMemo(() => toAnimatedValue(animation), [animation]);
  // 'extend': the spring's overshoot past 1 lifts the panel a little above its place
  const translateY = useMemo(() => value.interpolate({ inputRange: [0, 1], outputRange: [100, 0], extrapolate: 'extend' }), [value]);
  return (
    <Animated.View testID="quick-guide" style={[styles.panel, { opacity: value, transform: [{ translateY }] }]}>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {t('guide.title')}
      </Text>
      <Text style={styles.steps}>{t('guide.steps')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('guide.gotIt')}
        onPress={onDismiss}
        style={({ pressed }) => [styles.button, pressed && { backgroundColor: gotItColors(palette, true).fill }]}
      >
        {({ pressed }) => <Text style={[styles.buttonText, { color: gotItColors(palette, pressed).content }]}>{t('guide.gotIt')}</Text>}
      </Pressable>
    </Animated.View>
  );
}

const useStyles = themedStyles((palette) => ({
  /**
   * The last item of the home content, in its flow rather than laid over it:
   * the panel takes its own room when it comes, so nothing above it moves
   * then, and it never lies over the link field. The slide is a transform,
   * which moves no other view. The content's padding plus this margin make the
   * inset from the content's edges.
   */
  panel: {
    marginHorizontal: SPACING.LARGE - SPACING.MEDIUM,
    marginTop: SPACING.LARGE,
    zIndex: 1000,
    padding: SPACING.MEDIUM,
    backgroundColor: palette.BACKGROUND.ELEVATED,
    borderRadius: BORDER_RADIUS.LARGE,
    ...SHADOW.LARGE,
  },
  title: { fontSize: FONT_SIZE.LARGE, fontWeight: 'bold', color: palette.TEXT.PRIMARY, marginBottom: SPACING.SMALL },
  steps: { fontSize: FONT_SIZE.MEDIUM, color: palette.TEXT.SECONDARY, lineHeight: 24 },
  button: {
    marginTop: SPACING.MEDIUM,
    paddingVertical: SPACING.REGULAR,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BRAND_COLORS.PRIMARY,
    borderRadius: BORDER_RADIUS.REGULAR,
  },
  // white reads at only 3.52:1 on PRIMARY: the colour comes from gotItColors
  buttonText: { fontSize: FONT_SIZE.MEDIUM, fontWeight: '600' },
}));
