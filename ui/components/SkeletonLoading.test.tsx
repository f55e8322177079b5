/*
 * Checks the shimmering placeholder block and the two layouts built from it. The first group reads
 * the size, look and band position of a single block, and swaps out the animation calls to watch
 * them start and stop. The second group counts shimmer bands, since each block draws exactly one.
 */
import React from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { DownloadOptionsSkeleton, SkeletonLoading, VideoInfoSkeleton } from './SkeletonLoading';
import { THEME } from '../theme';

/**
 * The band is a direct child of its block, so its parent carries the block's styles. The default
 * looks up the screen at call time and throws when several bands are drawn, so it suits
 * single-block renders.
 */
const blockOf = (band = screen.getByTestId('skeleton-shimmer')) => band.parent!;
const bandShift = (band = screen.getByTestId('skeleton-shimmer')) => StyleSheet.flatten(band.props.style).transform[0].translateX;

describe('SkeletonLoading', () => {
  it.each([
    ['no width spans the parent', {}, '100%'],
    ['width 0 spans the parent', { width: 0 }, '100%'],
    ['a length is kept', { width: 80 }, 80],
    ['a percentage is kept', { width: '48%' as const }, '48%'],
  ])('%s', async (_, props, width) => {
    await render(<SkeletonLoading {...props} />);
    expect(blockOf()).toHaveStyle({ width });
  });

  it('defaults to 20 high with radius 6 on the item background, the caller style last', async () => {
    await render(<SkeletonLoading style={{ borderRadius: 0, marginTop: 4 }} />);
    expect(blockOf()).toHaveStyle({ height: 20, backgroundColor: THEME.BACKGROUND.ITEM, borderRadius: 0, marginTop: 4 });
  });

  it('starts the band a full window width to the left, whatever the block width', async () => {
    // Matches the width the component read on import, as long as no earlier test leaves the window
    // changed.
    const startWidth = Dimensions.get('window').width;
    await render(<SkeletonLoading width={80} />);
    expect(bandShift()).toBe(-startWidth);
  });

  it('keeps the window width of start-up when the device turns', async () => {
    const startWindow = Dimensions.get('window');
    const startWidth = startWindow.width;
    try {
      // The component took its distance on import, so doubling the window here must not matter; a
      // read during render would give twice the shift.
      Dimensions.set({ window: { ...startWindow, width: startWidth * 2, height: startWindow.height / 2 } });
      await render(<SkeletonLoading width={80} />);
      expect(bandShift()).toBe(-startWidth);
    } finally {
      // Dimensions is shared by the whole file, so the old window goes back even when an
      // expectation fails.
      Dimensions.set({ window: startWindow });
    }
  });

  it('sweeps from 0 to 1 in 1500 ms on the native driver, looping, and stops when removed', async () => {
    const stop = jest.fn();
    // The stub keeps any animation from running and exposes start and stop. timing is merely spied
    // on and still builds the real animation.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() });
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { unmount } = await render(<SkeletonLoading />);
      expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 1, duration: 1500, useNativeDriver: true }));
      expect(loop.mock.results[0].value.start).toHaveBeenCalled();
      // Unmounting runs the effect's cleanup, which is where the loop is stopped.
      await unmount();
      expect(stop).toHaveBeenCalled();
    } finally {
      loop.mockRestore();
      timing.mockRestore();
    }
  });
});

describe('placeholders', () => {
  it('VideoInfoSkeleton draws the thumbnail block and four text blocks', async () => {
    await render(<VideoInfoSkeleton />);
    expect(screen.getAllByTestId('skeleton-shimmer')).toHaveLength(5);
  });

  // Two tabs, one heading and three rows of four blocks make 15; without the tabs it is 13.
  it.each([
    [true, 2 + 1 + 3 * 4],
    [false, 1 + 3 * 4],
  ])('DownloadOptionsSkeleton with showTabs %p draws %i blocks', async (showTabs, blocks) => {
    await render(<DownloadOptionsSkeleton showTabs={showTabs} />);
    expect(screen.getAllByTestId('skeleton-shimmer')).toHaveLength(blocks);
    expect(screen.queryByTestId('skeleton-tabs') !== null).toBe(showTabs);
  });

  it('DownloadOptionsSkeleton shows tabs by default', async () => {
    await render(<DownloadOptionsSkeleton />);
    expect(screen.getByTestId('skeleton-tabs')).toBeOnTheScreen();
  });
});
