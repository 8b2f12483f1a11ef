// The logic of the unregister, help and health-check screens, free of rendering.
import { ConfigKey } from '../../core/config';
import type { LinkKey } from '../../core/LinkService';
import type { OsName } from '../../platform';
import { getString } from '../../ui/strings';
import { wipeVpnProfiles } from '../../services/tunnelDevice';
import type { MaintenanceServices } from './maintenanceServices';

/** What the unregister instructions name: the CA certificates, then the client credential. */
export interface CertificateNames {
  caNames: string[];
  clientName: string;
}

export function certificateNames(config: MaintenanceServices['config']): CertificateNames {
  return {
    caNames: [
      ...(config.getArrValue(ConfigKey.ROOT_CERT_CN) ?? []),
      ...(config.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? []),
    ],
    clientName: config.getValue(ConfigKey.CLIENT_CERT_CN) ?? '',
  };
}

/** The support article on removing the organisation's certificates or profile by hand. */
export function unregisterHelpLink(os: OsName): LinkKey {
  return os === 'android' ? 'unregisterAndroid' : 'unregisterIos';
}

export interface UnregisterSteps {
  services: Pick<MaintenanceServices, 'tunnel' | 'config' | 'flags' | 'notices'>;
  setIsRegistered(registered: boolean): void;
  /** Drops every cached query result of the app-wide cache. */
  dropCachedQueries(): void;
  logError(message: string, error: unknown): void;
  /** Makes the registration flow's invite screen the only route. */
  openRegistration(): void;
}

/**
 * "Continue" of the unregister screen: forgets this device's registration on the phone. The
 * cached results are dropped rather than reloaded: without a configuration every reload can
 * only fail, and the previous registration's data must not stay behind.
 */
export async function continueUnregistering(steps: UnregisterSteps): Promise<void> {
  const { services } = steps;
  await wipeVpnProfiles(services.tunnel, (error) =>
    steps.logError('Unregister: Failed to wipe VPN state', error),
  );
  services.config.unregister();
  await services.flags.forget();
  steps.setIsRegistered(false);
  steps.dropCachedQueries();
  services.notices.show(
    getString('deviceUnregistered'),
    getString('thisDeviceHasBeenUnregistered'),
  );
  steps.openRegistration();
}

/** The organisation's support, or null when it has no message (or the request failed). */
export async function loadOrgSupport(
  org: MaintenanceServices['org'],
  logError: (message: string, error: unknown) => void,
): Promise<{ message: string; link: string } | null> {
  try {
    const support = await org.getOrgSupport();
    const message = typeof support?.message === 'string' ? support.message : '';
    if (message === '') return null;
    return { message, link: typeof support.link === 'string' ? support.link : '' };
  } catch (error) {
    logError('Help: getOrgSupport failed', error);
    return null;
  }
}

/** Whether the organisation's link is an absolute address (one with a scheme). */
export function isAbsoluteAddress(link: string): boolean {
  try {
    new URL(link);
    return true;
  } catch {
    return false;
  }
}
