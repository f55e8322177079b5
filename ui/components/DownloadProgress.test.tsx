/*
 * Checks the progress card, its percent rounding, and the rule and live region that tell a screen
 * reader how a download goes. The card is tested first on progress alone, then with a job status,
 * which changes when it shows and which buttons it has. `progressAnnouncement` is a plain function
 * from a report and the last announced step to the next text, so it is tested without rendering.
 * `ProgressAnnouncer` is then rendered to check when its text changes and what replaces it.
 */
import React, { Profiler, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { THEME } from '../theme';
import { DownloadProgress, ProgressAnnouncer, progressAnnouncement, progressPercent, type Acknowledgement } from './DownloadProgress';

/**
 * Passed as the theme colour, which an unfinished bar must take; at progress 1 the bar is expected
 * in the theme's success colour instead.
 */
const ACCENT = '#FF0000';

describe('DownloadProgress', () => {
  // No status is passed in these rows, so progress decides whether the card shows. With a status,
  // progress 0 does draw the card, as a later test checks.
  it.each([
    ['no file name', '', 0.5],
    ['progress 0', 'Korvalo_720p.mp4', 0],
    ['a progress that is not a number', 'Korvalo_720p.mp4', NaN],
  ])('draws nothing with %s', async (_, fileName, progress) => {
    await render(<DownloadProgress fileName={fileName} progress={progress} themeColor={ACCENT} />);
    expect(screen.toJSON()).toBeNull();
  });

  // The text is rounded but the bar width is not: 0.004 reads 0% over a bar 0.4% wide. At 0.995
  // the text already reads 100%, yet title and colour stay those of a running download, because
  // completion hangs on the progress itself and not on the rounded percent.
  it.each([
    [0.004, 'Downloading File', '0%', ACCENT, '0.4%'],
    [0.5, 'Downloading File', '50%', ACCENT, '50%'],
    [0.995, 'Downloading File', '100%', ACCENT, '99.5%'],
    [1, 'Download Complete', '100%', THEME.STATUS.SUCCESS, '100%'],
  ])('at %p reads "%s" and %s', async (progress, title, percent, barColor, barWidth) => {
    await render(<DownloadProgress fileName="Korvalo_720p.mp4" progress={progress} themeColor={ACCENT} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(percent)).toHaveStyle({ color: THEME.TEXT.ACCENT });
    expect(screen.getByText('Korvalo_720p.mp4')).toHaveProp('numberOfLines', 1);
    const bar = screen.getByTestId('progress-bar');
    expect(bar).toHaveStyle({ backgroundColor: barColor });
    // Compared as a number, since multiplying a fraction by 100 can leave a tiny floating-point
    // remainder in the width string.
    expect(parseFloat(StyleSheet.flatten(bar.props.style).width)).toBeCloseTo(parseFloat(barWidth), 6);
    // the bar's name says which file it writes
    const card = screen.getByRole('progressbar', { name: `${title}, Korvalo_720p.mp4` });
    expect(card).toHaveAccessibilityValue({ now: parseInt(percent, 10) });
    // the browser build exposes the value only through the aria props
    expect(card).toHaveProp('aria-valuenow', parseInt(percent, 10));
  });

  // The highlight belongs to a running download, so 0.995 keeps it even though its percent reads
  // 100.
  it.each([
    [0.004, true],
    [0.995, true],
    [1, false],
  ])('at %p the highlight layer is present: %p', async (progress, highlighted) => {
    await render(<DownloadProgress fileName="a.mp4" progress={progress} themeColor={ACCENT} />);
    expect(screen.queryByTestId('progress-highlight') !== null).toBe(highlighted);
  });

  // Leaving `savedToGallery` out counts as saved, while null and false both hold the line back.
  // The title still says the download is complete, since it speaks for the transfer alone.
  it.each([
    [0.995, undefined, false],
    [1, undefined, true],
    [1, true, true],
    // the transfer has ended, the gallery step has not
    [1, null, false],
    [1, false, false],
  ])('at %p with savedToGallery %p shows "Saved to gallery": %p', async (progress, savedToGallery, shown) => {
    await render(<DownloadProgress fileName="a.mp4" progress={progress} themeColor={ACCENT} savedToGallery={savedToGallery} />);
    expect(screen.queryByText('Saved to gallery') !== null).toBe(shown);
    if (progress === 1) expect(screen.getByText('Download Complete')).toBeOnTheScreen();
  });

  // `savedToGallery` is null here, which on its own would show no line at all, so the Files line
  // must come from `savedToFiles`. It too waits for progress 1.
  it.each([
    [0.995, false],
    [1, true],
  ])('at %p a file kept in Files shows "Saved to Files" (and never "Saved to gallery"): %p', async (progress, shown) => {
    await render(<DownloadProgress fileName="a.mp3" progress={progress} themeColor={ACCENT} savedToGallery={null} savedToFiles />);
    expect(screen.queryByText('Saved to Files') !== null).toBe(shown);
    expect(screen.queryByText('Saved to gallery')).toBeNull();
  });

  // In floating point 0.285 * 100 comes out just under 28.5, so a plain `Math.round` of that
  // product would give 28; the row holds the function to 29. The last row holds a progress above 1
  // to 100.
  it.each([
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.285, 29],
    [0.995, 100],
    [1, 100],
    [1.2, 100],
  ])('progressPercent(%p) is %p, halves upward', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  describe('highlight pulse', () => {
    let loop: jest.SpyInstance;
    let timing: jest.SpyInstance;
    // The spies call through to the real Animated functions and only record the calls. They are
    // made afresh for each test so that counts start at zero.
    beforeEach(() => {
      loop = jest.spyOn(Animated, 'loop');
      timing = jest.spyOn(Animated, 'timing');
    });
    afterEach(() => {
      loop.mockRestore();
      timing.mockRestore();
    });

    it('runs up and down in 1000 ms each on the native driver, restarting with each new progress', async () => {
      const { rerender } = await render(<DownloadProgress fileName="a.mp4" progress={0.2} themeColor={ACCENT} />);
      expect(loop).toHaveBeenCalledTimes(1);
      // Read before any rerender, because each restart of the pulse would add further calls to the
      // list. Each call's second argument is its config, and the order matters: up to 1, then back
      // to 0.
      expect(timing.mock.calls.map(([, config]) => config)).toEqual([
        expect.objectContaining({ toValue: 1, duration: 1000, useNativeDriver: true }),
        expect.objectContaining({ toValue: 0, duration: 1000, useNativeDriver: true }),
      ]);
      await rerender(<DownloadProgress fileName="a.mp4" progress={0.3} themeColor={ACCENT} />);
      expect(loop).toHaveBeenCalledTimes(2);
      // At progress 1 the highlight is gone, so the count must stay at 2 instead of rising to 3.
      await rerender(<DownloadProgress fileName="a.mp4" progress={1} themeColor={ACCENT} />);
      expect(loop).toHaveBeenCalledTimes(2);
    });
  });

  it('is not redrawn when unrelated parent state changes, and is when its progress does', async () => {
    // Holds two independent states: typing redraws the parent while the card's props keep equal
    // values, and advancing changes `progress` from 0.25 to 0.5.
    function Screen() {
      const [typed, setTyped] = useState('');
      const [progress, setProgress] = useState(0.25);
      return (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="Type" onPress={() => setTyped(`${typed}a`)}>
            <Text>{typed}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Advance" onPress={() => setProgress(progress + 0.25)} />
          <DownloadProgress fileName="a.mp4" progress={progress} themeColor={ACCENT} />
        </>
      );
    }
    // A redraw hands the card's views fresh props objects; a skipped one leaves them as they were.
    // (A Profiler around the card cannot tell: it reports an update even when the memo skips the card.)
    await render(<Screen />);
    const drawn = () => screen.getByRole('progressbar').props;
    const before = drawn();
    await fireEvent.press(screen.getByRole('button', { name: 'Type' }));
    expect(screen.getByText('a')).toBeOnTheScreen();
    // `toBe` compares identity, not content: a redraw with equal values would still make a new
    // props object and fail here.
    expect(drawn()).toBe(before);
    await fireEvent.press(screen.getByRole('button', { name: 'Advance' }));
    expect(screen.getByText('50%')).toBeOnTheScreen();
    expect(drawn()).not.toBe(before);
  });

  describe("with the job's state", () => {
    // In order: the row's name, the job status, the button names as drawn from first to last, the
    // status line or null for none, and whether the video may be saved without its sound.
    type Case = [string, 'downloading' | 'waiting' | 'retrying' | 'paused' | 'tagging' | 'joining' | 'saving' | 'failed', string[], string | null, boolean?];
    it.each<Case>([
      ['downloading', 'downloading', ['Pause', 'Cancel'], null],
      ['waiting for the network', 'waiting', ['Pause', 'Cancel'], 'Waiting for the network'],
      ['retrying', 'retrying', ['Pause', 'Cancel'], 'Connection lost, trying again'],
      ['paused', 'paused', ['Resume', 'Cancel'], 'Paused'],
      ['failed with bytes kept', 'failed', ['Retry', 'Cancel'], null],
      ['writing the tags, which Cancel can still undo', 'tagging', ['Cancel'], 'Adding the song details'],
      ['joining the video with its sound, which Cancel can still undo', 'joining', ['Cancel'], 'Joining video and sound'],
      ['failed to add the sound, offering the video alone', 'failed', ['Save without sound', 'Cancel'], null, true],
      ['handing the file to the gallery, past undoing', 'saving', [], 'Saving the file'],
    ])('%s: its buttons and its line', async (_, status, buttons, line, offersSilent = false) => {
      const onPause = jest.fn();
      const onResume = jest.fn();
      const onCancel = jest.fn();
      await render(
        <DownloadProgress
          fileName="a.mp4"
          progress={0.4}
          themeColor={ACCENT}
          status={status}
          bytesWritten={400}
          bytesExpected={1000}
          offersSilent={offersSilent}
          onPause={onPause}
          onResume={onResume}
          onCancel={onCancel}
        />,
      );
      // The name may sit under either prop, depending on how the button was written, so both are
      // read. Comparing the whole list also proves that no further button is there, which is what
      // the empty list for saving relies on.
      expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])).toEqual(buttons);
      if (line) expect(screen.getByText(line)).toBeOnTheScreen();
      // The callbacks are mocks and change no state, so the card keeps its buttons and they can be
      // pressed one after another.
      for (const name of buttons) await fireEvent.press(screen.getByRole('button', { name }));
      // Retry and Save without sound have no callback of their own: both go to `onResume`, so its
      // owner has to tell from the job what to resume.
      const pressed = { Pause: onPause, Resume: onResume, Retry: onResume, 'Save without sound': onResume, Cancel: onCancel };
      for (const name of buttons) expect(pressed[name as keyof typeof pressed]).toHaveBeenCalled();
      // Here 400 of 1000 bytes is 40, and a failed job keeps that value and changes only its
      // title.
      expect(screen.getByRole('progressbar', { name: status === 'failed' ? 'Download Failed, a.mp4' : 'Downloading File, a.mp4' })).toHaveProp(
        'aria-valuenow',
        40,
      );
    });

    // With a status given, progress 0 no longer hides the card, so the user sees it before the
    // first bytes arrive.
    it('shows from the start of the job, at 0 %', async () => {
      await render(<DownloadProgress fileName="a.mp4" progress={0} themeColor={ACCENT} status="downloading" bytesExpected={1000} />);
      expect(screen.getByText('0%')).toBeOnTheScreen();
    });

    // A total of -1 stands for an unknown size. The 3 * 1024 * 1024 bytes must read as 3 MB, so a
    // megabyte counts 1024 * 1024 here, and `aria-valuenow` must be absent, not 0, which would
    // claim a known position.
    it('without a total shows the bytes received and a bar that claims no percent', async () => {
      await render(
        <DownloadProgress fileName="a.mp4" progress={0} themeColor={ACCENT} status="downloading" bytesWritten={3 * 1024 * 1024} bytesExpected={-1} />,
      );
      expect(screen.getByText('3 MB')).toBeOnTheScreen();
      expect(screen.queryByText(/%$/)).toBeNull();
      expect(screen.getByTestId('progress-indeterminate')).toBeOnTheScreen();
      expect(screen.getByRole('progressbar').props['aria-valuenow']).toBeUndefined();
    });

    // Idle wins over a file name and a progress that would otherwise draw the card.
    it('is gone when the job is idle', async () => {
      await render(<DownloadProgress fileName="a.mp4" progress={0.5} themeColor={ACCENT} status="idle" />);
      expect(screen.toJSON()).toBeNull();
    });
  });
});

