import nativeNotifications from './native/NotificationManagerModule';
import type { NotificationManagerNativeModule } from './native/NotificationManagerModule.types';
import { logMissingModule } from './replaceableNative';

/** The app's local alerts. */
export class NotificationModule {
  constructor(private readonly native: () => NotificationManagerNativeModule | null | undefined) {}

  /** Removes every pending alert; not waited for, and a failure is of no consequence. */
  clearAlerts(): void {
    try {
      const module = this.native();
      if (!module) return logMissingModule('NotificationManagerModule', 'clearAlerts');
      const pending = module.clearAlerts();
      Promise.resolve(pending).catch(() => {});
    } catch {
      // Nothing to report: the alerts simply stay.
    }
  }
}

export const notificationModule = new NotificationModule(() => nativeNotifications);
