/**
 * The look the user chose: the system's, or light or dark whatever the
 * system says. Stored as one of these words and read back only as one of
 * them; anything else in the store is no choice at all and gives the system's.
 */
export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

/** Where the choice is kept, in the app's storage (and, in the browser, read by the page before the app runs). */
export const APPEARANCE_KEY = 'appearance';

export const DEFAULT_APPEARANCE: Appearance = 'system';

/** The stored text as a choice; a text that is none of them is refused (and told to `onRefused`), null or empty is no choice yet. */
export function parseAppearance(stored: string | null, onRefused: (value: string) => void = () => undefined): Appearance {
  if (stored === null || stored === '') return DEFAULT_APPEARANCE;
  const found = APPEARANCES.find((appearance) => appearance === stored);
  if (found) return found;
  onRefused(stored);
  return DEFAULT_APPEARANCE;
}

/** The look to draw: the choice, or for "system" the system's, and dark where the system says nothing. */
export function resolveColorScheme(appearance: Appearance, system: string | null | undefined): 'light' | 'dark' {
  if (appearance !== 'system') return appearance;
  return system === 'light' ? 'light' : 'dark';
}
