/**
 * Alert dialogs and toasts for the browser, whose toolkit's `Alert` does
 * nothing and which has no toasts: `dialogs` queues them, and the app's
 * `DialogOverlay` view, mounted once over the root view, draws `dialogQueue`.
 */
import type { AlertButton, DialogQueue, DialogsPort, ShownAlert, ShownDialogs, ShownToast } from '../ports';

/** How long a toast stays: the phone's long toast duration. */
export const TOAST_DURATION_MS = 3500;

/** The single dismiss button of an alert raised without buttons of its own. */
const DISMISS_BUTTON: AlertButton = { text: 'OK' };

let shown: ShownDialogs = { alerts: [], toasts: [] };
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

export const dialogs = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    const alert: ShownAlert = { id: nextId++, title, message, buttons: buttons?.length ? buttons : [DISMISS_BUTTON] };
    change({ ...shown, alerts: [...shown.alerts, alert] });
  },
  toast(message: string, options?: { bottom?: boolean }) {
    const toast: ShownToast = { id: nextId++, message, bottom: options?.bottom ?? false };
    change({ ...shown, toasts: [...shown.toasts, toast] });
    setTimeout(() => change({ ...shown, toasts: shown.toasts.filter((t) => t.id !== toast.id) }), TOAST_DURATION_MS);
  },
} satisfies DialogsPort;

export const dialogQueue = { subscribe, snapshot, press } satisfies DialogQueue;
