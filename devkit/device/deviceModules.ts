import type { LogFile } from './nativeLog';
import type { Notice } from './tunnelModule';

export interface DeviceFacts {
  /** Whether the desktop plays a rooted phone. */
  rooted: boolean;
}

/** KeychainModule: device security queries and the moves a phone makes outside the app. */
export function createKeychainModule(
  facts: DeviceFacts,
  log: LogFile,
  record: (what: string) => void,
) {
  return {
    async isRooted() {
      return facts.rooted;
    },
    async openSecuritySettings() {
      record('openSecuritySettings');
      log.native('info', '[KeychainModule] security settings opened');
    },
    async sendToBackground() {
      record('sendToBackground');
      log.native('info', '[KeychainModule] app sent to the background');
    },
  };
}

/** NotificationManagerModule: the device's pending local alerts. */
export function createNotificationModule(alerts: Notice[], log: LogFile) {
  return {
    async clearAlerts() {
      alerts.splice(0, alerts.length);
      log.native('info', '[NotificationManagerModule] alerts cleared');
    },
  };
}
