// What the unregister, help and health-check screens reach outside themselves. Each member is
// wired to its real implementation; tests replace groups with `configureMaintenanceServices`.
import { orgService, type OrgSupport } from '../../api/OrgService';
import { KeychainModule } from '../../bridge/KeychainModule';
import { configService } from '../../core/config';
import { logger } from '../../core/logger';
import { LinkService, type LinkKey } from '../../core/LinkService';
import { platform } from '../../platform';
import { deviceService } from '../../services/DeviceService';
import type { DeviceFeatures, DeviceInfoRecord } from '../../services/deviceTypes';
import { tunnelDevice, type TunnelDevice } from '../../services/tunnelDevice';
import { replaceable } from '../../platform/replaceable';
import { forgetDeviceFlags } from '../forgetDeviceFlags';

export interface MaintenanceServices {
  org: { getOrgSupport(): Promise<OrgSupport> };
  device: {
    getInfo(): Promise<DeviceInfoRecord>;
    getDeviceFeatures(): Promise<DeviceFeatures>;
  };
  tunnel: Pick<TunnelDevice, 'removeAllVPNProfiles'>;
  keychain: { openSecuritySettings(): Promise<void> };
  config: {
    getValue(key: string): string | undefined;
    getArrValue(key: string): string[] | undefined;
    unregister(): void;
  };
  /** Removes every flag stored beside the record; the next sign-in asks who signs in. */
  flags: { forget(): Promise<void> };
  links: { getLink(key: LinkKey): string | undefined };
  /** A notice with one dismiss button; the caller does not wait for it. */
  notices: { show(title: string, message: string): void };
}

const defaults = (): MaintenanceServices => ({
  org: { getOrgSupport: () => orgService.getOrgSupport() },
  device: {
    getInfo: () => deviceService.getInfo(),
    getDeviceFeatures: () => deviceService.getDeviceFeatures(),
  },
  tunnel: { removeAllVPNProfiles: () => tunnelDevice.removeAllVPNProfiles() },
  keychain: { openSecuritySettings: () => new KeychainModule().openSecuritySettings() },
  config: {
    getValue: (key) => configService.getValue(key),
    getArrValue: (key) => configService.getArrValue(key),
    unregister: () => configService.unregister(),
  },
  flags: { forget: forgetDeviceFlags },
  links: { getLink: (key) => new LinkService().getLink(key) },
  notices: {
    show: (title, message) => {
      platform.dialogs
        .notice(title, message)
        .catch((error: unknown) => logger.error('notice failed', error));
    },
  },
});

const members = replaceable(defaults());
export const maintenanceServices: MaintenanceServices = members.current;

/** Replaces members (whole groups) for a test; answers the function that restores them. */
export const configureMaintenanceServices = members.replace;
