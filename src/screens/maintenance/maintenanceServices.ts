// What the unregister, help and health-check screens reach outside themselves. Each member is
// wired to its real implementation; tests replace groups with `configureMaintenanceServices`.
import { orgService } from '../../api/OrgService';
import { KeychainModule } from '../../bridge/KeychainModule';
import { configService, type ConfigService } from '../../core/config';
import { logger } from '../../core/logger';
import { LinkService } from '../../core/LinkService';
import { platform } from '../../platform';
import { deviceService, type DeviceService } from '../../services/DeviceService';
import { tunnelDevice, type TunnelDevice } from '../../services/tunnelDevice';
import { replaceable } from '../../platform/replaceable';
import { forgetDeviceFlags } from '../forgetDeviceFlags';

export interface MaintenanceServices {
  org: Pick<typeof orgService, 'getOrgSupport'>;
  device: Pick<DeviceService, 'getInfo' | 'getDeviceFeatures'>;
  tunnel: Pick<TunnelDevice, 'removeAllVPNProfiles'>;
  keychain: Pick<KeychainModule, 'openSecuritySettings'>;
  config: Pick<ConfigService, 'getValue' | 'getArrValue' | 'unregister'>;
  /** Removes every flag stored beside the record; the next sign-in asks who signs in. */
  flags: { forget(): Promise<void> };
  links: Pick<LinkService, 'getLink'>;
  /** A notice with one dismiss button; the caller does not wait for it. */
  notices: { show(title: string, message: string): void };
}

const defaults = (): MaintenanceServices => ({
  org: orgService,
  device: deviceService,
  tunnel: tunnelDevice,
  keychain: { openSecuritySettings: () => new KeychainModule().openSecuritySettings() },
  config: configService,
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
