/*
 * Renders the offline screen with a stub for its retry callback and checks the picture, the
 * messages, the button and the help text. The texts are compared in English, so a change of
 * wording in the messages shows up here.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OfflineScreen } from './OfflineScreen';

describe('OfflineScreen', () => {
  it('says the device is offline, with its picture', async () => {
    await render(<OfflineScreen onRetry={jest.fn()} />);
    expect(screen.getByRole('image', { name: 'A phone without a connection' })).toBeOnTheScreen();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.getByText('Please turn on your WiFi or mobile data to use this app')).toBeOnTheScreen();
  });

  it('calls onRetry on each tap of "Retry Connection"', async () => {
    const onRetry = jest.fn();
    await render(<OfflineScreen onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'Retry Connection' });
    await fireEvent.press(retry);
    await fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
    // Checks for a call without arguments: the press event must not leak through to onRetry.
    expect(onRetry).toHaveBeenCalledWith();
  });

  it('lists the help sections with their steps in order', async () => {
    await render(<OfflineScreen onRetry={jest.fn()} />);
    expect(screen.getByText('How to turn on your internet:')).toBeOnTheScreen();
    // Collects every non-empty text in drawing order, then keeps plain strings only.
    const texts = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string');
    // Skips the title, message, button and help heading, which are drawn before the first section.
    const from = texts.indexOf('Turn on WiFi:');
    // Markers and steps alternate as drawn. The swipe-down step is expected twice, since both the
    // WiFi and the mobile data sections begin with it.
    expect(texts.slice(from)).toEqual([
      'Turn on WiFi:',
      '1',
      'Swipe down from the top of your screen to open the notification panel',
      '2',
      'Tap on the WiFi icon to turn it on (it should turn blue/highlighted)',
      '3',
      'Select your WiFi network and enter the password if needed',
      'Turn on Mobile Data:',
      '1',
      'Swipe down from the top of your screen to open the notification panel',
      '2',
      'Tap on the Mobile Data icon to turn it on (it should turn blue/highlighted)',
      'Still having issues?',
      '•',
      'Make sure Airplane Mode is turned off',
      '•',
      'Check if your data plan is active and has available data',
      '•',
      'Try restarting your device',
    ]);
  });
});
