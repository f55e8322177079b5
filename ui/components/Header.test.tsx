/*
 * Renders the header for pairs of platform and screen, and checks that the title stays the same
 * while the subtitle follows the pair.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { Header } from './Header';

describe('Header', () => {
  // An id without a text of its own gets the YouTube line; on About the platform no longer
  // matters.
  it.each([
    ['youtube', 'home', 'Download videos to your device'],
    ['twitter', 'home', 'Download videos & photos from X'],
    ['spotify', 'home', 'Download music to your device'],
    ['facebook', 'home', 'Download videos from Facebook'],
    ['an unknown id', 'home', 'Download videos to your device'],
    ['spotify', 'about', 'About Us'],
  ] as const)('%s on the %s screen reads "%s"', async (platform, activeScreen, subtitle) => {
    await render(<Header platform={platform} activeScreen={activeScreen} />);
    expect(screen.getByRole('header', { name: 'Korvalo' })).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });
});
