/*
 * Drives the app window as a user would, over a fake platform and a real controller, and checks
 * what each action redraws, shows, focuses or registers. setup builds the pair, show mounts the
 * window and then starts the controller, and showResult goes on through a whole Instagram search.
 * Time is faked, so pending work moves on only when a test advances the timers inside act. The
 * redraw tests share one map of commit counts, which they empty once their scene is set.
 * measureSlotOffset is tested by itself with hand-made slots and scroll views.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { systemClock } from '../../app/clock';
import { createAppController, type AppController, type ProgressSlotHandle, type ScrollContainerHandle } from '../../app/controller';
import { AppControllerProvider } from '../../app/useAppState';
import type { LookupResult } from '../../lookup/lookup-failure';
import { readSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fakes';
import { AppWindow } from '../AppWindow';
import { measureSlotOffset } from './HomeScreen';

// Each view of interest is wrapped in a Profiler, which reports every commit
// in which anything inside it was drawn again.
const mockCommits = new Map<string, number>();

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer names
 * only if these begin with "mock". As a function declaration this is ready that early, and it
 * requires React itself rather than rely on the import. mockCommits is touched only inside
 * onRender, long after the module body has run.
 */
function mockProfiled(id: string, Component: React.ComponentType<object>) {
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  return function Profiled(props: object) {
    return createElement(Profiler, { id, onRender: () => mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1) }, createElement(Component, props));
  };
}

// The factory spreads the real module so that its other exports stay as they are, and swaps in the
// counting wrapper for the component alone. requireActual is needed here: a plain require would
// ask for the mock again.
jest.mock('../components/VideoInfoCard', () => {
  const actual = jest.requireActual('../components/VideoInfoCard');
  return { ...actual, VideoInfoCard: mockProfiled('VideoInfoCard', actual.VideoInfoCard) };
});
jest.mock('../DownloadOptions', () => {
  const actual = jest.requireActual('../DownloadOptions');
  return { ...actual, DownloadOptions: mockProfiled('DownloadOptions', actual.DownloadOptions) };
});
// HomeScreen doesn't draw this card itself, which is one reason the tests render the whole
// AppWindow.
jest.mock('../components/DownloadProgress', () => {
  const actual = jest.requireActual('../components/DownloadProgress');
  return { ...actual, DownloadProgress: mockProfiled('DownloadProgress', actual.DownloadProgress) };
});
jest.mock('../components/SearchCard', () => {
  const actual = jest.requireActual('../components/SearchCard');
  return { ...actual, SearchCard: mockProfiled('SearchCard', actual.SearchCard) };
});
jest.mock('../components/PlatformSelector', () => {
  const actual = jest.requireActual('../components/PlatformSelector');
  return { ...actual, PlatformSelector: mockProfiled('PlatformSelector', actual.PlatformSelector) };
});
jest.mock('../components/Header', () => {
  const actual = jest.requireActual('../components/Header');
  return { ...actual, Header: mockProfiled('Header', actual.Header) };
});

const settings = readSettings({});
const INSTAGRAM_LINK = 'https://www.instagram.com/p/abc123/';
/**
 * The description is the text the tests look for as proof that a result is on screen.
 */
const INSTAGRAM_ANSWER = {
  status: 'success',
  data: { description: 'A reel by the sea', urls: { video: 'https://cdn.example/reel.mp4' } },
};

function setup(): { platform: FakePlatform; controller: AppController } {
  const platform = createFakePlatform();
  // Marks the quick guide as already seen, so it stays out of the way. A test that wants the guide
  // deletes this entry before it calls show.
  platform.storage.values.set('tutorialShown', 'true');
  // Leaves a started transfer open, so a test can report its progress by hand.
  platform.files.autoFinish = null;
  const controller = createAppController({
    platform,
    settings,
    clock: systemClock,
    // Answers every link with the same success. An invalid-link message in a test therefore comes
    // from the check made before the lookup, not from a failed lookup.
    lookupMedia: async (): Promise<LookupResult> => ({ ok: true, body: INSTAGRAM_ANSWER }),
  });
  return { platform, controller };
}

