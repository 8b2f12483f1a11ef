/**
 * Native module "NotificationManagerModule": the app's local alerts.
 *
 * - `clearAlerts()`: removes every pending local alert of the app. The app does not wait for
 *   it and reads no answer.
 */
export interface NotificationManagerNativeModule {
  clearAlerts(): Promise<void> | void;
}
