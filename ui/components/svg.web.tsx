/**
 * The icons' drawing elements in the browser: the page's own `<svg>` and
 * `<path>`. react-native-svg's web views reach the same two elements through
 * its prop extraction, touch handling and transform parsing for each glyph,
 * all of it work in the first render for drawings that never change or take
 * a touch; and its code is a fourteenth of the start-up bundle.
 */
import { createElement, type ReactNode } from 'react';

interface SvgProps {
  width: number;
  height: number;
  viewBox: string;
  /** The phones' way of hiding a drawing from assistive technology; here it becomes `aria-hidden`. */
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  children?: ReactNode;
}

export function Svg({ width, height, viewBox, accessibilityElementsHidden, importantForAccessibility, children }: SvgProps) {
  const hidden = accessibilityElementsHidden === true || importantForAccessibility === 'no-hide-descendants';
  return createElement('svg', { width, height, viewBox, 'aria-hidden': hidden || undefined }, children);
}

interface PathProps {
  d: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

export function Path({ d, fill, stroke, strokeWidth, strokeLinecap, strokeLinejoin }: PathProps) {
  return createElement('path', { d, fill, stroke, strokeWidth, strokeLinecap, strokeLinejoin });
}
