// The services that start-up drives. Each is wired to its real implementation where that
// service lives; tests replace them with `configureStartupServices`.
import { updateService, type UpdateService } from '../screens/update/UpdateService';
import { CertificateService } from '../services/CertificateService';
import { replaceable } from '../platform/replaceable';
import { vpnStateManager } from '../tunnel/tunnelControl';
import type { VPNStateManager } from '../tunnel/vpnStateManager';

export interface StartupServices {
  certificates: Pick<CertificateService, 'init' | 'renewIfNeeded'>;
  vpnState: Pick<VPNStateManager, 'initialize'>;
  updates: Pick<UpdateService, 'run'>;
}

const defaults = (): StartupServices => ({
  certificates: {
    init: () => new CertificateService().init(),
    renewIfNeeded: () => new CertificateService().renewIfNeeded(),
  },
  vpnState: vpnStateManager,
  updates: updateService,
});

const members = replaceable(defaults());
export const startupServices: StartupServices = members.current;

/** Replaces members (whole groups) for a test; answers the function that restores them. */
export const configureStartupServices = members.replace;
