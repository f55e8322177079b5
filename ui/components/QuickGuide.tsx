import React, { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { t } from '../../core/messages';
import type { AnimatedNumber } from '../../platform/ports';
import { filledButtonColors, PRESSED_OPACITY } from './Button';
import { BORDER_RADIUS, FONT_SIZE, SHADOW, SPACING, THEME } from '../theme';

export interface QuickGuideProps {
  /** The guide animation value: 0 hidden, 1 shown; springs past 1 are drawn as they come. */
  animation: AnimatedNumber;
  /** The "Got it!" button. */
  onDismiss: () => void;
}

/** "Got it!" at rest and held: the held fill is dimmed over the panel, and the text reads on both. */
export const GOT_IT_COLORS = filledButtonColors(THEME.PRIMARY, THEME.BACKGROUND.ELEVATED, 1);
export const GOT_IT_PRESSED_COLORS = filledButtonColors(THEME.PRIMARY, THEME.BACKGROUND.ELEVATED, PRESSED_OPACITY);

/**
 * The toolkit adapters hand out an `Animated.Value`; anything else (a test's
 * in-memory value) is drawn at the value it holds now.
 */
function toAnimatedValue(animation: AnimatedNumber): Animated.Value {
  return animation.handle instanceof Animated.Value ? animation.handle : new Animated.Value(animation.current());
}

/** The first-run panel at the end of the home content. */
export function QuickGuide({ animation, onDismiss }: QuickGuideProps) {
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
        style={({ pressed }) => [styles.button, pressed && { backgroundColor: GOT_IT_PRESSED_COLORS.fill }]}
      >
        {({ pressed }) => <Text style={[styles.buttonText, { color: (pressed ? GOT_IT_PRESSED_COLORS : GOT_IT_COLORS).content }]}>{t('guide.gotIt')}</Text>}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    borderRadius: BORDER_RADIUS.LARGE,
    ...SHADOW.LARGE,
  },
  title: { fontSize: FONT_SIZE.LARGE, fontWeight: 'bold', color: THEME.TEXT.PRIMARY, marginBottom: SPACING.SMALL },
  steps: { fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.SECONDARY, lineHeight: 24 },
  button: {
    marginTop: SPACING.MEDIUM,
    paddingVertical: SPACING.REGULAR,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: THEME.PRIMARY,
    borderRadius: BORDER_RADIUS.REGULAR,
  },
  // white reads at only 3.52:1 on PRIMARY: the colour comes from GOT_IT_COLORS
  buttonText: { fontSize: FONT_SIZE.MEDIUM, fontWeight: '600' },
});
