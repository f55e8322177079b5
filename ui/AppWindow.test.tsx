/*
 * Draws the whole window over a fake platform, drives it with presses, typed links and system
 * events, and reads the result from the screen, the controller's state and the fakes. `setup`
 * builds a controller whose lookups stay open until a test resolves them; `show` then renders the
 * window and starts the controller, so anything the start-up reads must be set in `setup`'s
 * callback. Timers are fake, and delays pass when a test advances them, usually through `settle`.
 * Two variables are shared by the tests: `systemScheme`, reset before each one, and
 * `mockBarStyles`, which keeps growing.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useColorScheme, type ColorSchemeName } from 'react-native';

import { createControllerWithPendingLookups, type PendingLookupsHarness } from '../app/testing/pending-lookups';
import { AppControllerProvider } from '../app/useAppState';
import type { Connectivity } from '../platform/ports';
import { LookupFailure } from '../lookup/lookup-failure';
import { createFakePlatform, deferred, type Deferred, type FakePlatform } from '../platform/testing/fakes';
import { AppWindow } from './AppWindow';
import { OFFLINE_BANNER } from './components/OfflineBanner';

/** The style each drawing of the status bar asked for. */
const mockBarStyles: string[] = [];
// Jest lifts this call above the imports and lets the factory use outer variables whose names
// start with `mock`, so the array's prefix has to stay. The array is touched when a bar is drawn,
// by which time it exists. It is not emptied between tests, so a test reads its last entry.
jest.mock('expo-status-bar', () => ({
  StatusBar: ({ style }: { style: string }) => {
    mockBarStyles.push(style);
    return null;
  },
}));

const YOUTUBE_LINK = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const INSTAGRAM_LINK = 'https://www.instagram.com/p/abc123/';
/**
 * One video address and no photo: the screen offers it as "Download video HD", the option the
 * download tests press.
 */
const INSTAGRAM_ANSWER = {
  status: 'success',
  data: { description: 'A reel by the sea', urls: { video: 'https://cdn.example/reel.mp4' } },
};

type Harness = PendingLookupsHarness;

/** A controller whose lookups wait for the test; the guide was seen before. */
function setup(configure?: (platform: FakePlatform) => void): Harness {
  // The flag is stored before `configure` runs, so a test can still delete or replace it. Both
  // happen before the controller is created, which therefore finds the platform in its final
  // shape.
  const platform = createFakePlatform();
  platform.storage.values.set('tutorialShown', 'true');
  configure?.(platform);
  return createControllerWithPendingLookups(platform);
}

