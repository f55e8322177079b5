/*
 * Renders the media card from small made-up results and checks what each missing or present field
 * does to it. The builders give a complete result with two video links and no audio, and each test
 * overrides just the fields it is about. Lookups go by visible text, accessible name or test id,
 * so the tests also hold the card to its screen reader labels.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import type { MediaLink, VideoInfo } from '../../core/media';
import { THEME } from '../theme';
import { VideoInfoCard } from './VideoInfoCard';

/**
 * The card counts links without looking inside them, so this also serves for audio entries
 * although its type stays 'video'.
 */
const link = (quality: string): MediaLink => ({
  url: `https://media.example/${quality}`,
  quality,
  hasAudio: true,
  container: 'mp4',
  sizeInBytes: 1000,
  type: 'video',
});

/**
 * Overrides replace whole top-level fields, so a test that changes the author has to pass a
 * complete one.
 */
const info = (overrides: Partial<VideoInfo> = {}): VideoInfo => ({
  description: 'A clip',
  thumbnail: 'https://media.example/thumb.jpg',
  author: { name: 'studio', verified: false, thumbnail: null, subscribers: '' },
  videoLinks: [link('720p'), link('360p')],
  audioLinks: [],
  ...overrides,
});

/**
 * Goes from a label to its stat box and takes the first child, the number. It relies on the number
 * being drawn before the label.
 */
const statOf = (label: string) => screen.getByText(label).parent!.children[0];

describe('VideoInfoCard', () => {
  it('draws nothing without a result', async () => {
    await render(<VideoInfoCard videoInfo={null} themeColor="#FF0000" />);
    expect(screen.toJSON()).toBeNull();
  });

  // Availability follows the video count alone: one audio link and no video still reads
  // Unavailable. The last row needs its cast because the type does not allow absent lists, which
  // must count as 0.
  it.each([
    ['video and audio entries', info({ audioLinks: [link('128kbps')] }), '2', '1', 'Available', THEME.STATUS.SUCCESS],
    ['a Spotify track: audio only', info({ videoLinks: [], audioLinks: [link('320kbps')] }), '0', '1', 'Unavailable', THEME.STATUS.ERROR],
    ['absent lists', { ...info(), videoLinks: undefined, audioLinks: undefined } as unknown as VideoInfo, '0', '0', 'Unavailable', THEME.STATUS.ERROR],
  ])('counts %s', async (_, videoInfo, videos, audio, availability, dotColor) => {
    await render(<VideoInfoCard videoInfo={videoInfo} themeColor="#1DB954" />);
    expect(statOf('Videos')).toHaveTextContent(videos);
    expect(statOf('Audio')).toHaveTextContent(audio);
    expect(screen.getByText(availability)).toBeOnTheScreen();
    expect(screen.getByTestId('availability-dot')).toHaveStyle({ backgroundColor: dotColor });
  });

  it('tints the thumbnail with the accent colour at alpha 15', async () => {
    await render(<VideoInfoCard videoInfo={info()} themeColor="#E1306C" />);
    expect(screen.getByRole('image', { name: 'Media thumbnail' })).toBeOnTheScreen();
    // The two digits are appended to the accent as hexadecimal alpha: 0x15 is 21 of 255, about 8 %
    // opaque.
    expect(screen.getByTestId('thumbnail-tint')).toHaveStyle({ backgroundColor: '#E1306C15' });
  });

  it('starts with the title when there is no thumbnail', async () => {
    await render(<VideoInfoCard videoInfo={info({ thumbnail: null })} themeColor="#E1306C" />);
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.getByText('A clip')).toHaveProp('numberOfLines', 2);
  });

  // The emoji takes two UTF-16 units, so plain indexing of the name would yield half of it.
  it.each([
    ['an upper-cased first character', 'studio', 'S'],
    ['a whole emoji, not half of it', '🎬 films', '🎬'],
    ['an empty circle for an empty name', '', ''],
  ])('without an author picture shows %s in an accent circle', async (_, name, initial) => {
    await render(<VideoInfoCard videoInfo={info({ author: { name, verified: false, thumbnail: null, subscribers: '' } })} themeColor="#1877F2" />);
    const circle = screen.getByTestId('author-initial');
    expect(circle).toHaveStyle({ backgroundColor: '#1877F2', width: 40, height: 40 });
    // With an exact match the empty name has to give a circle with no text at all.
    expect(circle).toHaveTextContent(initial, { exact: true });
  });

  it('shows the author picture, the verified badge and the audience line', async () => {
    await render(
      <VideoInfoCard
        videoInfo={info({
          author: { name: 'studio', verified: true, thumbnail: 'https://media.example/a.jpg', subscribers: '1.2M subscribers' },
        })}
        themeColor="#FF0000"
      />,
    );
    expect(screen.getByRole('image', { name: 'Picture of studio' })).toBeOnTheScreen();
    expect(screen.queryByTestId('author-initial')).toBeNull();
    expect(screen.getByLabelText('Verified')).toHaveStyle({ backgroundColor: '#FF0000' });
    expect(screen.getByText('1.2M subscribers')).toBeOnTheScreen();
  });

  it('draws no badge and no audience line for an unverified author without subscribers', async () => {
    await render(<VideoInfoCard videoInfo={info()} themeColor="#FF0000" />);
    expect(screen.queryByLabelText('Verified')).toBeNull();
    expect(screen.queryByText('✓')).toBeNull();
    // Finds text elements drawn with nothing in them, such as an audience line rendered for an
    // empty subscribers string.
    const emptyTexts = screen.container.queryAll((node) => node.type === 'Text' && node.props.children === '');
    expect(emptyTexts).toHaveLength(0);
  });
});
