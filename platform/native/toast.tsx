import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, Text, View } from 'react-native';

/** How long a toast stays: Android's long toast duration, which the toasts here match. */
export const TOAST_LONG_MS = 3500;

export interface Toast {
  id: number;
  message: string;
  bottom: boolean;
}

/** Toasts waiting to be shown, one at a time, each for the long duration, like Android's own. */
export interface ToastQueue {
  show(message: string, bottom: boolean): void;
  /** The toast on screen, or null. */
  current(): Toast | null;
  subscribe(listener: () => void): () => void;
}

export function createToastQueue(durationMs: number = TOAST_LONG_MS): ToastQueue {
  const queue: Toast[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;

  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  function showNext(): void {
    const toast = queue[0];
    if (!toast) return;
    AccessibilityInfo.announceForAccessibility(toast.message);
    setTimeout(() => {
      queue.shift();
      changed();
      showNext();
    }, durationMs);
  }

  return {
    show(message, bottom) {
      queue.push({ id: nextId++, message, bottom });
      if (queue.length === 1) {
        changed();
        showNext();
      }
    },
    current: () => queue[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The in-app toast: iOS has no system toast, so the root view draws this over everything. */
export function ToastView({ queue }: { queue: ToastQueue }) {
  const toast = useSyncExternalStore(queue.subscribe, queue.current);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!toast) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: true }).start();
  }, [toast, opacity]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, toast.bottom ? styles.atBottom : styles.atCentre]}>
      <Animated.View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.toast, { opacity }]}>
        <Text style={styles.text}>{toast.message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingHorizontal: 24 },
  atCentre: { justifyContent: 'center' },
  atBottom: { justifyContent: 'flex-end', paddingBottom: 96 },
  toast: {
    maxWidth: 420,
    backgroundColor: 'rgba(44, 44, 44, 0.95)',
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
