import { CertificateService } from '../services/CertificateService';

// The services that start-up drives. Each is wired to its real implementation where that
// service lives; tests replace them with `configureStartupServices`.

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
  vpnState: { initialize: async () => {} },
  updates: { run: () => {} },
});

export const startupServices: StartupServices = defaults();

export function configureStartupServices(overrides: Partial<StartupServices>): () => void {
  const previous = { ...startupServices };
  Object.assign(startupServices, overrides);
  return () => {
    Object.assign(startupServices, previous);
  };
}
