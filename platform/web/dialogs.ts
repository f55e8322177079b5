/**
 * Alert dialogs and toasts for the browser, whose toolkit's `Alert` does
 * nothing and which has no toasts: `dialogs` queues them, and the app's
 * `DialogOverlay` view, mounted once over the root view, draws `dialogQueue`.
 */
import { t } from '../../core/messages';
import type { AlertButton, DialogQueue, DialogsPort, ShownAlert, ShownDialogs, ShownNotice, ShownToast } from '../ports';

/** How long a toast stays: the phone's long toast duration. */
export const TOAST_DURATION_MS = 3500;

/** How long a notice stays: long enough to read a file's name and reach its action with the keyboard. */
export const NOTICE_DURATION_MS = 10000;

/** The single dismiss button of an alert raised without buttons of its own. */

let shown: ShownDialogs = { alerts: [], toasts: [], notices: [] };
let nextId = 1;
const watchers = new Set<() => void>();

function change(next: ShownDialogs): void {
  shown = next;
  for (const watcher of [...watchers]) watcher();
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

const snapshot = () => shown;

function press(alert: ShownAlert, button: AlertButton): void {
  // the dialog closes first, so a button that raises another alert shows it
  change({ ...shown, alerts: shown.alerts.filter((a) => a.id !== alert.id) });
  button.onPress?.();
}

function closeNotice(notice: ShownNotice, act: boolean): void {
  if (!shown.notices.some((n) => n.id === notice.id)) return;
  change({ ...shown, notices: shown.notices.filter((n) => n.id !== notice.id) });
  if (act) notice.action.onPress?.();
}

export const dialogs = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    const alert: ShownAlert = { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: t('dialog.ok') }] };
    change({ ...shown, alerts: [...shown.alerts, alert] });
  },
  toast(message: string, options?: { bottom?: boolean }) {
    const toast: ShownToast = { id: nextId++, message, bottom: options?.bottom ?? false };
    change({ ...shown, toasts: [...shown.toasts, toast] });
    setTimeout(() => change({ ...shown, toasts: shown.toasts.filter((t) => t.id !== toast.id) }), TOAST_DURATION_MS);
  },
  // not an alert: a modal dialog per finished download would stop the page each time until dismissed
  notice(title: string, message: string, action: AlertButton) {
    const notice: ShownNotice = { id: nextId++, title, message, action };
    change({ ...shown, notices: [...shown.notices, notice] });
    setTimeout(() => closeNotice(notice, false), NOTICE_DURATION_MS);
  },
} satisfies DialogsPort;

export const dialogQueue = { subscribe, snapshot, press, closeNotice } satisfies DialogQueue;
