/*
 * Renders the download list against fixed records and checks it from the outside: accessible
 * names, colours, and the calls it makes to its callbacks. The component asks for a tab change or
 * a download but owns neither state, so the tests play the owner and pass the new props in with a
 * rerender. The first group covers rows, tabs, taps and the running-row highlight, the second
 * where the focus lands after a Cancel, and the third how a long list grows as scroll reports
 * arrive. Records are compared by reference, so reusing or copying an object is part of what a
 * test sets up.
 */
import React from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MediaLink, VideoInfo } from '../core/media';
import { DownloadOptions, FIRST_ROWS, ROW_WINDOW, type DownloadOptionsProps } from './DownloadOptions';
import { createScrollEndSource, ScrollEndContext } from './scroll-end';

const ACCENT = '#FF0000';
/**
 * ACCENT followed by alpha 11. A busy row takes this string directly, without interpolation, so it
 * is compared in hex form while an idle row comes back as rgba.
 */
const TINT = '#FF000011';
/** `CARD` (#1E1E1E) as the highlight interpolation gives it back. */
const CARD_RGBA = 'rgba(30, 30, 30, 1)';

/**
 * The zero size and bitrate defaults leave the detail lines out, so a plain link gives a name with
 * no size part, such as "Download video 1080p".
 */
function link(url: string, overrides: Partial<MediaLink> = {}): MediaLink {
  return { url, quality: '720p', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'Video with Audio', ...overrides };
}

/**
 * Shared by reference across tests: passing this same object again means the same record, while `{
 * ...youtube }` counts as another one despite equal contents.
 */
const youtube: VideoInfo = {
  description: 'Night Drive',
  thumbnail: null,
  author: { name: 'Lumen', verified: false, thumbnail: null, subscribers: '' },
  videoLinks: [link('https://m.example/720', { sizeInBytes: 1536 }), link('https://m.example/1080', { quality: '1080p' })],
  audioLinks: [link('https://m.example/a', { quality: 'Default, high', bitrate: 160000 })],
};

/**
 * Each call makes fresh mocks, so a test that asserts on a callback must pass its own and keep
 * hold of it, also across rerenders.
 */
function props(overrides: Partial<DownloadOptionsProps> = {}): DownloadOptionsProps {
  return {
    videoInfo: youtube,
    activeTab: 'video',
    setActiveTab: jest.fn(),
    onDownload: jest.fn(),
    isDownloading: false,
    downloadingItemIndex: null,
    themeColor: ACCENT,
    showAudioTab: true,
    platform: 'youtube',
    ...overrides,
  };
}

/**
 * Reads the colour as drawn, after the styles are merged. Children of a rendered node can also be
 * plain strings, hence the object check before reading props; without a styled child the result is
 * undefined.
 */
const rowBackground = (index: number) => {
  const row = screen.getByTestId(`option-row-${index}`);
  // the row's first child carries the background
  const style = StyleSheet.flatten(row.children[0] && typeof row.children[0] === 'object' ? row.children[0].props.style : undefined);
  return style?.backgroundColor;
};