/** Draws the window, then runs the start-up steps as the root view does after the first display. */
async function show(h: Harness): Promise<void> {
  await render(
    <AppControllerProvider controller={h.controller}>
      <AppWindow />
    </AppControllerProvider>,
  );
  // `start` sets off asynchronous work. Advancing by 0 ms inside `act` runs the timers already due
  // and lets settled promises go on, so the state changes they cause are drawn before `show`
  // returns.
  await act(async () => {
    h.controller.start();
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The async form of the timer call lets promise callbacks run between timers, which chains of a
 * delay followed by an awaited step need. `void` drops its return value, so that `act` yields
 * nothing.
 */
const settle = (ms = 0) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const searchButton = () => screen.getByRole('button', { name: 'Search' });
/**
 * The field is found by its accessibility label, which has the same text as the placeholder and
 * changes with the platform. Finding it thus also shows which platform is selected.
 */
const input = (placeholder: string) => screen.getByLabelText(placeholder);

/**
 * The text change is awaited first because Search is disabled while the field is empty, and a
 * press on a disabled button does nothing.
 */
async function typeAndSearch(placeholder: string, link: string): Promise<void> {
  await fireEvent.changeText(input(placeholder), link);
  await fireEvent.press(searchButton());
}

async function choosePlatform(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('radio', { name }));
}

/** What the system's setting says; the window's tests draw on a dark system unless they say otherwise. */
let systemScheme: ColorSchemeName = 'dark';
// The mocked hook reads `systemScheme` at each call, not when the mock is installed. A test can
// therefore assign another scheme at its start, as long as it does so before `show`. Resetting it
// here keeps that choice out of the next test.
beforeEach(() => {
  jest.useFakeTimers();
  systemScheme = 'dark';
  // the toolkit's test preset stands a mock in for the hook
  jest.mocked(useColorScheme).mockImplementation(() => systemScheme);
});
afterEach(() => jest.useRealTimers());

// The columns are the system's scheme, the stored choice and the scheme expected on screen. In the
// last row "sepia" is no known choice, so the window follows the light system and reports its
// appearance as "system".
describe('the look', () => {
  it.each([
    ['the system’s light look, nothing chosen', 'light', null, 'light'],
    ['the system’s dark look, nothing chosen', 'dark', null, 'dark'],
    ['light chosen on a dark system', 'dark', 'light', 'light'],
    ['dark chosen on a light system', 'light', 'dark', 'dark'],
    ['a stored text that is no choice, on a light system', 'light', 'sepia', 'light'],
  ] as const)('%s: the views, the status bar and the window draw it', async (_, system, stored, scheme) => {
    systemScheme = system;
    const h = setup((platform) => {
      if (stored) platform.storage.values.set('appearance', stored);
    });
    await show(h);
    // The bar's style names the colour of its icons, so it is the opposite of the window's: dark
    // icons on the light window, light ones on the dark.
    const window = { light: { text: '#16181D', background: '#F2F3F5', bar: 'dark' }, dark: { text: '#FFFFFF', background: '#121212', bar: 'light' } }[scheme];
    expect(screen.getByRole('header', { name: 'Korvalo' })).toHaveStyle({ color: window.text });
    expect(mockBarStyles.at(-1)).toBe(window.bar);
    // `appearance` is the user's choice and `scheme` is what came of it. With nothing chosen on a
    // dark system they are "system" and "dark", so the two fields have to be checked apart.
    expect(h.platform.windowColors.last).toEqual({
      appearance: stored === 'light' || stored === 'dark' ? stored : 'system',
      scheme,
      background: window.background,
    });
  });

  it('a choice on the About screen redraws the window in that look, and "System" follows the system again', async () => {
    const h = setup();
    await show(h);
    await fireEvent.press(screen.getByRole('button', { name: 'About' }));
    await settle();
    // The About screen's code is loaded lazily and nothing stands in its place until it arrives,
    // so the first look for one of its controls has to wait. The later queries can be immediate.
    await fireEvent.press(await screen.findByRole('radio', { name: 'Light' }));
    expect(screen.getByText('About Korvalo')).toHaveStyle({ color: '#16181D' });
    expect(h.platform.windowColors.last).toEqual({ appearance: 'light', scheme: 'light', background: '#F2F3F5' });
    // The system is dark in this test, so following it again turns the text white. The choice is
    // stored as the word "system"; the key is not removed.
    await fireEvent.press(screen.getByRole('radio', { name: 'System' }));
    expect(screen.getByText('About Korvalo')).toHaveStyle({ color: '#FFFFFF' });
    expect(h.platform.storage.values.get('appearance')).toBe('system');
  });
});

describe('home screen: idle', () => {
  it('opens on YouTube with a blue, disabled Search button, a plain input row and no clear button', async () => {
    await show(setup());
    expect(screen.getByText('Download videos to your device')).toBeOnTheScreen();
    expect(input('Enter YouTube video URL...')).toHaveProp('selectionColor', '#0088FF');
    expect(searchButton()).toBeDisabled();
    // the accent colour dimmed over the search card while Search is disabled
    expect(searchButton()).toHaveStyle({ backgroundColor: '#1263AB' });
    expect(screen.queryByRole('button', { name: 'Clear link' })).toBeNull();
    expect(screen.getByTestId('link-input-row')).toHaveStyle({ backgroundColor: '#232323' });
  });

  it('highlights the row and offers the clear button while a link is typed; clearing empties it', async () => {
    await show(setup());
    await fireEvent.changeText(input('Enter YouTube video URL...'), 'abc');
    // The last two digits of the border colour are its opacity: hex 33 is 51 of 255, a white at
    // 20%.
    expect(screen.getByTestId('link-input-row')).toHaveStyle({ backgroundColor: '#2C2C2C', borderColor: '#FFFFFF33' });
    expect(searchButton()).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear link' }));
    expect(input('Enter YouTube video URL...')).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Clear link' })).toBeNull();
    expect(searchButton()).toBeDisabled();
  });

  it('switches placeholder, subtitle and accent colour with the platform', async () => {
    await show(setup());
    await choosePlatform('X');
    expect(screen.getByText('Download videos & photos from X')).toBeOnTheScreen();
    expect(input('Enter X / Twitter post URL...')).toHaveProp('selectionColor', '#1DA1F2');
    // Any text will do: it enables Search, which then shows the accent colour undimmed. "abc" is
    // not checked as a link until Search is pressed.
    await fireEvent.changeText(input('Enter X / Twitter post URL...'), 'abc');
    expect(searchButton()).toHaveStyle({ backgroundColor: '#1DA1F2' });
    // white reads at only 2.83:1 on the X blue
    expect(screen.getByText('Search')).toHaveStyle({ color: '#000000' });
  });
});

describe('home screen: search', () => {
  // The second column says whether the loading screen includes the tab placeholder, which is
  // missing for Instagram. The lookup is left unanswered, so the window stays in its loading state
  // for all the checks.
  it.each([
    ['YouTube', true, 'Enter YouTube video URL...', YOUTUBE_LINK],
    ['Instagram', false, 'Enter Instagram video URL...', INSTAGRAM_LINK],
    ['X', true, 'Enter X / Twitter post URL...', 'https://x.com/someone/status/12345'],
    ['Spotify', true, 'Enter Spotify track URL...', 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC'],
  ])('%s: the lookup shows the placeholders, tab blocks %s', async (name, tabs, placeholder, link) => {
    const h = setup();
    await show(h);
    await choosePlatform(name);
    await typeAndSearch(placeholder, link);
    // Queries by default leave out elements hidden from screen readers. The option makes sure the
    // spinner is found even if it is hidden that way.
    expect(screen.getByTestId('button-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getAllByTestId('skeleton-shimmer').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('skeleton-tabs') !== null).toBe(tabs);
    // the link stays editable during a lookup
    expect(input(placeholder)).toBeEnabled();
  });

  it('replaces the placeholders by the media card and the option list', async () => {
    const h = setup();
    await show(h);
    await choosePlatform('Instagram');
    await typeAndSearch('Enter Instagram video URL...', INSTAGRAM_LINK);
    // The lookup is resolved inside `act`, so the redraw that follows the answer is finished
    // before the next line looks at the screen.
    await act(async () => h.lookups[0].answer.resolve({ ok: true, body: INSTAGRAM_ANSWER }));
    expect(screen.queryAllByTestId('skeleton-shimmer')).toHaveLength(0);
    expect(screen.getByText('A reel by the sea')).toBeOnTheScreen();
    expect(screen.getByText('Videos Available')).toBeOnTheScreen();
    // The pattern fixes the start of the label and leaves its end open for further details. The
    // `\b` keeps "HD" from matching a longer word that begins with it.
    expect(screen.getByRole('button', { name: /^Download video HD\b/ })).toBeOnTheScreen();
    expect(searchButton()).toBeEnabled();
  });

  // A `null` failure marks the link that is turned down before any lookup starts. The two failed
  // lookups differ in their text: YouTube shows a fixed sentence and drops the failure's message,
  // while Instagram appends the message to its own.
  it.each([
    ['a rejected link', 'YouTube', 'https://example.com/video', null, 'Please enter a valid YouTube URL (video or shorts)'],
    [
      'a failed YouTube lookup',
      'YouTube',
      YOUTUBE_LINK,
      new LookupFailure('Request failed with status code 500'),
      'Failed to fetch video information. Please check the URL and try again.',
    ],
    [
      'a failed Instagram lookup',
      'Instagram',
      INSTAGRAM_LINK,
      new LookupFailure('Invalid response from Instagram API'),
      'An error occurred while fetching the content: Invalid response from Instagram API',
    ],
  ])('%s shows the error card', async (_, name, link, failure, text) => {
    const h = setup();
    await show(h);
    await choosePlatform(name);
    await typeAndSearch(name === 'YouTube' ? 'Enter YouTube video URL...' : 'Enter Instagram video URL...', link);
    // For the rejected link there is no lookup to answer, so reading `lookups[0].answer` would
    // throw; the condition skips it.
    if (failure) await act(async () => h.lookups[0].answer.resolve({ ok: false, failure }));
    // The card's heading and its message are separate texts, and the matcher joins them without a
    // space, hence "Error" directly before the text.
    expect(screen.getByRole('alert')).toHaveTextContent(`Error${text}`);
    expect(screen.queryAllByTestId('skeleton-shimmer')).toHaveLength(0);
  });

  it('a platform change removes the result and the error', async () => {
    const h = setup();
    await show(h);
    await typeAndSearch('Enter YouTube video URL...', 'not a link');
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    await choosePlatform('TikTok');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(input('Enter TikTok video URL...')).toHaveDisplayValue('');
  });
});

describe('home screen: download', () => {
  // Brings the window to a download standing at 40 of 100 bytes. `autoFinish` is cleared first so
  // that the transfer stays open until the test finishes it. The caller passes a controller that
  // has not been shown yet, since `show` is called here.
  async function startDownload(h: Harness): Promise<void> {
    h.platform.files.autoFinish = null;
    await show(h);
    await choosePlatform('Instagram');
    await typeAndSearch('Enter Instagram video URL...', INSTAGRAM_LINK);
    await act(async () => h.lookups[0].answer.resolve({ ok: true, body: INSTAGRAM_ANSWER }));
    await fireEvent.press(screen.getByRole('button', { name: /^Download video HD\b/ }));
    // The press leads to the transfer through asynchronous steps. Without this wait `transfers[0]`
    // might not exist when the next line reports progress on it.
    await settle();
    await act(async () => h.platform.files.transfers[0].progress(40, 100));
  }

  it('locks the selector, the input, the clear button and Search while the file is written', async () => {
    const h = setup();
    await startDownload(h);
    expect(screen.getByText('Downloading File')).toBeOnTheScreen();
    expect(screen.getByText('40%')).toBeOnTheScreen();
    expect(screen.getByText('Korvalo_HD.mp4')).toBeOnTheScreen();
    for (const chip of ['YouTube', 'TikTok', 'Facebook']) expect(screen.getByRole('radio', { name: chip })).toBeDisabled();
    expect(input('Enter Instagram video URL...')).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Clear link' })).toBeDisabled();
    expect(searchButton()).toBeDisabled();

    // Looking disabled is not enough: the presses must also have no effect. The one lookup counted
    // is the Instagram one from `startDownload`; a second would mean that Search still worked.
    await fireEvent.press(searchButton());
    await choosePlatform('YouTube');
    expect(h.lookups).toHaveLength(1);
    expect(h.controller.getState().platform).toBe('instagram');
  });

  it('docks the card above the navigation, at its measured height once it is measured', async () => {
    const h = setup();
    await startDownload(h);
    // before a measurement: the navigation's own height, with no inset outside a safe-area provider
    expect(screen.getByTestId('progress-dock')).toHaveStyle({ marginBottom: 74 });
    // Nothing is laid out in this test renderer, so the measurement is sent by hand. The window
    // takes `height` from the event into the store the dock reads, and the margin goes from 74 to
    // 112; the other three numbers are not used.
    await fireEvent(screen.getByTestId('bottom-navigation'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 112 } } });
    expect(screen.getByTestId('progress-dock')).toHaveStyle({ marginBottom: 112 });
    expect(screen.getByText('Downloading File')).toBeOnTheScreen();
  });

  it('keeps both navigation items working, and the result and progress are there again on return', async () => {
    const h = setup();
    await startDownload(h);
    await fireEvent.press(screen.getByRole('button', { name: 'About' }));
    expect(screen.getByText('About Us')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'About' })).toBeSelected();
    // Away from the home screen the dock holds the compact bar in place of the card, so the card's
    // title disappears although the download goes on.
    expect(screen.queryByText('Downloading File')).toBeNull();

    await act(async () => {
      h.platform.files.transfers[0].progress(70, 100);
      // the card takes at most ten updates a second; a held report shows at the next turn
      await jest.advanceTimersByTimeAsync(200);
    });
    // The 70% report came in while the home screen was not drawn. Progress and lookup result live
    // in the controller's state, not in the screen, so both are there when it is drawn again.
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(screen.getByRole('button', { name: 'Home' })).toBeSelected();
    expect(screen.getByText('70%')).toBeOnTheScreen();
    expect(screen.getByText('A reel by the sea')).toBeOnTheScreen();
  });

  it('shows the finished card, then returns to the unlocked screen after the reset', async () => {
    const h = setup();
    await startDownload(h);
    await act(async () => h.platform.files.transfers[0].finish(new Uint8Array(100)));
    await settle();
    expect(screen.getByText('Download Complete')).toBeOnTheScreen();
    expect(screen.getByText('Saved to gallery')).toBeOnTheScreen();

    // The finished card stays for a while and is gone once 2000 ms have passed. The reset ends the
    // lock but leaves the lookup's result and the link alone, so Search is enabled at once.
    await settle(2000);
    expect(screen.queryByText('Download Complete')).toBeNull();
    expect(screen.getByRole('radio', { name: 'YouTube' })).toBeEnabled();
    expect(input('Enter Instagram video URL...')).toHaveProp('editable', true);
    expect(searchButton()).toBeEnabled();
    expect(screen.getByText('A reel by the sea')).toBeOnTheScreen();
  });
});

describe('offline gate', () => {
  // Gives each connectivity query a promise of its own, in order. The count already includes the
  // running query when `answer` is called, hence the minus one: the first query gets `answers[0]`,
  // the third `answers[2]`. A test has to supply as many promises as it causes queries, or the
  // lookup in the array fails.
  function withQuery(answers: Deferred<Connectivity>[]) {
    return (p: FakePlatform) => {
      p.connectivity.answer = () => answers[p.connectivity.queries - 1].promise;
    };
  }

  const offlineShown = () => screen.queryByText('No Internet Connection') !== null;
  // The Home button stands for the normal window, because the offline screen replaces the
  // navigation along with everything else.
  const normalShown = () => screen.queryByRole('button', { name: 'Home' }) !== null;

  it.each([
    ['connected', false],
    ['disconnected', true],
    ['undetermined', true],
  ] as const)('draws the normal window while checking; after a %s answer the offline screen: %s', async (answer, offline) => {
    const query = deferred<Connectivity>();
    await show(setup(withQuery([query])));
    // The query is still open here. The gate needs both a missing connection and no running query,
    // so a connection not yet known does not bring up the offline screen.
    expect(normalShown()).toBe(true);
    expect(offlineShown()).toBe(false);
    await act(async () => query.resolve(answer));
    expect(offlineShown()).toBe(offline);
    expect(normalShown()).toBe(!offline);
  });

  it('shows the normal window while a retry runs, and the offline screen again when still offline', async () => {
    // One promise for the query at start-up and one for each of the two retries.
    const queries = [deferred<Connectivity>(), deferred<Connectivity>(), deferred<Connectivity>()];
    const h = setup(withQuery(queries));
    await show(h);
    await act(async () => queries[0].resolve('disconnected'));

    await fireEvent.press(screen.getByRole('button', { name: 'Retry Connection' }));
    // The last known answer is still "disconnected"; the running query alone opens the gate again.
    expect(normalShown()).toBe(true);
    await act(async () => queries[1].resolve('disconnected'));
    expect(offlineShown()).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry Connection' }));
    await act(async () => queries[2].resolve('connected'));
    expect(normalShown()).toBe(true);
  });

  it('follows the monitor, and a search goes on behind the offline screen', async () => {
    const h = setup();
    await show(h);
    await choosePlatform('Instagram');
    await typeAndSearch('Enter Instagram video URL...', INSTAGRAM_LINK);
    // This comes from the monitor, not from a query, and "undetermined" closes the gate just as
    // "disconnected" does.
    await act(async () => h.platform.connectivity.listeners.emit('undetermined'));
    expect(offlineShown()).toBe(true);
    // The answer arrives while the offline screen has replaced the home screen. The controller
    // keeps it in its state, so the card can appear once the connection is back.
    await act(async () => h.lookups[0].answer.resolve({ ok: true, body: INSTAGRAM_ANSWER }));
    await act(async () => h.platform.connectivity.listeners.emit('connected'));
    expect(screen.getByText('A reel by the sea')).toBeOnTheScreen();
  });

  it('where the files stay usable offline, keeps the window and its Downloads tab under a banner instead', async () => {
    const h = setup((p) => {
      // The host is replaced by a copy with the flag set, so the original object is not changed.
      // It is done in the callback because the controller is created right after it.
      p.host = { ...p.host, offlineKeepsFiles: true };
    });
    await show(h);
    await act(async () => h.platform.connectivity.listeners.emit('disconnected'));
    expect(offlineShown()).toBe(false);
    expect(screen.getByText(OFFLINE_BANNER)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Downloads' }));
    expect(h.controller.getState().activeScreen).toBe('downloads');
    expect(screen.getByText(OFFLINE_BANNER)).toBeOnTheScreen();
    await act(async () => h.platform.connectivity.listeners.emit('connected'));
    expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
  });
});

describe('quick guide', () => {
  // `setup` stores "true" beforehand, so the absent case has to delete the key. An empty text
  // counts as not seen, just like a missing one.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('shows when the stored flag is %s and "Got it!" stores "true" and hides it', async (_, stored) => {
    const h = setup((p) => {
      if (stored === null) p.storage.values.delete('tutorialShown');
      else p.storage.values.set('tutorialShown', stored);
    });
    await show(h);
    expect(screen.getByText('Quick Guide')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    await settle();
    expect(screen.queryByText('Quick Guide')).toBeNull();
    expect(h.platform.storage.values.get('tutorialShown')).toBe('true');
  });

  it('stays shown when the flag cannot be written', async () => {
    const h = setup((p) => {
      p.storage.values.delete('tutorialShown');
      // With every write failing, the guide must not be hidden: it goes away when its flag is
      // stored, not at the press itself.
      p.storage.failures.set('setItem', new Error('disk full'));
    });
    await show(h);
    await fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    await settle();
    expect(screen.getByText('Quick Guide')).toBeOnTheScreen();
  });

  it('is not drawn on the About screen, and is back on the home screen', async () => {
    const h = setup((p) => p.storage.values.delete('tutorialShown'));
    await show(h);
    await fireEvent.press(screen.getByRole('button', { name: 'About' }));
    expect(screen.queryByText('Quick Guide')).toBeNull();
    // Leaving the home screen does not count as dismissing the guide; it is still pending in the
    // state and is drawn again on return.
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(screen.getByText('Quick Guide')).toBeOnTheScreen();
  });

  it('is dismissed by a search', async () => {
    const h = setup((p) => p.storage.values.delete('tutorialShown'));
    await show(h);
    await typeAndSearch('Enter YouTube video URL...', YOUTUBE_LINK);
    await settle();
    expect(screen.queryByText('Quick Guide')).toBeNull();
  });
});

describe('system events on screen', () => {
  it('a link handed over selects its platform, fills the input and searches it after 500 ms', async () => {
    const h = setup();
    await show(h);
    await act(async () => h.platform.links.listeners.emit('https://open.spotify.com/track/abc123'));
    expect(screen.getByRole('radio', { name: 'Spotify' })).toBeChecked();
    expect(input('Enter Spotify track URL...')).toHaveDisplayValue('https://open.spotify.com/track/abc123');
    expect(screen.getByText('Download music to your device')).toBeOnTheScreen();
    // Platform and text change at once, but the search waits. Without this check a search started
    // immediately would pass the later ones too.
    expect(h.lookups).toHaveLength(0);
    await settle(500);
    expect(h.lookups).toEqual([expect.objectContaining({ platform: 'spotify', link: 'https://open.spotify.com/track/abc123' })]);
    expect(screen.getByTestId('button-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('a launch link is searched once, also after a return to the foreground', async () => {
    const h = setup((p) => (p.links.launchLink = async () => INSTAGRAM_LINK));
    await show(h);
    await settle(500);
    // Coming back to the foreground must not pick the launch link up again. The further 500 ms
    // give a wrongly scheduled second search the time to show in `lookups`.
    await act(async () => h.platform.appState.listeners.emit('active'));
    await settle(500);
    expect(h.lookups).toHaveLength(1);
    expect(input('Enter Instagram video URL...')).toHaveDisplayValue(INSTAGRAM_LINK);
  });

  it('a link that no platform accepts changes nothing on screen', async () => {
    const h = setup();
    await show(h);
    await fireEvent.changeText(input('Enter YouTube video URL...'), 'my own link');
    await act(async () => h.platform.links.listeners.emit('https://example.com/nothing'));
    // The wait covers the delay an accepted link has before its search, so a search set off by
    // mistake would be counted below.
    await settle(500);
    expect(input('Enter YouTube video URL...')).toHaveDisplayValue('my own link');
    expect(h.lookups).toHaveLength(0);
  });
});
