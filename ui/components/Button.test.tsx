/*
 * Renders Button on its own, drives it with press events, and reads back styles, accessibility
 * state and callback counts. The expected colours follow the component's path: the caller's or the
 * type's background is the fill, the state's opacity blends it over the surface, and the content
 * colour is chosen from the result. Icons and the spinner sit in views hidden from screen readers,
 * so lookups that must find them pass includeHiddenElements. Rendering and events are awaited so
 * that state updates land before a look is read. The spring cases share a spy that is replaced
 * around each one.
 */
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

  it('while loading shows only the spinner, dims its fill to 0.6 and ignores taps even when not disabled', async () => {
    const onPress = jest.fn();
    await render(<Button title="Search" icon={<Text>icon</Text>} loading onPress={onPress} />);
    // The name still resolves while loading because the accessibility label falls back to the
    // title prop, even though the title's Text is not drawn.
    const button = screen.getByRole('button', { name: 'Search' });
    expect(screen.getByTestId('button-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Search')).toBeNull();
    expect(screen.queryByText('icon')).toBeNull();
    // PRIMARY at 0.6 over the search card
    expect(button).toHaveStyle({ backgroundColor: '#1263AB' });
    expect(button).toBeBusy();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['primary', THEME.TEXT.PRIMARY],
    ['secondary', THEME.TEXT.PRIMARY],
    ['outline', THEME.TEXT.BRAND],
    ['text', THEME.TEXT.BRAND],
  ] as const)('the %s spinner is drawn in %s', async (type, color) => {
    // For outline and text the brand colour holds while loading, since only disabled switches them
    // to the disabled text colour.
    await render(<Button title="Go" type={type} loading />);
    expect(screen.getByTestId('button-spinner', { includeHiddenElements: true }).props.color).toBe(color);
  });

  it('a disabled button neither dims further on touch nor calls onPress, and its title still reads', async () => {
    const onPress = jest.fn();
    await render(<Button title="Search" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Search' });
    expect(button).toBeDisabled();
    // Disabled is weighed before pressed when the opacity is chosen, so a touch leaves it at 0.6
    // instead of moving it to 0.8.
    await fireEvent(button, 'pressIn');
    expect(button).toHaveStyle({ backgroundColor: '#1263AB' });
    // The content colour is picked from the blended fill, so the title that is black on the full
    // fill turns white on the darker #1263AB.
    expect(screen.getByText('Search')).toHaveStyle({ color: '#FFFFFF' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('dims its fill to 0.8 while the finger is down, with a title that reads on it, and returns on release', async () => {
    await render(<Button title="Search" />);
    const button = screen.getByRole('button', { name: 'Search' });
    // white reads at only 3.52:1 on PRIMARY, black at 5.97:1
    expect(screen.getByText('Search')).toHaveStyle({ color: '#000000' });
    await fireEvent(button, 'pressIn');
    expect(button).toHaveStyle({ backgroundColor: '#0976D5' });
    expect(screen.getByText('Search')).toHaveStyle({ color: '#000000' });
    await fireEvent(button, 'pressOut');
    // At opacity 1 the fill skips blending, so the release has to give back exactly the theme
    // value.
    expect(button).toHaveStyle({ backgroundColor: THEME.PRIMARY });
  });

  it('hands a function icon the colour of the content', async () => {
    // The caller's black background becomes the fill, so the content colour is white. The icon
    // prints the argument it is given, which lets the test find that colour as text.
    await render(<Button title="Search" style={{ backgroundColor: '#000000' }} icon={(color) => <Text>{color}</Text>} />);
    expect(screen.getByText('#FFFFFF', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('a presentational button takes no role, no focus stop and no touches of its own', async () => {
    await render(<Button title="" icon={<Text>icon</Text>} presentational />);
    expect(screen.queryByRole('button')).toBeNull();
    // Three steps up from the icon's text: the icon's wrapper, the content row, then the button
    // body.
    const body = screen.getByText('icon', { includeHiddenElements: true }).parent?.parent?.parent;
    expect(body?.props).toMatchObject({ pointerEvents: 'none', 'aria-hidden': true });
    expect(body?.props.onClick ?? body?.props.onResponderRelease).toBeUndefined();
  });

  it("lets the caller's style win over the type's background", async () => {
    // The body layers the computed fill after the caller's style. The caller's colour survives
    // because it is itself taken as the fill, and an active button leaves it unblended.
    await render(<Button title="Search" style={{ backgroundColor: '#1DB954', height: 56 }} />);
    expect(screen.getByRole('button', { name: 'Search' })).toHaveStyle({ backgroundColor: '#1DB954', height: 56 });
  });

  // the heights are the least a button takes, so that it grows with a title at a large text size
  it.each([
    ['primary', 'regular', { backgroundColor: THEME.PRIMARY, minHeight: 52, borderRadius: 16, paddingHorizontal: 16 }],
    ['secondary', 'small', { backgroundColor: THEME.SECONDARY, minHeight: 38, borderRadius: 6, paddingHorizontal: 12 }],
    ['outline', 'large', { borderWidth: 2, borderColor: THEME.PRIMARY, minHeight: 60, borderRadius: 24, paddingHorizontal: 24 }],
    ['text', 'regular', { paddingHorizontal: 8, minWidth: 0 }],
  ] as const)('type %s at size %s layers its body look', async (type, size, look) => {
    // Regular has no entry in the size table, so the text type's inner space of 8 and minimum
    // width of 0 replace the base 16 and 100 with no size layer over them.
    await render(<Button title="Go" type={type} size={size} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(look);
  });

  it.each([
    ['primary', 'regular', { color: '#000000', fontSize: 16 }],
    ['secondary', 'regular', { color: '#000000', fontSize: 16 }],
    ['outline', 'small', { color: THEME.TEXT.BRAND, fontSize: 14 }],
    ['text', 'large', { color: THEME.TEXT.BRAND, fontSize: 18 }],
  ] as const)('type %s at size %s layers its title look', async (type, size, look) => {
    // Filled types compute their title colour from the fill, while outline and text take the brand
    // colour. The regular 16 comes from the base title style; small and large override it.
    await render(<Button title="Go" type={type} size={size} />);
    expect(screen.getByText('Go')).toHaveStyle(look);
  });

  it("applies the caller's textStyle last", async () => {
    await render(<Button title="Go" type="outline" textStyle={{ color: '#123456' }} />);
    expect(screen.getByText('Go')).toHaveStyle({ color: '#123456' });
  });

  it('an icon-only button is 48 wide without inner space, and a caller can widen it', async () => {
    // An empty title counts as no title, so the icon alone makes the button icon-only. The label
    // is then its sole source of a name.
    const { rerender } = await render(<Button title="" icon={<Text>icon</Text>} accessibilityLabel="Download 720p" />);
    expect(screen.getByRole('button', { name: 'Download 720p' })).toHaveStyle({
      width: 48,
      minWidth: 48,
      paddingHorizontal: 0,
    });
    // The base minimum width of 100 has already been lowered to 48, and the caller's style comes
    // after that layer, so 56 takes effect.
    await rerender(<Button title="" icon={<Text>icon</Text>} accessibilityLabel="Download 720p" style={{ width: 56, height: 56 }} />);
    expect(screen.getByRole('button', { name: 'Download 720p' })).toHaveStyle({ width: 56, height: 56 });
  });

  it.each([
    ['left', ['icon', 'Go']],
    ['right', ['Go', 'icon']],
  ] as const)('places the icon on the %s', async (iconPosition, order) => {
    await render(<Button title="Go" icon={<Text>icon</Text>} iconPosition={iconPosition} />);
    // Matches come back in tree order, so the list of their texts shows which side the icon is on.
    const texts = screen.getAllByText(/^(icon|Go)$/, { includeHiddenElements: true }).map((node) => node.props.children);
    expect(texts).toEqual(order);
  });

  it('draws no icon for an unknown icon position', async () => {
    // a caller outside the type system, e.g. a value read from settings
    const position = 'top' as unknown as 'left';
    // The icon is offered to the left slot and then the right, and each draws it only on an exact
    // match, so "top" fits neither and the title stands alone.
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
      // The spy calls through, so the real animation still starts and only the arguments are
      // recorded.
      spring = jest.spyOn(Animated, 'spring');
    });
    // Puts the original spring back, so that calls do not carry over into the next case.
    afterEach(() => spring.mockRestore());

    it('springs to 0.95 on touch down and back to 1 with friction 5 and tension 40, on the native driver', async () => {
      await render(<Button title="Go" />);
      const button = screen.getByRole('button', { name: 'Go' });
      await fireEvent(button, 'pressIn');
      // The first argument is the button's own animated value, which the test cannot reach, so
      // anything is accepted there. The settings must match in full: touch down passes no friction
      // or tension.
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
      // Only the shrink to 0.95 is ruled out, because the release handler springs to 1 without
      // checking whether the button is inactive.
      expect(spring).not.toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 0.95 }));
    });
  });
});
