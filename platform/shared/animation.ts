/*
 * Wraps a toolkit value whose listener copies each change into a local variable, which `current`
 * reads synchronously.
 */
import { Animated } from 'react-native';

import type { AnimatedNumber, AnimationPort } from '../ports';

/** Springs on the toolkit's animation driver; the view binds to `handle`, an `Animated.Value`. */
export const animation = {
  createValue(initial: number): AnimatedNumber {
    const value = new Animated.Value(initial);
    let current = initial;
    value.addListener(({ value: v }) => {
      current = v;
    });
    return {
      handle: value,
      spring(toValue, { tension, friction }) {
        return new Promise<boolean>((resolve) => {
          // Runs on the JavaScript side, so views may bind layout properties too; a newer spring
          // on the value ends this one, resolving false.
          Animated.spring(value, { toValue, tension, friction, useNativeDriver: false }).start(({ finished }) => {
            resolve(finished);
          });
        });
      },
      current: () => current,
    };
  },
} satisfies AnimationPort;
