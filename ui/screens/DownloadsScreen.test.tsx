/*
 * Tests the Downloads tab in two parts, without rendering the whole screen. A single row is
 * rendered with mock actions to see what it shows, which buttons it offers and what each one
 * passes on. The search and the day headings are then run as plain functions, chained the way the
 * screen chains them: the search narrows the list first, and the headings are worked out on what
 * is left.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { DownloadHistoryEntry } from '../../download/history';
import { dayHeadingAt, DownloadRow, searchByName } from './DownloadsScreen';

/**
 * The id is the same instant as the date: day headings are computed from `id`, while the row's
 * details print `date`.
 */
const ENTRY: DownloadHistoryEntry = {
  id: Date.parse('2025-03-04T05:06:07.089Z'),
  fileName: 'Night Drive_High_Quality.mp3',
  fileType: 'audio',
  fileSize: 4 * 1024 * 1024,
  platform: 'spotify',
  date: '2025-03-04T05:06:07.089Z',
  filePath: 'file:///data/documents/downloads/Night%20Drive_High_Quality.mp3',
};

const names = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? button.props['aria-label']);

describe('a row of the Downloads tab', () => {
  it('shows name, size, platform and date, and names each action with the file', async () => {
    const actions = { onOpen: jest.fn(), onShare: jest.fn(), onRemove: jest.fn() };
    await render(<DownloadRow entry={ENTRY} missing={false} {...actions} />);
    expect(screen.getByText('Night Drive_High_Quality.mp3')).toBeOnTheScreen();
    // Day and month are left open because their form and order follow the device; size, platform
    // and year are fixed.
    expect(screen.getByText(/^4 MB · Spotify · .*2025/)).toBeOnTheScreen();
    expect(names()).toEqual(['Open Night Drive_High_Quality.mp3', 'Share Night Drive_High_Quality.mp3', 'Remove Night Drive_High_Quality.mp3']);
    for (const name of names()) await fireEvent.press(screen.getByRole('button', { name }));
    // Each mock must hold exactly one call with the entry as its only argument, so a button wired
    // to the wrong action, or to two, fails here.
    expect([actions.onOpen, actions.onShare, actions.onRemove].map((action) => action.mock.calls)).toEqual([[[ENTRY]], [[ENTRY]], [[ENTRY]]]);
  });

  it('offers "Save to device" only where it is given', async () => {
    const onSaveToDevice = jest.fn();
    await render(<DownloadRow entry={ENTRY} missing={false} onOpen={jest.fn()} onShare={jest.fn()} onRemove={jest.fn()} onSaveToDevice={onSaveToDevice} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Save to device Night Drive_High_Quality.mp3' }));
    expect(onSaveToDevice).toHaveBeenCalledWith(ENTRY);
  });

  it('of a file deleted outside the app says so and offers only its removal', async () => {
    // `onSaveToDevice` is passed on purpose: a missing file must hide that button even where the
    // build offers it.
    await render(<DownloadRow entry={ENTRY} missing onOpen={jest.fn()} onShare={jest.fn()} onRemove={jest.fn()} onSaveToDevice={jest.fn()} />);
    expect(screen.getByText('This file is no longer on the device')).toBeOnTheScreen();
    expect(names()).toEqual(['Remove Night Drive_High_Quality.mp3']);
  });
});

describe('the rows of the list', () => {
  // local times, so the days are the device's own
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  const NOW = at(2025, 3, 4, 9);
  const entry = (id: number, fileName: string): DownloadHistoryEntry => ({ ...ENTRY, id, fileName, date: new Date(id).toISOString() });
  // Kept newest first, since a heading depends only on the row before. Late Show is just ten hours
  // older than NOW yet counts as yesterday: the calendar day decides, not the hours passed.
  const LIST = [
    entry(at(2025, 3, 4, 8), 'Morning.mp4'),
    entry(at(2025, 3, 4, 0), 'Midnight.mp3'),
    entry(at(2025, 3, 3, 23), 'Late Show.mp4'),
    entry(at(2025, 2, 28), 'morning run.mp3'),
    entry(at(2024, 3, 4), 'A Year Ago.mp4'),
  ];
  // the rows as drawn: a day's heading above the row that begins it
  const shape = (search: string) =>
    searchByName(LIST, search).flatMap((entry, i, rows) => {
      // The index belongs to the filtered rows, so the neighbour compared is the one drawn above,
      // not the one in LIST.
      const day = dayHeadingAt(rows, i, NOW);
      return day === null ? [entry.fileName] : [`# ${day}`, entry.fileName];
    });

  it.each([
    ['', ['# Today', 'Morning.mp4', 'Midnight.mp3', '# Yesterday', 'Late Show.mp4', /^# .*28.*2025/, 'morning run.mp3', /^# .*2024/, 'A Year Ago.mp4']],
    // any case, anywhere in the name; a day without a match has no heading
    ['MORNING', ['# Today', 'Morning.mp4', /^# .*28.*2025/, 'morning run.mp3']],
    ['  show ', ['# Yesterday', 'Late Show.mp4']],
    ['nothing like it', []],
  ])('searching %j gives the days and names in order', (search, expected) => {
    // The length is checked first because the loop below walks the expected rows and would not
    // notice extra ones.
    const rows = shape(search);
    expect(rows).toHaveLength(expected.length);
    expected.forEach((want, i) => (typeof want === 'string' ? expect(rows[i]).toBe(want) : expect(rows[i]).toMatch(want)));
  });

  it('without a search are the list itself, not a copy of it', () => {
    // `toBe` compares identity: a search of blanks trims to nothing and hands back the same array.
    expect(searchByName(LIST, '  ')).toBe(LIST);
  });
});
