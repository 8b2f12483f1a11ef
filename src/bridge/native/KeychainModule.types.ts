/**
 * Native module "KeychainModule": device security queries and system screens.
 *
 * - `isRooted()` (Android): whether the device is rooted. iOS is never asked.
 * - `openSecuritySettings()`: opens the system's security settings.
 * - `sendToBackground()` (Android): moves the app out of the foreground, so that the user is
 *   back in the app that opened the link. iOS is never asked.
 * A rejection is a failure and reaches the caller unchanged.
 */
export interface KeychainNativeModule {
  isRooted(): Promise<boolean>;
  openSecuritySettings(): Promise<void>;
  sendToBackground(): Promise<void>;
}