describe('DownloadOptions', () => {
  it('draws nothing without a record', async () => {
    // With a record, an audio tab while audio is not offered would ask for a correction; without
    // one, not even that request may go out.
    const setActiveTab = jest.fn();
    await render(<DownloadOptions {...props({ videoInfo: null, activeTab: 'audio', showAudioTab: false, setActiveTab })} />);
    expect(screen.toJSON()).toBeNull();
    expect(setActiveTab).not.toHaveBeenCalled();
  });

  it('shows the heading, the count and one row per entry with its detail lines', async () => {
    await render(<DownloadOptions {...props()} />);
    expect(screen.getByText('Videos Available')).toBeOnTheScreen();
    expect(screen.getByText('2 options')).toBeOnTheScreen();
    expect(screen.getByText('720p')).toBeOnTheScreen();
    // 1536 bytes are 1.5 KB, shown rounded to a whole 2 KB.
    expect(screen.getByText('2 KB')).toBeOnTheScreen();
    // Comparing the full list also proves that the round button inside a row is not exposed as a
    // second download button, and that rows keep the order of the links.
    expect(screen.getAllByRole('button', { name: /^Download / }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Download video 720p, 2 KB',
      'Download video 1080p',
    ]);
  });

  it('a video without sound says so in its label and its name, and is saved under its quality alone', async () => {
    const onDownload = jest.fn();
    const silent = link('https://m.example/720-silent', { hasAudio: false, type: 'Video Only', sizeInBytes: 1536 });
    await render(<DownloadOptions {...props({ videoInfo: { ...youtube, videoLinks: [silent, youtube.videoLinks[1]] }, onDownload })} />);
    expect(screen.getByText('720p · no sound')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Download / }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Download video 720p · no sound, 2 KB',
      'Download video 1080p',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Download video 720p · no sound, 2 KB' }));
    // The "no sound" note belongs to the visible label only; the file name is built from the bare
    // quality.
    expect(onDownload).toHaveBeenCalledWith('https://m.example/720-silent', 'Korvalo_720p.mp4', false, 0);
  });

  it.each<[string, Partial<DownloadOptionsProps>, string[]]>([
    ['audio held for Instagram asks for video', { platform: 'instagram', showAudioTab: false, activeTab: 'audio' }, ['video']],
    ['Spotify on the video tab asks for audio', { platform: 'spotify', activeTab: 'video' }, ['audio']],
    ['a fitting tab asks nothing', { platform: 'youtube', activeTab: 'audio' }, []],
  ])('tab correction: %s', async (_, given, calls) => {
    const setActiveTab = jest.fn();
    await render(<DownloadOptions {...props({ ...given, setActiveTab })} />);
    // The whole call list is compared, so a correction sent twice fails just as a missing one
    // does.
    expect(setActiveTab.mock.calls.map(([tab]) => tab)).toEqual(calls);
  });

  it('an Instagram record arriving on a held audio tab asks for the Videos tab, then shows the video entries', async () => {
    const setActiveTab = jest.fn();
    const instagram = { platform: 'instagram', showAudioTab: false, setActiveTab };
    // The mock does not change the tab, so the list stays on audio until the rerender below
    // supplies the corrected one.
    const { rerender } = await render(<DownloadOptions {...props({ ...instagram, activeTab: 'audio' })} />);
    expect(setActiveTab.mock.calls).toEqual([['video']]);
    await rerender(<DownloadOptions {...props({ ...instagram, activeTab: 'video' })} />);
    expect(screen.queryByRole('tab', { name: 'Audio' })).toBeNull();
    expect(screen.getByText('2 options')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Download / })).toHaveLength(2);
  });

  it('tabs are tabs of a tab list with a selected state that switch through the controller', async () => {
    const setActiveTab = jest.fn();
    await render(<DownloadOptions {...props({ setActiveTab })} />);
    expect(screen.getByRole('tab', { name: 'Videos' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Audio' })).not.toBeSelected();
    await fireEvent.press(screen.getByRole('tab', { name: 'Audio' }));
    expect(setActiveTab).toHaveBeenCalledWith('audio');
  });

  it('a tab without entries is dimmed and refuses taps', async () => {
    const setActiveTab = jest.fn();
    // The video tab is both selected and empty here. The empty look wins over the accent fill, and
    // the list stays on that tab without asking for audio.
    await render(<DownloadOptions {...props({ videoInfo: { ...youtube, videoLinks: [] }, setActiveTab })} />);
    const videos = screen.getByRole('tab', { name: 'Videos' });
    expect(videos).toBeDisabled();
    // grey text on the plain tab background rather than half opacity, which faded it below AA
    expect(screen.getByText('Videos')).toHaveStyle({ color: '#949494' });
    expect(screen.getByText('0 options')).toBeOnTheScreen();
    await fireEvent.press(videos);
    expect(setActiveTab).not.toHaveBeenCalled();
  });

  it('a Spotify record has no tab bar and names its rows by artist and title', async () => {
    const onDownload = jest.fn();
    // The link keeps its default 720p quality and mp4 container, yet the row reads "High Quality"
    // from the 320000 bitrate and the file is named .mp3.
    const spotify = { ...youtube, videoLinks: [], audioLinks: [link('https://m.example/s', { bitrate: 320000 })] };
    await render(<DownloadOptions {...props({ videoInfo: spotify, platform: 'spotify', activeTab: 'audio', onDownload })} />);
    expect(screen.queryByRole('tab', { name: 'Videos' })).toBeNull();
    expect(screen.getByText('Tracks Available')).toBeOnTheScreen();
    expect(screen.getByText('Bitrate: 320 kbps')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Download audio High Quality, Bitrate: 320 kbps' }));
    expect(onDownload).toHaveBeenCalledWith('https://m.example/s', 'Lumen - Night Drive.mp3', true, 0);
  });

  it.each([
    ['the row, by its name', () => screen.getByRole('button', { name: 'Download video 1080p' })],
    ['the round button inside it', () => screen.getByTestId('option-row-1')],
  ])('a tap on %s starts the download with address, name, audio flag and index', async (_, target) => {
    const onDownload = jest.fn();
    await render(<DownloadOptions {...props({ onDownload })} />);
    // The target is looked up only now, because the table of cases is built before anything is
    // rendered.
    await fireEvent.press(target());
    expect(onDownload).toHaveBeenCalledTimes(1);
    expect(onDownload).toHaveBeenCalledWith('https://m.example/1080', 'Korvalo_1080p.mp4', false, 1);
  });

  it('refuses every tap while a download runs, marking the running row', async () => {
    const onDownload = jest.fn();
    const setActiveTab = jest.fn();
    await render(<DownloadOptions {...props({ onDownload, setActiveTab, isDownloading: true, downloadingItemIndex: 0 })} />);

    const busy = screen.getByRole('button', { name: 'Download video 720p, 2 KB' });
    const other = screen.getByRole('button', { name: 'Download video 1080p' });
    expect(busy).toBeBusy();
    expect(other).toBeDisabled();
    expect(other).not.toBeBusy();
    // The busy row uses the tint itself rather than the animated value, so no time has to pass
    // before this check.
    expect(rowBackground(0)).toBe(TINT);

    // The refusals work differently: the tab is a disabled Pressable, while a row still receives
    // the press and drops it in its handler after reading the current download state.
    for (const target of [busy, other, screen.getByRole('tab', { name: 'Audio' })]) {
      await fireEvent.press(target);
    }
    expect(onDownload).not.toHaveBeenCalled();
    expect(setActiveTab).not.toHaveBeenCalled();
    // a running download changes no tab's look
    expect(screen.getByRole('tab', { name: 'Videos' })).toHaveStyle({ backgroundColor: ACCENT });
  });

  it.each([
    [
      'an audio row with bitrate and size',
      link('a', { bitrate: 128000, sizeInBytes: 4 * 1024 * 1024 }),
      'audio',
      'Download audio Medium Quality, Bitrate: 128 kbps, 4 MB',
    ],
    ['an X photo, whose label says what it is', link('p', { quality: 'Image 1', type: 'Image' }), 'video', 'Download Image 1'],
  ] as const)('names %s as one control', async (_, entry, tab, name) => {
    // The same entry sits in both lists, so the active tab alone decides whether it is described
    // as audio or video.
    const info = { ...youtube, videoLinks: [entry], audioLinks: [entry] };
    const platform = entry.type === 'Image' ? 'twitter' : 'youtube';
    await render(<DownloadOptions {...props({ videoInfo: info, activeTab: tab, platform, showAudioTab: platform === 'youtube' })} />);
    expect(screen.getAllByRole('button', { name: /^Download / }).map((b) => b.props.accessibilityLabel)).toEqual([name]);
  });

  it('a running row index beyond the shown rows marks no row', async () => {
    // Index 5 with two rows has no highlight value to animate; the component must take its reset
    // branch, which sets the existing values to 0.
    await render(<DownloadOptions {...props({ isDownloading: true, downloadingItemIndex: 5 })} />);
    for (const name of ['Download video 720p, 2 KB', 'Download video 1080p']) {
      expect(screen.getByRole('button', { name })).not.toBeBusy();
    }
    expect([rowBackground(0), rowBackground(1)]).toEqual([CARD_RGBA, CARD_RGBA]);
  });

  it('clears the running row highlight at once at the reset, without animating back', async () => {
    jest.useFakeTimers();
    try {
      const view = await render(<DownloadOptions {...props({ isDownloading: true, downloadingItemIndex: 1 })} />);
      // Runs the 300 ms highlight to its end. Without this the value could still be near 0, and
      // the check after the reset would prove little.
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
      // no longer busy, so the row is drawn from its highlight value alone
      await view.rerender(<DownloadOptions {...props({ isDownloading: false, downloadingItemIndex: null })} />);
      // No timer is advanced after the rerender, so a highlight that faded back would still show
      // some tint here.
      expect(rowBackground(1)).toBe(CARD_RGBA);
      expect(screen.getByRole('button', { name: 'Download video 1080p' })).not.toBeBusy();
    } finally {
      // Restored even when an assertion throws, so that later tests do not run on fake timers.
      jest.useRealTimers();
    }
  });
});

describe('the focus after a Cancel', () => {
  afterEach(() => jest.restoreAllMocks());
  const spyOnFocus = () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // `jest.spyOn` returns the existing mock when the method already is one, together with its
    // earlier calls, so they are cleared here.
    focus.mockClear();
    return focus;
  };

  // the phones move the screen reader's focus by an accessibility event on the view
  const focusedTestIds = (focus: jest.SpyInstance) => focus.mock.calls.map(([node]) => (node as { props?: { testID?: string } }).props?.testID ?? 'list');

  // A row gets the focus only if the tab, the record and a non-null index all fit. Each case after
  // the first breaks one of these and must fall back to the list heading, which has no testID and
  // so reads as "list".
  it.each<[string, Partial<NonNullable<DownloadOptionsProps['focusRequest']>>, string]>([
    ['goes to the row the download came from', {}, 'option-row-1'],
    ['goes to the list when the tab shown is another', { tab: 'audio' }, 'list'],
    ['goes to the list when the record is another', { videoInfo: { ...youtube } }, 'list'],
    ['goes to the list when the job had no row (a download taken up after a restart)', { index: null }, 'list'],
  ])('%s', async (_, request, want) => {
    const focus = spyOnFocus();
    // Drawn first without a request, so that id 1 in the rerender counts as new.
    const view = await render(<DownloadOptions {...props()} />);
    await view.rerender(<DownloadOptions {...props({ focusRequest: { id: 1, index: 1, tab: 'video', videoInfo: youtube, ...request } })} />);
    expect(focusedTestIds(focus)).toEqual([want]);
  });

  it('serves each request once, and none that was made before the list was drawn', async () => {
    const focus = spyOnFocus();
    const request = { id: 3, index: 0, tab: 'video' as const, videoInfo: youtube };
    // A request present at the first draw is noted as already served, so id 3 moves nothing, then
    // or on a later draw.
    const view = await render(<DownloadOptions {...props({ focusRequest: request })} />);
    await view.rerender(<DownloadOptions {...props({ focusRequest: request, isDownloading: true })} />);
    expect(focus).not.toHaveBeenCalled();
    await view.rerender(<DownloadOptions {...props({ focusRequest: { ...request, id: 4 } })} />);
    // A new request object with the same id 4 must not move the focus again; the id alone counts.
    await view.rerender(<DownloadOptions {...props({ focusRequest: { ...request, id: 4 }, themeColor: '#00FF00' })} />);
    expect(focusedTestIds(focus)).toEqual(['option-row-0']);
  });
});

describe('long lists', () => {
  // Every call builds a new record, and the prefix makes its rows tell apart from those of
  // another.
  const many = (count: number, prefix = 'v'): VideoInfo => ({
    ...youtube,
    videoLinks: Array.from({ length: count }, (_, i) => link(`https://m.example/${prefix}${i}`, { quality: `${prefix}${i}` })),
    audioLinks: Array.from({ length: count }, (_, i) => link(`https://m.example/a${i}`, { bitrate: 1000 * i })),
  });
  const shownRows = () => screen.queryAllByTestId(/^option-row-/).length;
  // 2500 - 1000 - 800 leaves 700 below the visible part, less than one viewport of 800.
  const NEAR_END = { offset: 1000, viewport: 800, content: 2500 };

  it('draws the first rows of a 5,000-row list, then a window more each time the scroll view nears its end', async () => {
    const source = createScrollEndSource();
    // Kept in a constant because a rebuilt record would be a new reference and send the list back
    // to its first rows.
    const record = many(5000);
    const onDownload = jest.fn();
    const view = (info: VideoInfo, activeTab: 'video' | 'audio' = 'video') => (
      <ScrollEndContext.Provider value={source}>
        <DownloadOptions {...props({ videoInfo: info, activeTab, onDownload })} />
      </ScrollEndContext.Provider>
    );
    const rendered = await render(view(record));
    expect(screen.getByText('5000 options')).toBeOnTheScreen();
    expect(shownRows()).toBe(FIRST_ROWS);

    // far from the end: nothing more
    await act(async () => source.check({ offset: 0, viewport: 800, content: 5000 }));
    expect(shownRows()).toBe(FIRST_ROWS);
    await act(async () => source.check(NEAR_END));
    await act(async () => source.check(NEAR_END));
    // 15 + 2 × 30 gives 75 rows, so the last index below is 74.
    expect(shownRows()).toBe(FIRST_ROWS + 2 * ROW_WINDOW);
    // the added rows are whole rows: the last one starts its download with its own index
    const last = FIRST_ROWS + 2 * ROW_WINDOW - 1;
    // The name must end or reach a comma after the number, so v74 cannot match a longer number
    // such as v740.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Download video v${last}(,|$)`) }));
    expect(onDownload).toHaveBeenCalledWith(`https://m.example/v${last}`, `Korvalo_v${last}.mp4`, false, last);

    // another tab and another record start again at the first rows
    await rendered.rerender(view(record, 'audio'));
    expect(shownRows()).toBe(FIRST_ROWS);
    // Grows the audio list to 45 rows first; otherwise finding 15 after the next record would not
    // show a reset.
    await act(async () => source.check(NEAR_END));
    await rendered.rerender(view(many(5000, 'w')));
    expect(shownRows()).toBe(FIRST_ROWS);
    expect(screen.getByText('w0')).toBeOnTheScreen();
  });

  it('stops at the last row', async () => {
    const source = createScrollEndSource();
    await render(
      <ScrollEndContext.Provider value={source}>
        <DownloadOptions {...props({ videoInfo: many(ROW_WINDOW + 5) })} />
      </ScrollEndContext.Provider>,
    );
    // With 35 rows the first report raises the count from 15 to 45, which is capped at 35; the
    // further reports must change nothing.
    for (let i = 0; i < 3; i += 1) await act(async () => source.check(NEAR_END));
    expect(shownRows()).toBe(ROW_WINDOW + 5);
  });

  it('draws every row where no scroll view can say when its end nears', async () => {
    // No provider surrounds the list here, so all 40 rows must appear at once: rows held back
    // could never be asked for.
    await render(<DownloadOptions {...props({ videoInfo: many(ROW_WINDOW + 10) })} />);
    expect(shownRows()).toBe(ROW_WINDOW + 10);
  });
});
