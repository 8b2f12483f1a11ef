// Web build: the desktop device host holds the local alerts (devkit/device) and posts them
// here; the browser shows them (src/platform/webNotifications.ts).
import { messageService } from '../../core/MessageService';
import { platform } from '../../platform';
import { deviceHost } from '../../platform/webDeviceHost';
import { asDeviceNotification, webNotificationPresenter } from '../../platform/webNotifications';
import type { NotificationManagerNativeModule } from './NotificationManagerModule.types';

/**
 * Both ways of showing a notification are handed in here: a notice in the page, and the opening of
 * a link, where a failed `openURL` is swallowed.
 */
const presenter = webNotificationPresenter({
  inPage: (title, body, activate) => messageService.showNotification(title, body, activate),
  open: (link) => void platform.links.openURL(link).catch(() => undefined),
});

// The payload arrives untyped, so `asDeviceNotification` judges it first, and a falsy answer is
// dropped without a notice.
deviceHost.on('NotificationManagerModule', 'notification', (payload) => {
  const notification = asDeviceNotification(payload);
  if (notification) presenter.present(notification);
});

const webNotificationManagerModule: NotificationManagerNativeModule = {
  clearAlerts: () => {
    // Clears the browser's side first, without waiting for the host, whose answer goes to the
    // caller.
    presenter.clear();
    return deviceHost.call('NotificationManagerModule', 'clearAlerts');
  },
};

export default webNotificationManagerModule;