async function show(controller: AppController): Promise<void> {
  await render(
    <AppControllerProvider controller={controller}>
      <AppWindow />
    </AppControllerProvider>,
  );
  // Starting inside act, after the mount, lets the state changes it causes reach the tree before
  // show returns. Advancing by 0 ms runs what is due at once, along with the promises in between.
  await act(async () => {
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function showResult(controller: AppController): Promise<void> {
  await show(controller);
  // The platform comes first because the field's label follows it: before this press the field is
  // still named for YouTube.
  await fireEvent.press(screen.getByRole('radio', { name: 'Instagram' }));
  await fireEvent.changeText(screen.getByLabelText('Enter Instagram video URL...'), INSTAGRAM_LINK);
  await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  // Enough for the lookup to settle, but not for the 50 ms timer that HomeScreen sets before it
  // scrolls to an outcome: that one is still pending when showResult returns.
  await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
  expect(screen.getByText('A reel by the sea')).toBeOnTheScreen();
}

/**
 * Lists all six views and gives 0 for one without an entry, so toEqual fails on an unexpected
 * redraw as well as on a missing one.
 */
const commits = () =>
  Object.fromEntries(
    ['VideoInfoCard', 'DownloadOptions', 'DownloadProgress', 'SearchCard', 'PlatformSelector', 'Header'].map((id) => [id, mockCommits.get(id) ?? 0]),
  );

// The count map belongs to the module and would otherwise carry commits from one test into the
// next.
beforeEach(() => {
  jest.useFakeTimers();
  mockCommits.clear();
});
afterEach(() => jest.useRealTimers());

describe('home screen redraws', () => {
  it('a progress report redraws the progress card and nothing else', async () => {
    const { platform, controller } = setup();
    await showResult(controller);
    await fireEvent.press(screen.getByRole('button', { name: /^Download video HD\b/ }));
    await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
    // The first report goes out before the counts are cleared, so the card's first appearance
    // isn't counted as a redraw.
    await act(async () => platform.files.transfers[0].progress(10, 100));
    mockCommits.clear();

    // Three reports, each followed by 150 ms, can't be merged by a limit of one per 100 ms: 20, 30
    // and 40 of 100 give three commits, and the card ends at 40%.
    for (const written of [20, 30, 40]) {
      await act(async () => {
        platform.files.transfers[0].progress(written, 100);
        // past the ten-a-second limit and the frame after it
        await jest.advanceTimersByTimeAsync(150);
      });
    }

    expect(screen.getByText('40%')).toBeOnTheScreen();
    expect(commits()).toEqual({
      VideoInfoCard: 0,
      DownloadOptions: 0,
      DownloadProgress: 3,
      SearchCard: 0,
      PlatformSelector: 0,
      Header: 0,
    });
  });

  it('typing a link redraws the search card alone, not the media card nor the option list', async () => {
    const { controller } = setup();
    await showResult(controller);
    // Drops the commits of the search itself. The media card and the option list are on screen by
    // now, so a 0 for them means they weren't redrawn, not that they were absent.
    mockCommits.clear();

    // Each text differs from the one before, so each changes the state once: three changes, three
    // commits of the search card.
    for (const text of ['h', 'ht', 'htt']) await fireEvent.changeText(screen.getByLabelText('Enter Instagram video URL...'), text);

    expect(commits()).toEqual({
      VideoInfoCard: 0,
      DownloadOptions: 0,
      DownloadProgress: 0,
      SearchCard: 3,
      PlatformSelector: 0,
      Header: 0,
    });
  });
});

describe('a link of another platform', () => {
  it("keeps the invalid-link message and offers that platform's search, which shows its result", async () => {
    const { controller } = setup();
    await show(controller);
    // The link is entered with words and an emoji around it; the field is expected to keep the
    // bare address.
    await fireEvent.changeText(screen.getByLabelText('Enter YouTube video URL...'), 'Look: https://www.instagram.com/reel/C1a2B3c4D5e/ ✨');
    expect(screen.getByLabelText('Enter YouTube video URL...')).toHaveDisplayValue('https://www.instagram.com/reel/C1a2B3c4D5e/');
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await act(async () => void (await jest.advanceTimersByTimeAsync(0)));

    expect(screen.getByText('Please enter a valid YouTube URL (video or shorts)')).toBeOnTheScreen();
    // This one press has to switch the platform, carry the link over and run the search; the
    // assertions below check each of these, and that the old message is gone.
    await fireEvent.press(screen.getByRole('button', { name: 'Search on Instagram' }));
    await act(async () => void (await jest.advanceTimersByTimeAsync(0)));

    expect(screen.getByText('A reel by the sea')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter a valid YouTube URL (video or shorts)')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Instagram' })).toBeChecked();
    expect(screen.getByLabelText('Enter Instagram video URL...')).toHaveDisplayValue('https://www.instagram.com/reel/C1a2B3c4D5e/');
  });

  it('offers nothing for a link that no platform takes', async () => {
    const { controller } = setup();
    await show(controller);
    // The host is Instagram's but the path is no post or reel, so the error card comes without its
    // extra button.
    await fireEvent.changeText(screen.getByLabelText('Enter YouTube video URL...'), 'https://www.instagram.com/explore/');
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
    expect(screen.getByText('Please enter a valid YouTube URL (video or shorts)')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Search on/ })).toBeNull();
  });
});

