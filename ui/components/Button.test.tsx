import React from 'react';
import { Animated, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';
import { THEME } from '../theme';

describe('Button', () => {
  it('calls onPress when a tap completes', async () => {
    const onPress = jest.fn();
    await render(<Button title="Search" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner, dims to 0.6 and ignores taps even when not disabled', async () => {
    const onPress = jest.fn();
    await render(<Button title="Search" icon={<Text>icon</Text>} loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Search' });
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Search')).toBeNull();
    expect(screen.queryByText('icon')).toBeNull();
    expect(button).toHaveStyle({ opacity: 0.6 });
    expect(button).toBeBusy();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['primary', THEME.TEXT.PRIMARY],
    ['secondary', THEME.TEXT.PRIMARY],
    ['outline', THEME.PRIMARY],
    ['text', THEME.PRIMARY],
  ] as const)('the %s spinner is drawn in %s', async (type, color) => {
    await render(<Button title="Go" type={type} loading />);
    expect(screen.getByTestId('button-spinner').props.color).toBe(color);
  });

  it('a disabled button neither dims on touch nor calls onPress', async () => {
    const onPress = jest.fn();
    await render(<Button title="Search" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Search' });
    expect(button).toBeDisabled();
    await fireEvent(button, 'pressIn');
    expect(button).toHaveStyle({ opacity: 0.6 });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('dims to 0.8 while the finger is down and returns on release', async () => {
    await render(<Button title="Search" />);
    const button = screen.getByRole('button', { name: 'Search' });
    await fireEvent(button, 'pressIn');
    expect(button).toHaveStyle({ opacity: 0.8 });
    await fireEvent(button, 'pressOut');
    expect(button).not.toHaveStyle({ opacity: 0.8 });
  });

  it("lets the caller's style win over the type's background", async () => {
    await render(<Button title="Search" style={{ backgroundColor: '#1DB954', height: 56 }} />);
    expect(screen.getByRole('button', { name: 'Search' })).toHaveStyle({ backgroundColor: '#1DB954', height: 56 });
  });

  it.each([
    ['primary', 'regular', { backgroundColor: THEME.PRIMARY, height: 52, borderRadius: 16, paddingHorizontal: 16 }],
    ['secondary', 'small', { backgroundColor: THEME.SECONDARY, height: 38, borderRadius: 6, paddingHorizontal: 12 }],
    ['outline', 'large', { borderWidth: 2, borderColor: THEME.PRIMARY, height: 60, borderRadius: 24, paddingHorizontal: 24 }],
    ['text', 'regular', { paddingHorizontal: 8, minWidth: 0 }],
  ] as const)('type %s at size %s layers its body look', async (type, size, look) => {
    await render(<Button title="Go" type={type} size={size} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(look);
  });

  it.each([
    ['primary', 'regular', { color: THEME.TEXT.PRIMARY, fontSize: 16 }],
    ['outline', 'small', { color: THEME.PRIMARY, fontSize: 14 }],
    ['text', 'large', { color: THEME.PRIMARY, fontSize: 18 }],
  ] as const)('type %s at size %s layers its title look', async (type, size, look) => {
    await render(<Button title="Go" type={type} size={size} />);
    expect(screen.getByText('Go')).toHaveStyle(look);
  });

  it("applies the caller's textStyle last", async () => {
    await render(<Button title="Go" type="outline" textStyle={{ color: '#123456' }} />);
    expect(screen.getByText('Go')).toHaveStyle({ color: '#123456' });
  });

  it('an icon-only button is 48 wide without inner space, and a caller can widen it', async () => {
    const { rerender } = await render(<Button title="" icon={<Text>icon</Text>} accessibilityLabel="Download 720p" />);
    expect(screen.getByRole('button', { name: 'Download 720p' })).toHaveStyle({
      width: 48,
      minWidth: 48,
      paddingHorizontal: 0,
    });
    await rerender(
      <Button title="" icon={<Text>icon</Text>} accessibilityLabel="Download 720p" style={{ width: 56, height: 56 }} />,
    );
    expect(screen.getByRole('button', { name: 'Download 720p' })).toHaveStyle({ width: 56, height: 56 });
  });

  it.each([
    ['left', ['icon', 'Go']],
    ['right', ['Go', 'icon']],
  ] as const)('places the icon on the %s', async (iconPosition, order) => {
    await render(<Button title="Go" icon={<Text>icon</Text>} iconPosition={iconPosition} />);
    const texts = screen.getAllByText(/^(icon|Go)$/).map((node) => node.props.children);
    expect(texts).toEqual(order);
  });

  it('draws no icon for an unknown icon position', async () => {
    // a caller outside the type system, e.g. a value read from settings
    const position = 'top' as unknown as 'left';
    await render(<Button title="Go" icon={<Text>icon</Text>} iconPosition={position} />);
    expect(screen.queryByText('icon')).toBeNull();
    expect(screen.getByText('Go')).toBeOnTheScreen();
  });

  it('stretches to the parent width with fullWidth', async () => {
    await render(<Button title="Go" fullWidth />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ width: '100%' });
  });

  describe('press spring', () => {
    let spring: jest.SpyInstance;
    beforeEach(() => {
      spring = jest.spyOn(Animated, 'spring');
    });
    afterEach(() => spring.mockRestore());

    it('springs to 0.95 on touch down and back to 1 with friction 5 and tension 40, on the native driver', async () => {
      await render(<Button title="Go" />);
      const button = screen.getByRole('button', { name: 'Go' });
      await fireEvent(button, 'pressIn');
      expect(spring).toHaveBeenLastCalledWith(expect.anything(), { toValue: 0.95, useNativeDriver: true });
      await fireEvent(button, 'pressOut');
      expect(spring).toHaveBeenLastCalledWith(expect.anything(), {
        toValue: 1,
        friction: 5,
        tension: 40,
        useNativeDriver: true,
      });
    });

    it.each([
      ['disabled', { disabled: true }],
      ['loading', { loading: true }],
    ])('does not spring while %s', async (_, props) => {
      await render(<Button title="Go" {...props} />);
      const button = screen.getByRole('button', { name: 'Go' });
      await fireEvent(button, 'pressIn');
      await fireEvent.press(button);
      expect(spring).not.toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 0.95 }));
    });
  });
});
