/*
 * Renders the About content with made-up settings and finds everything by its text or by its role
 * and name, as a person or a screen reader would. Data goes in through the settings and the chosen
 * look; what comes out is watched on the two callbacks, one for opening an address and one for
 * changing the look. No address is really opened, because each test passes its own callback.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { AboutSettings } from '../../config/settings';
import type { Appearance } from '../../core/appearance';
import { renderAboutScreen } from './AboutScreen';

const about: AboutSettings = {
  introduction: 'Korvalo is a powerful media downloader app by the test team.',
  websiteDomain: 'korvalo.example',
  websiteUrl: 'https://korvalo.example',
  tutorialUrl: 'https://korvalo.example/tutorial',
  developerName: 'tester',
  developerUrl: 'https://profile.example/tester',
  toolkitCredit: 'Built with the test toolkit',
};

/**
 * Calls `renderAboutScreen` from inside a component, with the shared settings filled in, so a test
 * names only the props it is about.
 */
function AboutScreen({
  onOpenLink,
  appearance = 'system',
  onChangeAppearance = jest.fn(),
}: {
  onOpenLink: (url: string) => void | Promise<unknown>;
  appearance?: Appearance;
  onChangeAppearance?: (appearance: Appearance) => void;
}) {
  return renderAboutScreen({ about, onOpenLink, appearance, onChangeAppearance });
}

describe('renderAboutScreen', () => {
  it('presents the app, its features and its version from the settings', async () => {
    await render(<AboutScreen onOpenLink={jest.fn()} />);
    expect(screen.getByText('About Korvalo')).toBeOnTheScreen();
    expect(screen.getByText(about.introduction)).toBeOnTheScreen();
    // The feature list is one message in one Text, so it is matched as a whole, line breaks
    // included.
    expect(
      screen.getByText(
        [
          'Features:',
          '• Download videos from multiple platforms',
          '• Support for YouTube, Instagram, TikTok, and more',
          '• High-quality video downloads',
          '• Audio extraction',
          '• Save to gallery option',
          '• Progress tracking',
          '• Multiple quality options',
        ].join('\n'),
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Version: 1.0.0\nBuilt with the test toolkit')).toBeOnTheScreen();
  });

  it.each([
    ['Visit our website: korvalo.example', 'https://korvalo.example'],
    ['Need tutorial? Click here', 'https://korvalo.example/tutorial'],
    ['Developer: tester (Instagram)', 'https://profile.example/tester'],
  ])('the link "%s" opens %s', async (label, url) => {
    const onOpenLink = jest.fn();
    await render(<AboutScreen onOpenLink={onOpenLink} />);
    await fireEvent.press(screen.getByRole('link', { name: label }));
    expect(onOpenLink).toHaveBeenCalledWith(url);
    expect(onOpenLink).toHaveBeenCalledTimes(1);
  });

  // The two cases end in different places in `open`: the rejected promise in its catch handler,
  // the immediate throw in the surrounding catch block. The heading still being there shows that
  // the screen outlived the press.
  it.each([
    ['rejects', () => Promise.reject(new Error('no handler'))],
    [
      'throws',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('stays quiet when opening the address %s', async (_, onOpenLink) => {
    await render(<AboutScreen onOpenLink={onOpenLink} />);
    await fireEvent.press(screen.getByRole('link', { name: 'Need tutorial? Click here' }));
    expect(screen.getByText('About Korvalo')).toBeOnTheScreen();
  });

  // In each case the look shown differs from the one pressed, so the callback must report the
  // pressed choice and not the current one.
  it.each([
    ['System', 'dark', 'system'],
    ['Light', 'system', 'light'],
    ['Dark', 'light', 'dark'],
  ] as const)('offers "%s" under "Appearance", the choice it stands for, beside the chosen one', async (label, shown, want) => {
    const onChangeAppearance = jest.fn();
    await render(<AboutScreen onOpenLink={jest.fn()} appearance={shown} onChangeAppearance={onChangeAppearance} />);
    expect(screen.getByRole('header', { name: 'Appearance' })).toBeOnTheScreen();
    const checked = screen.getAllByRole('radio', { checked: true });
    // Comparing the whole list also proves that no second radio is checked.
    expect(checked.map((radio) => radio.props.accessibilityLabel)).toEqual([{ system: 'System', light: 'Light', dark: 'Dark' }[shown]]);
    await fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(onChangeAppearance).toHaveBeenCalledWith(want);
  });
});