describe('the focus after a control that goes away', () => {
  const YOUTUBE_FIELD = 'Enter YouTube video URL...';

  // Each row holds a title, a step that prepares the platform before the controller starts, and
  // the action that makes the pressed control disappear.
  it.each<[string, (h: { platform: FakePlatform }) => void, () => Promise<void>]>([
    [
      '"Got it!" on the quick guide',
      ({ platform }) => platform.storage.values.delete('tutorialShown'),
      async () => void (await fireEvent.press(screen.getByRole('button', { name: 'Got it!' }))),
    ],
    [
      'the clear button',
      () => {},
      async () => {
        await fireEvent.changeText(screen.getByLabelText(YOUTUBE_FIELD), 'https://youtu.be/x');
        await fireEvent.press(screen.getByRole('button', { name: 'Clear link' }));
      },
    ],
    [
      '"Search on Instagram" in the error card',
      () => {},
      async () => {
        await fireEvent.changeText(screen.getByLabelText(YOUTUBE_FIELD), INSTAGRAM_LINK);
        await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
        await act(async () => void (await jest.advanceTimersByTimeAsync(0)));
        await fireEvent.press(screen.getByRole('button', { name: 'Search on Instagram' }));
      },
    ],
  ])("%s hands the screen reader's focus to the link field", async (_, arrange, act_) => {
    // The stub records each focus request and keeps it from reaching the native side.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const h = setup();
    // Has to run before show: the guide's row deletes the stored flag, which must be gone when the
    // controller starts.
    arrange(h);
    await show(h.controller);
    // Forgets focus moves made while the window was mounting, so the first recorded one belongs to
    // the action.
    focus.mockClear();
    await act_();
    // the field's name follows the platform: the link field of either is the target
    const targets = focus.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([node]) => (node as unknown as { props: { accessibilityLabel?: string } }).props.accessibilityLabel);
    // Only the first move counts, as the outcome of a search may take the focus later. With no
    // move at all targets[0] is undefined and the match fails.
    expect(targets[0]).toMatch(/^Enter (YouTube|Instagram) video URL\.\.\.$/);
    focus.mockRestore();
  });
});

describe('scroll-to-progress handles', () => {
  it('are registered while the home screen is drawn and emptied when it goes', async () => {
    const { controller } = setup();
    const containers: (ScrollContainerHandle | null)[] = [];
    const slots: (ProgressSlotHandle | null)[] = [];
    // The originals are kept and wrapped, so handles are recorded and still reach the controller.
    // The wrappers must be in place before show, because the screen registers its handles in an
    // effect on mount.
    const registerContainer = controller.registerScrollContainer;
    const registerSlot = controller.registerProgressSlot;
    controller.registerScrollContainer = (handle) => (containers.push(handle), registerContainer(handle));
    controller.registerProgressSlot = (handle) => (slots.push(handle), registerSlot(handle));

    await show(controller);
    expect(containers.at(-1)).not.toBeNull();
    expect(slots.at(-1)).not.toBeNull();

    // Leaving for another screen unmounts the home screen, and its effect's cleanup registers null
    // for both.
    await fireEvent.press(screen.getByRole('button', { name: 'About' }));
    expect(containers.at(-1)).toBeNull();
    expect(slots.at(-1)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(containers.at(-1)).not.toBeNull();
    expect(slots.at(-1)).not.toBeNull();
  });

  describe('measureSlotOffset', () => {
    const content = { name: 'inner content view' };
    // The same object is returned on each call, so a test can check by identity what the slot was
    // measured against.
    const scroll = { getInnerViewRef: () => content } as unknown as Parameters<typeof measureSlotOffset>[1];

    it("gives the slot's top edge measured against the scroll view's inner content view", async () => {
      // Reports x 0, y 640, width 300 and height 90; only the y, 640, may come back.
      const measureLayout = jest.fn((_node: unknown, ok: (x: number, y: number, w: number, h: number) => void) => ok(0, 640, 300, 90));
      await expect(measureSlotOffset({ measureLayout } as never, scroll)).resolves.toBe(640);
      expect(measureLayout.mock.calls[0][0]).toBe(content);
    });

    // The first two rows fail inside measureLayout, by callback and by exception. The last two
    // have nothing to measure and are turned down before it is called.
    it.each([
      ['the toolkit reports a failure', { measureLayout: (_n: unknown, _ok: unknown, fail: () => void) => fail() }, scroll],
      [
        'measuring throws',
        {
          measureLayout: () => {
            throw new Error('detached');
          },
        },
        scroll,
      ],
      ['the slot is gone', null, scroll],
      ['the scroll view has no content view', { measureLayout: jest.fn() }, { getInnerViewRef: () => null }],
    ])('rejects when %s', async (_, slot, container) => {
      await expect(measureSlotOffset(slot as never, container as never)).rejects.toBeDefined();
    });
  });
});
