/*
 * Loads the real App module over one fake platform and checks what happens at load, at mount and
 * at unmount. The mocked factory returns the same fake for each call, so the tests reach it
 * through the first recorded result. Requiring ./App a second time gives the module already
 * loaded, so the fake still holds what the first test left in it.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import type { FakePlatform } from './platform/testing/fakes';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

jest.mock('./app/platform', () => {
  // Jest hoists this factory above the imports, so what it needs has to be required inside it.
  const { createFakePlatform } = jest.requireActual('./platform/testing/fakes');
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  const platform = createFakePlatform();
  // With no readFirstPaint here, App holds undefined for it and skips the hand-over from a
  // pre-rendered screen.
  return {
    createPlatform: jest.fn(() => platform),
    // the mocked provider below has metrics of its own
    initialWindowMetrics: () => null,
    PlatformOverlay: () => createElement(Text, null, 'overlay'),
  };
});

const { createPlatform } = jest.requireMock<{ createPlatform: jest.Mock<FakePlatform> }>('./app/platform');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('App', () => {
  it('installs the presentation rule when it loads, before anything is drawn', () => {
    require('./App');
    const platform = createPlatform.mock.results[0].value;
    expect(platform.notifications.calls[0]).toBe('setPresentationRule');
    expect(platform.notifications.presentationRule?.({ data: {} })).toMatchObject({ shouldShowAlert: true });
    // Loading alone must not start the controller; connectivity is first asked after the first
    // display.
    expect(platform.connectivity.queries).toBe(0);
  });

  it('draws the window with the overlay, starts after the first display and stops on unmount', async () => {
    const { App } = require('./App') as typeof import('./App');
    const platform = createPlatform.mock.results[0].value;
    platform.storage.values.set('tutorialShown', 'true');

    const view = await render(<App />);
    // Advancing by 0 ms also lets awaited promises go on, and act applies the state changes they
    // cause.
    await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
    expect(screen.getByText('overlay')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Search' })).toBeOnTheScreen();
    expect(platform.connectivity.queries).toBe(1);
    expect(platform.gallery.calls).toContain('requestPermission');
    expect(platform.connectivity.listeners.size).toBe(1);
    expect(platform.appState.listeners.size).toBe(1);

    await view.unmount();
    expect(platform.connectivity.listeners.size).toBe(0);
    expect(platform.appState.listeners.size).toBe(0);
    // the link listener stays for the life of the app
    expect(platform.links.listeners.size).toBe(1);
  });
});
