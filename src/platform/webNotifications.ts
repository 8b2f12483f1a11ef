// Web build only: the notifications the phone's native side posts (the session warning, the
// debug notices), shown as the browser's own notifications where the user allows them, and
// otherwise in the page. Activating one opens its link in the app, as tapping it does.

/** A notification as the device host posts it. */
export interface DeviceNotification {
  title: string;
  body: string;
  /** The app's own link that activating it opens. */
  link: string;
}

export interface NotificationDisplay {
  /** Shows it in the page; `activate` runs when the user presses it. */
  inPage(title: string, body: string, activate: () => void): void;
  /** Opens the app's link. */
  open(link: string): void;
}

type BrowserNotifications = typeof Notification;

function browserNotifications(): BrowserNotifications | undefined {
  return typeof window !== 'undefined' && 'Notification' in window
    ? window.Notification
    : undefined;
}

/** Asks the browser for the permission once; whether notifications may be shown. */
export async function requestBrowserNotifications(): Promise<boolean> {
  const notifications = browserNotifications();
  if (!notifications) return false;
  if (notifications.permission === 'default') {
    try {
      await notifications.requestPermission();
    } catch {
      // An older browser answers only through a callback: the page shows them then.
    }
  }
  return notifications.permission === 'granted';
}

/** What arrived over the wire, if it is a notification at all. */
export function asDeviceNotification(payload: unknown): DeviceNotification | null {
  const { title, body, link } = (payload ?? {}) as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof link !== 'string') {
    return null;
  }
  return { title, body, link };
}

export function webNotificationPresenter(display: NotificationDisplay) {
  const shown = new Set<Notification>();
  return {
    present(notification: DeviceNotification): void {
      const activate = () => display.open(notification.link);
      const notifications = browserNotifications();
      if (notifications?.permission === 'granted') {
        try {
          const posted = new notifications(notification.title, { body: notification.body });
          shown.add(posted);
          posted.onclick = () => {
            window.focus();
            posted.close();
            activate();
          };
          posted.onclose = () => shown.delete(posted);
          return;
        } catch {
          // Some browsers post notifications from a service worker only: the page shows it.
        }
      }
      display.inPage(notification.title, notification.body, activate);
    },
    /** Removes the ones still shown (the phone's clearing of its alerts). */
    clear(): void {
      shown.forEach((posted) => posted.close());
      shown.clear();
    },
  };
}
