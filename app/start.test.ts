/*
 * Checks that `startApp` hands the loaded component to Expo before it returns.
 */
import { registerRootComponent } from 'expo';

import { startApp } from './start';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

describe('startApp on a phone', () => {
  it('registers the app while the bundle runs, before the native side asks for it', () => {
    const App = () => null;
    // Not awaited: a registration put off to a promise would fail here.
    startApp(() => App, [() => undefined]);
    expect(registerRootComponent).toHaveBeenCalledWith(App);
  });
});
