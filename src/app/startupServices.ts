// The services that start-up drives. Each is wired to its real implementation where that
// service lives; the certificate service's and the update check's code is loaded when start-up
// first calls it, so the first screen of a device that is not registered does not wait for it.
// Tests replace them with `configureStartupServices`.
import { configService } from '../core/config';
import type { CertificateService } from '../services/CertificateService';
import { replaceable } from '../platform/replaceable';
import { vpnStateManager, type VPNStateManager } from '../tunnel/vpnStateManager';

export interface StartupServices {
  certificates: Pick<CertificateService, 'init' | 'renewIfNeeded'>;
  vpnState: Pick<VPNStateManager, 'initialize'>;
  updates: { run(): void | Promise<void> };
}

type CertificateCode = Pick<typeof import('./laterParts'), 'CertificateService'>;
let certificateCode: CertificateCode | undefined;

/**
 * Runs `run` on the certificate service, loading its code first if need be: it comes with the
 * later parts, which a registered device's first screen needs anyway. Once loaded (the
 * hand-over at start loads it) the call begins at once, so its first log lines keep their place.
 */
function withCertificates(run: (service: CertificateService) => Promise<void>): Promise<void> {
  if (certificateCode) return run(new certificateCode.CertificateService());
  return import('./laterParts').then((code) => {
    certificateCode = code;
    return run(new code.CertificateService());
  });
}

const defaults = (): StartupServices => ({
  // A device that is not registered has no certificates to hand over or renew: its start
  // loads no certificate code.
  certificates: {
    init: async () => {
      if (configService.isRegistered()) await withCertificates((service) => service.init());
    },
    renewIfNeeded: async (reason) => {
      if (configService.isRegistered()) {
        await withCertificates((service) => service.renewIfNeeded(reason));
      }
    },
  },
  vpnState: vpnStateManager,
  updates: {
    // The check runs once the later parts, the dialog host among them, are in place.
    run: () => import('./laterParts').then((m) => m.updateService.run()),
  },
});

const members = replaceable(defaults());
export const startupServices: StartupServices = members.current;

/** Replaces members (whole groups) for a test; answers the function that restores them. */
export const configureStartupServices = members.replace;
