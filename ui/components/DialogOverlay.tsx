/**
 * Draws the alert dialogs and toasts of a build whose toolkit has none of
 * its own (the browser's): one alert at a time, in the order raised, and
 * the toasts over everything.
 */
import { useEffect, useRef, useSyncExternalStore, type ComponentRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { t } from '../../core/messages';
import type { AlertButton, DialogQueue, ShownAlert, ShownNotice, ShownToast } from '../../platform/ports';
import { BORDER_RADIUS, FONT_SIZE, SHADOW, SPACING } from '../theme';
import { themedStyles } from '../theme-context';

/** The button Escape presses: the cancel-style one, or the only one. */
function escapeButton(alert: ShownAlert): AlertButton | undefined {
  return alert.buttons.find((b) => b.style === 'cancel') ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
}

/** The elements Tab may reach inside a node. */
function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[tabindex], button, a[href], input, textarea, select')].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

function AlertDialog({ alert, press }: { alert: ShownAlert; press: DialogQueue['press'] }) {
  const firstButton = useRef<ComponentRef<typeof Pressable>>(null);
  const dialog = useRef<ComponentRef<typeof View>>(null);
  const styles = useStyles();

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    // where the focus was, to give it back when the dialog closes
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // move the focus into the dialog, as a modal dialog must for keyboard and screen reader users
    (firstButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const button = escapeButton(alert);
        if (button) {
          event.preventDefault();
          press(alert, button);
        }
        return;
      }
      if (event.key !== 'Tab') return;
      // Tab and Shift+Tab go round the dialog's own buttons and never leave it
      const root = dialog.current as unknown as Element | null;
      const stops = root ? tabStops(root) : [];
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 || at < 0 ? 0 : at + 1;
      event.preventDefault();
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // a dialog raised by this one's button takes the focus itself; otherwise it goes back
      if (before?.isConnected && !document.querySelector('[role="alertdialog"]')) before.focus();
    };
  }, [alert, press]);

  return (
    <View style={styles.backdrop}>
      <View ref={dialog} accessible role="alertdialog" aria-modal aria-label={alert.title} style={styles.dialog}>
        <Text role="heading" aria-level={2} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              aria-label={button.text}
              onPress={() => press(alert, button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive, button.style === 'cancel' && styles.cancel]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * A notice over the foot of the window: its message, its action and a
 * dismissal. It takes no focus and holds nothing back; the page stays usable
 * under it, and it goes by itself.
 */
function NoticeView({ notice, close }: { notice: ShownNotice; close: DialogQueue['closeNotice'] }) {
  const root = useRef<ComponentRef<typeof View>>(null);
  const styles = useStyles();
  // where the focus was when the notice came: a keyboard user who went to its buttons goes back there
  const before = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) before.current = document.activeElement;
  }, []);
  const press = (act: boolean) => {
    const node = root.current as unknown as Element | null;
    const hadFocus = typeof document !== 'undefined' && node?.contains(document.activeElement) === true;
    close(notice, act);
    // the notice goes with the focus in it: it would fall to the page
    if (hadFocus && before.current?.isConnected) before.current.focus();
  };
  return (
    // a status, not an alert: the news is polite, and its buttons stay reachable inside it
    <View ref={root} role="status" aria-live="polite" aria-label={notice.title} style={[styles.toast, styles.notice]}>
      <Text style={styles.noticeText}>{notice.message}</Text>
      <View style={styles.noticeButtons}>
        <Pressable
          role="button"
          aria-label={notice.action.text}
          onPress={() => press(true)}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{notice.action.text}</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={t('dialog.dismiss')}
          onPress={() => press(false)}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={[styles.buttonText, styles.cancel]}>{t('dialog.dismiss')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Draws the queue's current alert (one at a time, in the order raised) and its toasts. */
export function DialogOverlay({ queue }: { queue: DialogQueue }) {
  const { alerts, toasts, notices } = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  const styles = useStyles();
  const top = toasts.filter((t) => !t.bottom);
  const bottom = toasts.filter((t) => t.bottom);
  const toastList = (list: ShownToast[], style: object) =>
    list.length > 0 ? (
      <View pointerEvents="none" style={[styles.toastColumn, style]}>
        {list.map((toast) => (
          <View key={toast.id} accessible role="status" accessibilityLiveRegion="polite" style={styles.toast}>
            <Text style={styles.toastText}>{toast.message}</Text>
          </View>
        ))}
      </View>
    ) : null;

  return (
    <>
      {toastList(top, styles.toastsMiddle)}
      {toastList(bottom, styles.toastsBottom)}
      {notices.length > 0 ? (
        <View pointerEvents="box-none" style={[styles.toastColumn, styles.noticesBottom]}>
          {notices.map((notice) => (
            <NoticeView key={notice.id} notice={notice} close={queue.closeNotice} />
          ))}
        </View>
      ) : null}
      {alerts[0] ? <AlertDialog key={alerts[0].id} alert={alerts[0]} press={queue.press} /> : null}
    </>
  );
}

const useStyles = themedStyles((palette) => ({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.OVERLAY.BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.LARGE,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: palette.BACKGROUND.ELEVATED,
    borderRadius: BORDER_RADIUS.REGULAR,
    padding: SPACING.LARGE,
    ...SHADOW.LARGE,
  },
  title: { color: palette.TEXT.PRIMARY, fontSize: FONT_SIZE.LARGE, fontWeight: '700', marginBottom: SPACING.SMALL },
  message: { color: palette.TEXT.SECONDARY, fontSize: FONT_SIZE.REGULAR, lineHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: SPACING.LARGE, gap: SPACING.SMALL },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: SPACING.SMALL,
    paddingHorizontal: SPACING.MEDIUM,
    borderRadius: BORDER_RADIUS.SMALL,
  },
  buttonPressed: { backgroundColor: palette.BACKGROUND.ITEM },
  // PRIMARY itself reads at only 3.97:1 on ELEVATED
  buttonText: { color: palette.TEXT.BRAND, fontSize: FONT_SIZE.MEDIUM, fontWeight: '600' },
  cancel: { color: palette.TEXT.SECONDARY },
  destructive: { color: palette.TEXT.ERROR },
  toastColumn: { position: 'absolute', left: SPACING.LARGE, right: SPACING.LARGE, alignItems: 'center', gap: SPACING.SMALL },
  toastsMiddle: { top: '45%' },
  toastsBottom: { bottom: SPACING.XXLARGE },
  toast: {
    maxWidth: 480,
    backgroundColor: palette.TOAST.FILL,
    borderRadius: BORDER_RADIUS.LARGE,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.LARGE,
  },
  toastText: { color: palette.TOAST.TEXT, fontSize: FONT_SIZE.REGULAR, textAlign: 'center' },
  // clear of the bottom navigation
  noticesBottom: { bottom: 96 },
  notice: { width: '100%', backgroundColor: palette.BACKGROUND.ELEVATED, borderRadius: BORDER_RADIUS.REGULAR, ...SHADOW.LARGE },
  noticeText: { color: palette.TEXT.PRIMARY, fontSize: FONT_SIZE.REGULAR, lineHeight: 20 },
  noticeButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: SPACING.SMALL, marginTop: SPACING.SMALL },
}));
