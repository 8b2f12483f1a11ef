import nativeNotifications from './native/NotificationManagerModule';
import type { NotificationManagerNativeModule } from './native/NotificationManagerModule.types';
import { replaceableNative } from './replaceableNative';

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

const nativeModule = replaceableNative<NotificationManagerNativeModule>(nativeNotifications);

export const notificationModule = new NotificationModule(nativeModule.current);

/** Replaces the native module behind `notificationModule` (tests, the web device host). */
export function setNotificationNativeModule(
  module: NotificationManagerNativeModule | null | undefined,
): () => void {
  return nativeModule.replace(module);
}
