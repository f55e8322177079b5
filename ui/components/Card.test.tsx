/*
 * Renders Card around a line of text and checks the style that its layers add up to: base look,
 * shadow preset, background and radius, then the caller's style. The cases share one helper that
 * returns the card's outer view.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { Card } from './Card';
import { SHADOW, THEME } from '../theme';

async function renderCard(props: React.ComponentProps<typeof Card>) {
  await render(
    <Card {...props}>
      <Text>content</Text>
    </Card>,
  );
  // Card puts its children straight into its outer view, so the text's parent is the card. The
  // type check below stops the style checks from reading some other element.
  const card = screen.getByText('content').parent!;
  expect(card.type).toBe('View');
  return card;
}

describe('Card', () => {
  it.each([
    [undefined, SHADOW.SMALL],
    [0, SHADOW.SMALL],
    [1, SHADOW.SMALL],
    [2, SHADOW.MEDIUM],
    [3, SHADOW.LARGE],
    [4, SHADOW.SMALL],
  ])('elevation %p takes its shadow preset whole', async (elevation, preset) => {
    // Presets are chosen by exact value, not by range: 4 falls back to the small shadow, as does
    // the default of 1.
    const card = await renderCard({ elevation });
    expect(card).toHaveStyle(preset);
  });

  it('has the base look with the default background and radius', async () => {
    const card = await renderCard({});
    expect(card).toHaveStyle({
      padding: 16,
      marginVertical: 8,
      borderWidth: 1,
      overflow: 'hidden',
      backgroundColor: THEME.BACKGROUND.CARD,
      borderRadius: 12,
    });
  });

  it("lets the caller's style win over the properties and the shadow", async () => {
    // The elevation property 3 picks a preset, while the 4 inside style is a plain style key laid
    // over it.
    const card = await renderCard({
      backgroundColor: THEME.BACKGROUND.CARD,
      borderRadius: 16,
      elevation: 3,
      style: { backgroundColor: THEME.BACKGROUND.ELEVATED, borderRadius: 24, padding: 0, elevation: 4 },
    });
    expect(card).toHaveStyle({ backgroundColor: THEME.BACKGROUND.ELEVATED, borderRadius: 24, padding: 0, elevation: 4 });
  });

  it('an animated card draws the same look', async () => {
    const card = await renderCard({ animated: true, backgroundColor: '#333333' });
    expect(card).toHaveStyle({ backgroundColor: '#333333', padding: 16 });
  });
});
