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

let nativeModule: NotificationManagerNativeModule | null | undefined = nativeNotifications;

export const notificationModule = new NotificationModule(() => nativeModule);

/** Replaces the native module behind `notificationModule` (tests, the web device host). */
export function setNotificationNativeModule(
  module: NotificationManagerNativeModule | null | undefined,
): () => void {
  const previous = nativeModule;
  nativeModule = module;
  return () => {
    nativeModule = previous;
  };
}
