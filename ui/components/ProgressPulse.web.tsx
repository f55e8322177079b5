/**
 * The progress card's pulsing highlight in the browser, which has no native
 * animation driver: a CSS animation of the opacity, run by the browser's
 * compositor, so the pulse costs no script and no React update per frame.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { PULSE_HALF_MS, PULSE_OPACITY, type ProgressPulseProps } from './pulse';

// react-native-web turns these into a @keyframes rule and the animation properties (in StyleSheet.create only)
const styles = StyleSheet.create({
  pulse: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    opacity: PULSE_OPACITY[0],
    animationKeyframes: [{ '0%': { opacity: PULSE_OPACITY[0] }, '100%': { opacity: PULSE_OPACITY[1] } }],
    animationDuration: `${PULSE_HALF_MS}ms`,
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle,
});

export function ProgressPulse({ progress, color }: ProgressPulseProps) {
  // a new element for each new value: its animation starts over from the dim end
  return <View key={progress} testID="progress-highlight" style={[styles.pulse, { backgroundColor: color }]} />;
}
