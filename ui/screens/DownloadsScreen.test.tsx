import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { DownloadHistoryEntry } from '../../download/history';
import { DownloadRow } from './DownloadsScreen';

const ENTRY: DownloadHistoryEntry = {
  id: Date.parse('2025-03-04T05:06:07.089Z'),
  fileName: 'Night Drive_High_Quality.mp3',
  fileType: 'audio',
  fileSize: 4 * 1024 * 1024,
  platform: 'spotify',
  date: '2025-03-04T05:06:07.089Z',
  filePath: 'file:///data/documents/downloads/Night%20Drive_High_Quality.mp3',
};

describe('a row of the Downloads tab', () => {
  it('shows name, size, platform and date, and offers Open, Share and "Remove from list"', async () => {
    const actions = { onOpen: jest.fn(), onShare: jest.fn(), onRemove: jest.fn() };
    await render(<DownloadRow entry={ENTRY} missing={false} {...actions} />);
    expect(screen.getByText('Night Drive_High_Quality.mp3')).toBeOnTheScreen();
    expect(screen.getByText(/^4 MB · Spotify · .*2025/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Remove from list' }));
    expect([actions.onOpen, actions.onShare, actions.onRemove].map((action) => action.mock.calls)).toEqual([[[ENTRY]], [[ENTRY]], [[ENTRY]]]);
  });

  it('of a file deleted outside the app says so and offers only its removal', async () => {
    await render(<DownloadRow entry={ENTRY} missing onOpen={jest.fn()} onShare={jest.fn()} onRemove={jest.fn()} />);
    expect(screen.getByText('This file is no longer on the device')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? button.props['aria-label'])).toEqual(['Remove from list']);
  });
});
