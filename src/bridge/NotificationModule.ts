import nativeNotifications from './native/NotificationManagerModule';
import type { NotificationManagerNativeModule } from './native/NotificationManagerModule.types';

/** The app's local alerts. */
export class NotificationModule {
  constructor(private readonly native: () => NotificationManagerNativeModule | null | undefined) {}

  /** Removes every pending alert; not waited for, and a failure is of no consequence. */
  clearAlerts(): void {
    try {
      const pending = this.native()?.clearAlerts();
      Promise.resolve(pending).catch(() => {});
    } catch {
      // Nothing to report: the alerts simply stay.
    }
  }
}

export const notificationModule = new NotificationModule(() => nativeNotifications);
