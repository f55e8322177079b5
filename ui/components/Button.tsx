import React, { useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { composite, readableOn } from '../contrast';
import { hiddenFromScreenReaders } from './a11y';
import { BORDER_RADIUS, ELEMENT_HEIGHT, FONT_SIZE, SPACING, THEME } from '../theme';

export type ButtonType = 'primary' | 'secondary' | 'outline' | 'text';
export type ButtonSize = 'regular' | 'small' | 'large';
export type IconPosition = 'left' | 'right';

export interface ButtonProps {
  /** The label; a missing or empty title gives no label. */
  title?: string;
  /** Called when a tap completes. */
  onPress?: () => void;
  /** The caller's look for the button body, applied last. */
  style?: StyleProp<ViewStyle>;
  /** The caller's look for the title, applied last. */
  textStyle?: StyleProp<TextStyle>;
  /** Shows a spinner in place of the content and disables the button. Default false. */
  loading?: boolean;
  /** Default false. */
  disabled?: boolean;
  /** Colour scheme. Default "primary". */
  type?: ButtonType;
  /** Height, corners, inner space and title size. Default "regular". */
  size?: ButtonSize;
  /**
   * Drawn beside the title, or alone. A function is given the content colour,
   * the one the title takes, so a glyph stays as readable as the text.
   */
  icon?: React.ReactNode | ((color: string) => React.ReactNode);
  /** Default "left". */
  iconPosition?: IconPosition;
  /** Stretches the body to the full width of its parent. Default false. */
  fullWidth?: boolean;
  /** The name a screen reader announces; defaults to the title. Icon-only buttons need one. */
  accessibilityLabel?: string;
  /** The colour the button sits on: a dimmed fill is blended over it. Default background colour `ELEVATED`. */
  surface?: string;
  /**
   * Drawn as part of a larger control that carries the role, the name and the
   * press (an option row): no role, no focus stop and no touches of its own.
   * Default false.
   */
  presentational?: boolean;
}

/** How much of a filled button's fill shows while held, and while disabled or loading. */
export const PRESSED_OPACITY = 0.8;
export const INACTIVE_OPACITY = 0.6;

/**
 * The fill and content colours of a filled button in a state. The dimming of
 * a held or disabled button applies to its fill only, blended over the
 * surface, and the content takes the colour that reads on the result: an
 * opacity over the whole button would fade the title below AA as well.
 */
export function filledButtonColors(fill: string, surface: string, opacity: number): { fill: string; content: string } {
  const shown = opacity >= 1 ? fill : composite(fill, surface, opacity);
  return { fill: shown, content: readableOn(shown, readableOn(fill)) };
}

// the web build has no native animation driver
const useNativeDriver = Platform.OS !== 'web';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const bodyTypeStyles: Record<string, ViewStyle> = {
  primary: { backgroundColor: THEME.PRIMARY },
  secondary: { backgroundColor: THEME.SECONDARY },
  outline: { backgroundColor: 'transparent', borderWidth: 2, borderColor: THEME.PRIMARY },
  text: { backgroundColor: 'transparent', paddingHorizontal: SPACING.SMALL, minWidth: 0 },
};

const bodySizeStyles: Record<string, ViewStyle> = {
  small: { height: 38, paddingHorizontal: SPACING.REGULAR, borderRadius: BORDER_RADIUS.SMALL },
  large: { height: 60, paddingHorizontal: SPACING.LARGE, borderRadius: BORDER_RADIUS.LARGE },
};

const titleSizeStyles: Record<string, TextStyle> = {
  small: { fontSize: FONT_SIZE.REGULAR },
  large: { fontSize: FONT_SIZE.LARGE },
};

function isOutlined(type: string): boolean {
  return type === 'outline' || type === 'text';
}

/** The app's touchable button: four looks, three sizes, a loading spinner and a press spring. */
export function Button({
  title,
  onPress,
  style,
  textStyle,
  loading = false,
  disabled = false,
  type = 'primary',
  size = 'regular',
  icon,
  iconPosition = 'left',
  fullWidth = false,
  accessibilityLabel,
  surface = THEME.BACKGROUND.ELEVATED,
  presentational = false,
}: ButtonProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [pressed, setPressed] = useState(false);
  const inactive = disabled || loading;
  const hasTitle = typeof title === 'string' && title.length > 0;
  const iconOnly = icon != null && !hasTitle;

  const handlePressIn = () => {
    if (inactive) return;
    setPressed(true);
    Animated.spring(scale, { toValue: 0.95, useNativeDriver }).start();
  };

  const handlePressOut = () => {
    // a touch that began while the button was active still springs back
    setPressed(false);
    Animated.spring(scale, { toValue: 1, friction: 5, tension: 40, useNativeDriver }).start();
  };

  const handlePress = () => {
    if (inactive) return;
    onPress?.();
  };

  const outlined = isOutlined(type);
  const opacity = inactive ? INACTIVE_OPACITY : pressed ? PRESSED_OPACITY : 1;
  // the caller's background (the accent colour of the Search button) is the fill to dim
  const fill = StyleSheet.flatten(style)?.backgroundColor ?? bodyTypeStyles[type]?.backgroundColor;
  const filled = !outlined && typeof fill === 'string' && /^#[0-9a-f]{6}$/i.test(fill);
  const colors = filled
    ? filledButtonColors(fill, surface, opacity)
    : { fill: undefined, content: outlined ? (disabled ? THEME.TEXT.DISABLED : THEME.TEXT.BRAND) : THEME.TEXT.PRIMARY };

  const bodyStyle: StyleProp<ViewStyle> = [
    styles.body,
    bodyTypeStyles[type],
    bodySizeStyles[size],
    fullWidth && styles.fullWidth,
    iconOnly && styles.iconOnly,
    // a fill that cannot be blended (none, or not a plain colour text) dims as a whole
    !filled && opacity < 1 && { opacity },
    style,
    filled && { backgroundColor: colors.fill },
    { transform: [{ scale }] },
  ];

  const titleStyle: StyleProp<TextStyle> = [styles.title, titleSizeStyles[size], { color: colors.content }, textStyle];

  const renderIcon = (side: IconPosition) => {
    if (icon == null || iconPosition !== side) return null;
    const gap = iconOnly ? null : side === 'left' ? styles.iconLeft : styles.iconRight;
    return (
      <View style={gap} {...hiddenFromScreenReaders}>
        {typeof icon === 'function' ? icon(colors.content) : icon}
      </View>
    );
  };

  const content = loading ? (
    // the button itself is marked busy; the spinner is its picture of that
    <View {...hiddenFromScreenReaders}>
      <ActivityIndicator testID="button-spinner" color={colors.content} />
    </View>
  ) : (
    <View style={styles.content}>
      {renderIcon('left')}
      {hasTitle ? <Text style={titleStyle}>{title}</Text> : null}
      {renderIcon('right')}
    </View>
  );

  if (presentational) {
    // a picture of a button: nothing a screen reader, the Tab key or a finger can reach on its own
    return (
      <Animated.View style={bodyStyle} pointerEvents="none" {...hiddenFromScreenReaders}>
        {content}
      </Animated.View>
    );
  }

  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (hasTitle ? title : undefined)}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      onPress={handlePress}
      style={bodyStyle}
    >
      {content}
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  body: {
    height: ELEMENT_HEIGHT.BUTTON,
    minWidth: 100,
    borderRadius: BORDER_RADIUS.MEDIUM,
    paddingHorizontal: SPACING.MEDIUM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { width: '100%' },
  iconOnly: { width: 48, minWidth: 48, paddingHorizontal: 0 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconLeft: { marginEnd: SPACING.SMALL },
  iconRight: { marginStart: SPACING.SMALL },
  title: {
    fontSize: FONT_SIZE.MEDIUM,
    fontWeight: '600',
    color: THEME.TEXT.PRIMARY,
    textAlign: 'center',
  },
});
