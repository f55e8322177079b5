/*
 * Renders the selector with a chosen platform and reads the chips back by role, label, checked
 * state and style. The colour of a mark cannot be read that way, so markFill takes it from the
 * drawn path and argb turns the expected hex colour into a number to compare. The arrow keys are
 * tested on chipAfterKey alone, without rendering, while the keyboard stop is read from the
 * rendered chips.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { chipAfterKey, PlatformSelector } from './PlatformSelector';
import { THEME } from '../theme';

const NAMES = ['YouTube', 'Instagram', 'TikTok', 'X', 'Spotify', 'Facebook'];
/**
 * The bitwise OR yields a signed 32-bit number, so '#000000' would come out as -16777216; the
 * unsigned shift makes it 4278190080, the form the fill is compared in.
 */
const argb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

/** The fill of the vector mark inside a chip (the marks are hidden from screen readers). */
function markFill(chipName: string): number {
  const chip = screen.getByRole('radio', { name: chipName });
  // The mark has no role to find it by, so the search goes by node type. A chip without a path
  // makes the next line throw, and the test fails.
  const path = chip.queryAll((node) => node.type === 'RNSVGPath')[0];
  return path.props.fill.payload;
}

describe('PlatformSelector', () => {
  it('shows the title and the six chips in order', async () => {
    await render(<PlatformSelector selectedPlatform="youtube" onSelectPlatform={jest.fn()} />);
    expect(screen.getByText('Select Platform')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual(NAMES);
    NAMES.forEach((name) => expect(screen.getByText(name)).toBeOnTheScreen());
  });

  it.each([
    ['YouTube', 'youtube'],
    ['Instagram', 'instagram'],
    ['TikTok', 'tiktok'],
    ['X', 'twitter'],
    ['Spotify', 'spotify'],
    ['Facebook', 'facebook'],
  ])('a tap on %s reports %s (Spotify is the selected chip)', async (name, id) => {
    const onSelectPlatform = jest.fn();
    await render(<PlatformSelector selectedPlatform="spotify" onSelectPlatform={onSelectPlatform} />);
    await fireEvent.press(screen.getByRole('radio', { name }));
    expect(onSelectPlatform).toHaveBeenCalledWith(id);
    // One tap makes one call, also for Spotify: a tap on the chip already selected is reported
    // like the others.
    expect(onSelectPlatform).toHaveBeenCalledTimes(1);
  });

  it('while disabled dims every chip, the selected one included, and calls nothing', async () => {
    const onSelectPlatform = jest.fn();
    await render(<PlatformSelector selectedPlatform="youtube" onSelectPlatform={onSelectPlatform} disabled />);
    // the fill is dimmed over the window background, while the names keep reading at AA
    expect(screen.getByRole('radio', { name: 'YouTube' })).toHaveStyle({ backgroundColor: '#890909' });
    // An unselected chip starts from the elevated background, so it dims to grey and not to a
    // shade of its platform's colour.
    expect(screen.getByRole('radio', { name: 'Facebook' })).toHaveStyle({ backgroundColor: '#1F1F1F' });
    expect(screen.getByText('YouTube')).toHaveStyle({ color: '#FFFFFF' });
    for (const name of NAMES) {
      const chip = screen.getByRole('radio', { name });
      expect(chip).toBeDisabled();
      await fireEvent.press(chip);
    }
    expect(onSelectPlatform).not.toHaveBeenCalled();
  });

  it.each([
    ['youtube', 'YouTube', THEME.PLATFORM.YOUTUBE],
    ['instagram', 'Instagram', THEME.PLATFORM.INSTAGRAM],
    ['tiktok', 'TikTok', '#000000'],
    ['twitter', 'X', '#000000'],
    ['spotify', 'Spotify', THEME.PLATFORM.SPOTIFY],
    ['facebook', 'Facebook', THEME.PLATFORM.FACEBOOK],
  ])('selecting %s fills the %s chip with %s and marks only it selected', async (id, name, color) => {
    await render(<PlatformSelector selectedPlatform={id} onSelectPlatform={jest.fn()} />);
    const chip = screen.getByRole('radio', { name });
    expect(chip).toHaveStyle({ backgroundColor: color });
    expect(chip).toBeChecked();
    // Counting the checked chips catches a second one, which the check on the named chip alone
    // would miss.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    NAMES.filter((other) => other !== name).forEach((other) =>
      expect(screen.getByRole('radio', { name: other })).toHaveStyle({ backgroundColor: THEME.BACKGROUND.ELEVATED }),
    );
  });

  it.each([
    ['youtube', 'YouTube', '#000000'],
    ['instagram', 'Instagram', '#000000'],
    ['tiktok', 'TikTok', '#FFFFFF'],
    ['twitter', 'X', '#FFFFFF'],
    ['spotify', 'Spotify', '#000000'],
    ['facebook', 'Facebook', '#000000'],
  ])('a selected %s chip names itself in the colour that reads on its fill (%s: %s)', async (id, name, color) => {
    await render(<PlatformSelector selectedPlatform={id} onSelectPlatform={jest.fn()} />);
    expect(screen.getByText(name)).toHaveStyle({ color });
    NAMES.filter((other) => other !== name).forEach((other) => expect(screen.getByText(other)).toHaveStyle({ color: '#FFFFFF' }));
  });

  it('draws unselected TikTok and X marks in black and selected ones in white', async () => {
    const { rerender } = await render(<PlatformSelector selectedPlatform="youtube" onSelectPlatform={jest.fn()} />);
    expect(markFill('TikTok')).toBe(argb('#000000'));
    expect(markFill('X')).toBe(argb('#000000'));
    // The same tree is drawn again with another selection: X turns from black to white, and TikTok
    // must stay as it was.
    await rerender(<PlatformSelector selectedPlatform="twitter" onSelectPlatform={jest.fn()} />);
    expect(markFill('X')).toBe(argb('#FFFFFF'));
    expect(markFill('TikTok')).toBe(argb('#000000'));
  });

  it('draws an unselected glyph mark in the platform colour and a selected one like its name', async () => {
    await render(<PlatformSelector selectedPlatform="youtube" onSelectPlatform={jest.fn()} />);
    // YouTube is the selected chip here, so its mark takes the black that its name has on that
    // fill; the other two keep their platform's colour.
    expect(markFill('YouTube')).toBe(argb('#000000'));
    expect(markFill('Spotify')).toBe(argb(THEME.PLATFORM.SPOTIFY));
    expect(markFill('Instagram')).toBe(argb(THEME.PLATFORM.INSTAGRAM));
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 4, 5],
    ['ArrowRight', 5, 0],
    ['ArrowLeft', 0, 5],
    ['ArrowUp', 3, 2],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['Tab', 2, null],
    ['Enter', 2, null],
  ])('the key %s on chip %i moves the selection to %p', (key, from, want) => {
    // The ends wrap: right from 5 gives (5 + 1) % 6 = 0, and left from 0 gives (0 - 1 + 6) % 6 =
    // 5. Null means the key does not belong to the group, and the selector then leaves the event
    // alone.
    expect(chipAfterKey(key, from, 6)).toBe(want);
  });

  // right to left the row runs the other way: the arrow toward the row's end is the left one
  it.each([
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 5, 0],
    ['ArrowRight', 0, 5],
    ['ArrowRight', 3, 2],
    ['ArrowDown', 4, 5],
    ['ArrowUp', 3, 2],
  ])('right to left, the key %s on chip %i moves the selection to %p', (key, from, want) => {
    // Just left and right trade places: ArrowLeft on 0 gives (0 + 1) % 6 = 1, while down and up go
    // the same way as left to right.
    expect(chipAfterKey(key, from, 6, 'rtl')).toBe(want);
  });

  it.each([
    ['enabled', false],
    ['disabled', true],
  ])('while %s, only the selected chip is a keyboard stop, and only it wears the ring', async (_, disabled) => {
    await render(<PlatformSelector selectedPlatform="twitter" onSelectPlatform={jest.fn()} disabled={disabled} />);
    const stops = screen.getAllByRole('radio').filter((chip) => chip.props.tabIndex === 0);
    expect(stops.map((chip) => chip.props.accessibilityLabel)).toEqual(disabled ? [] : ['X']);
    // While disabled, the ring is white at half strength over the window background, worked out as
    // a solid grey.
    expect(screen.getByRole('radio', { name: 'X' })).toHaveStyle({ borderWidth: 2, borderColor: disabled ? '#898989' : '#FFFFFF' });
    expect(screen.getByRole('radio', { name: 'TikTok' })).toHaveStyle({ borderWidth: 2, borderColor: 'transparent' });
  });

  it('makes the first chip the keyboard stop when no chip is selected', async () => {
    await render(<PlatformSelector selectedPlatform="vimeo" onSelectPlatform={jest.fn()} />);
    // No platform has this id, so the lookup gives -1, which the selector raises to 0; otherwise
    // Tab would find no chip to stop at.
    expect(screen.getAllByRole('radio').map((chip) => chip.props.tabIndex)).toEqual([0, -1, -1, -1, -1, -1]);
  });
});
