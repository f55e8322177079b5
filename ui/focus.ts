import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/**
 * Moves the keyboard focus (browser build) or the screen reader's focus
 * (phones) to a view. The view must be focusable without being a Tab stop:
 * `tabIndex={-1}`, and `accessible` on the phones.
 */
export function moveFocusTo(node: HostInstance | null, { scroll = false }: { scroll?: boolean } = {}): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    // unless asked to, the caller scrolls the view into place itself, with its own margins
    (node as unknown as { focus?: (options?: { preventScroll?: boolean }) => void }).focus?.({ preventScroll: !scroll });
  } else {
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }
}

/** The view's top edge and height within a scroll view's content. */
export function measureIn(node: Pick<HostInstance, 'measureLayout'> | null, content: HostInstance | null): Promise<{ y: number; height: number }> {
  return new Promise((resolve, reject) => {
    if (!node || !content) {
      reject(new Error('The view is not laid out'));
      return;
    }
    try {
      node.measureLayout(
        content,
        (_x, y, _width, height) => resolve({ y, height }),
        () => reject(new Error('measureLayout failed')),
      );
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * The scroll offset that shows a result: its top edge a little below the top
 * of the visible area, unless that would leave the end of `keepInView` (the
 * first option) below the visible area; then just far enough to show that end.
 */
export function resultScrollOffset(result: { y: number }, keepInView: { y: number; height: number } | null, viewportHeight: number, margin: number): number {
  const top = result.y - margin;
  if (!keepInView || viewportHeight <= 0) return Math.max(0, top);
  const end = keepInView.y + keepInView.height + margin;
  return Math.max(0, end - top > viewportHeight ? end - viewportHeight : top);
}

/**
 * Whether the focus fell to the page, as it does when the focused control
 * was taken away (browser build). The phones' screen readers do not say, so
 * there it counts as fallen: the caller then gives it a place.
 */
export function focusFellFrom(node: HostInstance | null): boolean {
  if (Platform.OS !== 'web') return true;
  const page = (node as unknown as { ownerDocument?: { activeElement: unknown; body: unknown } } | null)?.ownerDocument;
  return page !== undefined && (page.activeElement === null || page.activeElement === page.body);
}
