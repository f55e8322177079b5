/**
 * The progress card's pulsing highlight. On the phone the pulse runs on the
 * native animation driver: once started, no frame calls back into the app.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { PULSE_HALF_MS, PULSE_OPACITY, type ProgressPulseProps } from './pulse';

export function ProgressPulse({ progress, color }: ProgressPulseProps) {
  const [highlight] = useState(() => new Animated.Value(0));

  useEffect(() => {
    highlight.setValue(0);
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(highlight, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: true }),
        Animated.timing(highlight, { toValue: 0, duration: PULSE_HALF_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [highlight, progress]);

  return (
    <Animated.View
      testID="progress-highlight"
      style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity: highlight.interpolate({ inputRange: [0, 1], outputRange: [...PULSE_OPACITY] }) }]}
    />
  );
}
