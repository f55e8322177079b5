/**
 * Props that take a view and everything in it out of the accessibility tree:
 * the two phone platforms' own props, and aria-hidden for the browser build,
 * which reads neither of those.
 */
export const hiddenFromScreenReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
