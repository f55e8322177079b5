/**
 * The export's index.html holds the first screen drawn at build time, so a
 * visitor may type into its link field, or tap into it, before the code has
 * run. The app's first render replaces that markup; what the visitor did to
 * it is followed up to that moment and handed on, so that nothing they typed
 * is lost and the caret stays where it was.
 */
import type { FirstPaint } from '../ports';

const FIELD = 'input, textarea';
/** What may change the field's text, caret or selection. */
const CHANGES = ['input', 'keyup', 'mouseup', 'select', 'selectionchange', 'compositionend'];

/** Set on the page's root element by the script that runs before the first paint (scripts/web-build.mjs). */
const APPEARANCE_ATTRIBUTE = 'data-appearance';

/** The pre-rendered first screen as the visitor left it, or null when the page holds none (the app has drawn already, or a page without it). */
export function readFirstPaint(root: ParentNode | null = typeof document === 'undefined' ? null : document.getElementById('root')): FirstPaint | null {
  const field = root?.querySelector<HTMLInputElement | HTMLTextAreaElement>(FIELD);
  if (!root || !field) return null;
  const doc = field.ownerDocument;
  // the app renders over several tasks and replaces the drawing in a later one: the visitor may type on meanwhile
  const seen = { url: field.value, focused: doc.activeElement === field, start: field.selectionStart, end: field.selectionEnd };
  const look = () => {
    if (!field.isConnected) return;
    seen.url = field.value;
    seen.start = field.selectionStart;
    seen.end = field.selectionEnd;
  };
  const focusIn = () => {
    seen.focused = doc.activeElement === field;
    look();
  };
  // the browser blurs a focused field as it leaves the page, in the very commit that replaces it: a blur
  // counts only if the field is still there once that script is done, which is after the app has read it
  const focusOut = () =>
    queueMicrotask(() => {
      if (field.isConnected) seen.focused = doc.activeElement === field;
    });
  for (const type of CHANGES) field.addEventListener(type, look);
  doc.addEventListener('selectionchange', look);
  field.addEventListener('focusin', focusIn);
  field.addEventListener('focusout', focusOut);
  const guide = root.querySelector<HTMLElement>('[data-testid="quick-guide"]');
  return {
    url: seen.url,
    showsGuide: guide !== null && doc.defaultView?.getComputedStyle(guide).display !== 'none',
    // what the page's script found stored before it drew, so the app draws in the look the page showed
    appearance: doc.documentElement.getAttribute(APPEARANCE_ATTRIBUTE),
    latestUrl: () => seen.url,
    restoreFocus() {
      for (const type of CHANGES) field.removeEventListener(type, look);
      doc.removeEventListener('selectionchange', look);
      field.removeEventListener('focusin', focusIn);
      field.removeEventListener('focusout', focusOut);
      const own = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(FIELD);
      if (!seen.focused || !own || own === field) return;
      own.focus();
      if (seen.start !== null && seen.end !== null) own.setSelectionRange(seen.start, seen.end);
    },
  };
}
