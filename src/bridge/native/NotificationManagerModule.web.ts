// Web build: the desktop device host holds the local alerts (devkit/device).
import type { NotificationManagerNativeModule } from './NotificationManagerModule.types';
import { deviceHost } from '../../platform/webDeviceHost';

const webNotificationManagerModule: NotificationManagerNativeModule = {
  clearAlerts: () => deviceHost.call('NotificationManagerModule', 'clearAlerts'),
};

export default webNotificationManagerModule;