describe('what a screen reader hears of a download', () => {
  /** Runs a download's progress reports through the announcement rule, as the live region does. */
  function heard(reports: number[], savedToGallery: boolean | null = true): string[] {
    // Starts below every real step, as nothing has been said yet. Each announcement returns its
    // own step, which goes into the next call; a report with nothing new leaves it as it was.
    let step = -1;
    const texts: string[] = [];
    for (const progress of reports) {
      const next = progressAnnouncement({ fileName: 'Korvalo_720p.mp4', progress, savedToGallery }, step);
      if (next) {
        step = next.step;
        texts.push(next.text);
      }
    }
    return texts;
  }

  it('at most once per 10 %, however many reports come', () => {
    // The reports run from 1/401 to 400/401, about 0.25% to 99.75%, so none reaches the end and
    // the 1 added below is what completes the download. The last of them still belongs to the 90%
    // step, which shows that steps are cut down and not rounded up.
    const reports = Array.from({ length: 400 }, (_, i) => (i + 1) / 401);
    expect(heard([...reports, 1])).toEqual([
      ...[10, 20, 30, 40, 50, 60, 70, 80, 90].map((p) => `Downloading File, ${p}%`),
      'Download Complete, Saved to gallery',
    ]);
  });

  it('names the Files folder at the end of a file kept there', () => {
    // 9 is the step of 90%, the last one before the end, and completion is step 10.
    expect(progressAnnouncement({ fileName: 'Korvalo.mp3', progress: 1, savedToGallery: null, savedToFiles: true }, 9)).toEqual({
      step: 10,
      text: 'Download Complete, Saved to Files',
    });
  });

  // In the first row 0.05 is silent, 0.47 falls in step 4 and is heard as 40%, and 0.48 is in the
  // same step, so it adds nothing. The steps jumped over are not made up for afterwards.
  it.each([
    ['a jump over several steps is one announcement', [0.05, 0.47, 0.48], ['Downloading File, 40%']],
    ['the end is heard once, without the gallery line when the gallery step failed', [0.5, 1, 1], ['Downloading File, 50%', 'Download Complete']],
    ['99.5 % is not yet the end', [0.995], []],
    ['nothing before the first 10 %, nor without a file', [0.004, 0.09], []],
  ])('%s', (_, reports, want) => {
    // `includes` looks for a whole entry, so only the row whose end has no gallery line runs with
    // the gallery step failed. The other rows never reach progress 1, where the flag would matter.
    const saved = want.includes('Download Complete') ? false : true;
    expect(heard(reports, saved)).toEqual(want);
  });

  it('the live region takes each new text in the same commit as the progress that brings it, and keeps the last one after the download', async () => {
    // The Profiler reports once per commit in which the region updates, so text set by an effect
    // after the draw would count as a second commit and fail the check for exactly one.
    let commits = 0;
    const region = (fileName: string, progress: number, savedToGallery: boolean | null = true) => (
      <Profiler id="announcer" onRender={() => (commits += 1)}>
        <ProgressAnnouncer fileName={fileName} progress={progress} savedToGallery={savedToGallery} />
      </Profiler>
    );
    const view = await render(region('', 0));
    // With the file gone the last text stays, so a reader can still reach it. The new file then
    // speaks at 30% although the previous one ended at the highest step, so the step count has to
    // start over for each download.
    const steps: [string, number, string][] = [
      ['Korvalo_720p.mp4', 0.1, 'Downloading File, 10%'],
      ['Korvalo_720p.mp4', 0.5, 'Downloading File, 50%'],
      ['Korvalo_720p.mp4', 1, 'Download Complete, Saved to gallery'],
      ['', 0, 'Download Complete, Saved to gallery'],
      ['Korvalo_1080p.mp4', 0.3, 'Downloading File, 30%'],
    ];
    for (const [fileName, progress, text] of steps) {
      const before = commits;
      await view.rerender(region(fileName, progress));
      expect(commits - before).toBe(1);
      expect(screen.getByTestId('progress-announcer')).toHaveTextContent(text);
    }
  });

  // An acknowledgement counts as new by its id, not by its text. The one present at the first draw
  // is taken as already said.
  it('says each acknowledgement in place of the last step, and none it found already there', async () => {
    const region = (fileName: string, progress: number, acknowledgement: Acknowledgement | null) => (
      <ProgressAnnouncer fileName={fileName} progress={progress} acknowledgement={acknowledgement} />
    );
    const told = () => screen.getByTestId('progress-announcer');
    // drawn anew (another screen was shown) with an old acknowledgement: it is not said again
    const view = await render(region('', 0, { id: 4, text: 'Download cancelled' }));
    // The region itself is mounted although it has nothing to say.
    expect(told()).toHaveTextContent('');

    // Progress stays at 0.9 through the pause and resume rows, so no new step competes with those
    // acknowledgements. In the last row the text equals that of id 7, but id 8 makes it new, and
    // it replaces the 20% step. An old id, as in the first and fifth rows, gives way to the
    // progress text.
    const steps: [string, number, Acknowledgement | null, string][] = [
      ['Korvalo_720p.mp4', 0.9, { id: 4, text: 'Download cancelled' }, 'Downloading File, 90%'],
      ['Korvalo_720p.mp4', 0.9, { id: 5, text: 'Download paused' }, 'Download paused'],
      ['Korvalo_720p.mp4', 0.9, { id: 6, text: 'Download resumed' }, 'Download resumed'],
      // the cancelled download's card goes in the same draw: its last step is not what stays
      ['', 0, { id: 7, text: 'Download cancelled' }, 'Download cancelled'],
      ['Korvalo_720p.mp4', 0.2, { id: 7, text: 'Download cancelled' }, 'Downloading File, 20%'],
      ['', 0, { id: 8, text: 'Download cancelled' }, 'Download cancelled'],
    ];
    for (const [fileName, progress, acknowledgement, text] of steps) {
      await view.rerender(region(fileName, progress, acknowledgement));
      expect(told()).toHaveTextContent(text);
    }
  });
});
