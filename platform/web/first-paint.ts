/**
 * The export's index.html holds the first screen drawn at build time, so a
 * visitor may type into its link field, or tap into it, before the code has
 * run. The app's first render replaces that markup; what the visitor did to
 * it is read just before and handed on, so that nothing they typed is lost
 * and the caret stays where it was.
 */
import type { FirstPaint } from '../ports';

const FIELD = 'input, textarea';

/** Set on the page's root element by the script that runs before the first paint (scripts/web-build.mjs). */
const APPEARANCE_ATTRIBUTE = 'data-appearance';

/** The pre-rendered first screen as the visitor left it, or null when the page holds none (the app has drawn already, or a page without it). */
export function readFirstPaint(root: ParentNode | null = typeof document === 'undefined' ? null : document.getElementById('root')): FirstPaint | null {
  const field = root?.querySelector<HTMLInputElement | HTMLTextAreaElement>(FIELD);
  if (!root || !field) return null;
  const doc = field.ownerDocument;
  const focused = doc.activeElement === field;
  const start = field.selectionStart;
  const end = field.selectionEnd;
  const guide = root.querySelector<HTMLElement>('[data-testid="quick-guide"]');
  return {
    url: field.value,
    showsGuide: guide !== null && doc.defaultView?.getComputedStyle(guide).display !== 'none',
    // what the page's script found stored before it drew, so the app draws in the look the page showed
    appearance: doc.documentElement.getAttribute(APPEARANCE_ATTRIBUTE),
    restoreFocus() {
      const own = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(FIELD);
      if (!focused || !own || own === field) return;
      own.focus();
      if (start !== null && end !== null) own.setSelectionRange(start, end);
    },
  };
}
