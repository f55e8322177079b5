import React, { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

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
  /** Drawn beside the title, or alone. */
  icon?: React.ReactNode;
  /** Default "left". */
  iconPosition?: IconPosition;
  /** Stretches the body to the full width of its parent. Default false. */
  fullWidth?: boolean;
  /** The name a screen reader announces; defaults to the title. Icon-only buttons need one. */
  accessibilityLabel?: string;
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

  const bodyStyle: StyleProp<ViewStyle> = [
    styles.body,
    bodyTypeStyles[type],
    bodySizeStyles[size],
    inactive && styles.inactive,
    fullWidth && styles.fullWidth,
    iconOnly && styles.iconOnly,
    pressed && !inactive && styles.pressed,
    style,
    { transform: [{ scale }] },
  ];

  const titleStyle: StyleProp<TextStyle> = [
    styles.title,
    isOutlined(type) && styles.titleOutlined,
    titleSizeStyles[size],
    disabled && styles.titleDisabled,
    textStyle,
  ];

  const renderIcon = (side: IconPosition) => {
    if (icon == null || iconPosition !== side) return null;
    const gap = iconOnly ? null : side === 'left' ? styles.iconLeft : styles.iconRight;
    return <View style={gap}>{icon}</View>;
  };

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
      {loading ? (
        <ActivityIndicator
          testID="button-spinner"
          color={isOutlined(type) ? THEME.PRIMARY : THEME.TEXT.PRIMARY}
        />
      ) : (
        <View style={styles.content}>
          {renderIcon('left')}
          {hasTitle ? <Text style={titleStyle}>{title}</Text> : null}
          {renderIcon('right')}
        </View>
      )}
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
  inactive: { opacity: 0.6 },
  fullWidth: { width: '100%' },
  iconOnly: { width: 48, minWidth: 48, paddingHorizontal: 0 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconLeft: { marginRight: SPACING.SMALL },
  iconRight: { marginLeft: SPACING.SMALL },
  title: {
    fontSize: FONT_SIZE.MEDIUM,
    fontWeight: '600',
    color: THEME.TEXT.PRIMARY,
    textAlign: 'center',
  },
  titleOutlined: { color: THEME.PRIMARY },
  titleDisabled: { opacity: 0.8 },
});
