import React, { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { BORDER_RADIUS, SPACING, THEME } from '../theme';

// read once when the app loads: turning the device later does not change the sweep
const SHIMMER_DISTANCE = Dimensions.get('window').width;

// the web build has no native animation driver
const useNativeDriver = Platform.OS !== 'web';

const SHIMMER_RUN_MS = 1500;

export interface SkeletonLoadingProps {
  /** Block width; none or 0 spans the parent's full width. */
  width?: DimensionValue;
  /** Block height. Default 20. */
  height?: DimensionValue;
  /** Corner radius. Default radius `SMALL`. */
  borderRadius?: number;
  /** The caller's look, applied last. */
  style?: StyleProp<ViewStyle>;
}

/** One grey placeholder block swept by a light band, left to right, every 1500 ms. */
export function SkeletonLoading({ width, height = 20, borderRadius = BORDER_RADIUS.SMALL, style }: SkeletonLoadingProps) {
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(Animated.timing(sweep, { toValue: 1, duration: SHIMMER_RUN_MS, easing: Easing.linear, useNativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  const translateX = sweep.interpolate({
    inputRange: [0, 1],
    outputRange: [-SHIMMER_DISTANCE, SHIMMER_DISTANCE],
  });

  return (
    <View style={[styles.block, { width: width || '100%', height, borderRadius }, style]}>
      <Animated.View testID="skeleton-shimmer" style={[styles.band, { transform: [{ translateX }] }]} />
    </View>
  );
}

/** Stands in for the media info card while a lookup runs. */
export function VideoInfoSkeleton() {
  return (
    <View style={styles.panel}>
      <View style={styles.thumbnailArea}>
        <SkeletonLoading width="100%" height="100%" borderRadius={BORDER_RADIUS.REGULAR} />
      </View>
      <View style={styles.content}>
        <SkeletonLoading height={20} width="85%" style={styles.gapBelow} />
        <SkeletonLoading height={16} width="60%" style={styles.gapBelow} />
        <View style={styles.row}>
          <SkeletonLoading height={14} width="25%" style={styles.gapRight} />
          <SkeletonLoading height={14} width="30%" />
        </View>
      </View>
    </View>
  );
}

export interface DownloadOptionsSkeletonProps {
  /** Draws the two tab blocks above the list. Default true. */
  showTabs?: boolean;
}

/** Stands in for the download option list while a lookup runs. */
export function DownloadOptionsSkeleton({ showTabs = true }: DownloadOptionsSkeletonProps) {
  return (
    <View style={styles.column}>
      {showTabs ? (
        <View testID="skeleton-tabs" style={styles.tabs}>
          <SkeletonLoading height={40} width="48%" />
          <SkeletonLoading height={40} width="48%" />
        </View>
      ) : null}
      <View style={[styles.panel, styles.listPanel]}>
        <SkeletonLoading height={20} width="50%" style={styles.gapBelow} />
        {[0, 1, 2].map((row) => (
          <View key={row} style={styles.optionRow}>
            <View style={styles.optionText}>
              <View style={[styles.row, styles.gapBelow]}>
                <SkeletonLoading height={24} width={80} style={styles.gapRight} />
                <SkeletonLoading height={24} width={100} />
              </View>
              <SkeletonLoading height={16} width={100} />
            </View>
            <SkeletonLoading height={36} width={100} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: THEME.BACKGROUND.ITEM, overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '40%',
    height: '100%',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  panel: {
    backgroundColor: THEME.BACKGROUND.CARD,
    borderRadius: BORDER_RADIUS.REGULAR,
    marginVertical: SPACING.SMALL,
    overflow: 'hidden',
  },
  thumbnailArea: { width: '100%', height: 200 },
  content: { padding: SPACING.MEDIUM },
  row: { flexDirection: 'row', alignItems: 'center' },
  gapBelow: { marginBottom: SPACING.SMALL },
  gapRight: { marginEnd: SPACING.SMALL },
  column: { marginVertical: SPACING.SMALL },
  tabs: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: SPACING.SMALL },
  listPanel: { padding: SPACING.MEDIUM, marginVertical: 0 },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACING.REGULAR,
    borderBottomWidth: 1,
    borderBottomColor: THEME.BACKGROUND.ITEM,
  },
  optionText: { flex: 1, marginEnd: SPACING.SMALL },
});
