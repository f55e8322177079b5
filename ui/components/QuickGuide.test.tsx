/*
 * Checks the guide panel's opacity and vertical shift against the value that drives it, then its
 * text and its button. The first test takes a value from the app's animation adapter and moves it
 * by hand through its handle, so no spring has to run. The other two pass an in-memory fake
 * already at 1.
 */
import React from 'react';
import { Animated } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { animation } from '../../platform/shared/animation';
import { FakeAnimatedNumber } from '../../platform/testing/fakes';
import { QuickGuide } from './QuickGuide';

describe('QuickGuide', () => {
  it('follows the guide value: 100 below and clear at 0, in place at 1, above its place on overshoot', async () => {
    const value = animation.createValue(0);
    await render(<QuickGuide animation={value} onDismiss={() => {}} />);
    const panel = screen.getByTestId('quick-guide');
    expect(panel).toHaveStyle({ opacity: 0, transform: [{ translateY: 100 }] });
    // The cast reaches the toolkit value behind the port. At 0.5 the shift is halfway from 100 to
    // 0, so 50.
    await act(async () => (value.handle as Animated.Value).setValue(0.5));
    expect(panel).toHaveStyle({ opacity: 0.5, transform: [{ translateY: 50 }] });
    // Past 1 the same slope goes on: 100 - 100 × 1.25 = -25.
    await act(async () => (value.handle as Animated.Value).setValue(1.25));
    expect(panel).toHaveStyle({ transform: [{ translateY: -25 }] });
  });

  it('draws a value without a toolkit handle at the value it holds', async () => {
    await render(<QuickGuide animation={new FakeAnimatedNumber(1)} onDismiss={() => {}} />);
    expect(screen.getByTestId('quick-guide')).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('shows the four steps and dismisses through its "Got it!" button', async () => {
    const onDismiss = jest.fn();
    await render(<QuickGuide animation={new FakeAnimatedNumber(1)} onDismiss={onDismiss} />);
    expect(screen.getByText('Quick Guide')).toBeOnTheScreen();
    expect(screen.getByText('1. Select your platform\n2. Paste the video URL\n3. Choose quality & download\n4. Find files in your gallery')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
