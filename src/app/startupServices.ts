// The services that start-up drives. Each is wired to its real implementation where that
// service lives; tests replace them with `configureStartupServices`.
import { updateService } from '../screens/update/UpdateService';
import { CertificateService } from '../services/CertificateService';
import { replaceable } from '../platform/replaceable';
import { vpnStateManager } from '../tunnel/tunnelControl';

export interface StartupServices {
  certificates: { init(): Promise<unknown>; renewIfNeeded(): Promise<unknown> };
  vpnState: { initialize(): Promise<unknown> };
  updates: { run(): unknown };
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
