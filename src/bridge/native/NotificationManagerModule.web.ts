// Web build: the browser holds no local alerts of ours.
import type { NotificationManagerNativeModule } from './NotificationManagerModule.types';

const webNotificationManagerModule: NotificationManagerNativeModule = {
  clearAlerts() {},
};

export default webNotificationManagerModule;
