// The services the registration, sign-in and trust screens use. Each member is wired to its
// real implementation where that lives; tests replace members with `configureScreenServices`.
// As in every screen area's services, a member is typed as the calls it takes from a service
// (`Pick<Service, ...>`); only what no single service offers is declared here.
import { AsyncAuthApi } from '../api/AsyncAuthApi';
import { tunnelApi } from '../api/TunnelApi';
import { registerApi, type RegisterApi } from '../api/RegisterApi';
import { KeychainModule } from '../bridge/KeychainModule';
import { LinkService } from '../core/LinkService';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { replaceable } from '../platform/replaceable';
import { deviceService, type DeviceService } from '../services/DeviceService';
import { UrlUtil } from '../services/authRequests';
import { CertificateService } from '../services/CertificateService';
import { securityService, type SecurityService } from '../services/SecurityService';
import { authorize } from './signInRequests';

export type {
  ConfigUrlAnswer,
  RegistrationRequestBody as RegistrationBody,
  TwoFactorData,
} from '../api/RegisterApi';
export type { ServiceConfig } from '../services/authRequests';

export type { InstallBundle } from '../services/CertificateService';

export interface ScreenServices {
  register: Pick<
    RegisterApi,
    'getConfigUrl' | 'getDeviceConfig' | 'getTwoFactorData' | 'getCertificates'
  >;
  auth: {
    /** Throws when the trust provider URL is not an absolute URL. */
    getServiceConfig: typeof UrlUtil.getServiceConfig;
    /** Runs the authorisation-code sign-in of that kind at the trust provider. */
    authorize: typeof authorize;
  };
  device: Pick<DeviceService, 'getInfo' | 'sendDeviceFeatures'>;
  /** What the organisation home and its tabs load. */
  org: Pick<DeviceService, 'getThisDevice' | 'getServices'> & Pick<typeof tunnelApi, 'getTunnels'>;
  security: Pick<SecurityService, 'createCertificateRequest'>;
  /** `doInstall` answers empty text on success, otherwise the message to show. */
  certificates: Pick<CertificateService, 'doInstall'>;
  links: {
    /** Opens the outside page of that key in the system browser. */
    open(key: 'privacy'): void;
  };
  asyncAuth: Pick<AsyncAuthApi, 'validate'>;
  keychain: Pick<KeychainModule, 'sendToBackground'>;
}

const defaults = (): ScreenServices => ({
  register: registerApi,
  auth: {
    getServiceConfig: (url) => UrlUtil.getServiceConfig(url),
    authorize,
  },
  device: deviceService,
  org: {
    getThisDevice: () => deviceService.getThisDevice(),
    getServices: () => deviceService.getServices(),
    getTunnels: () => tunnelApi.getTunnels(),
  },
  security: securityService,
  certificates: { doInstall: (bundle) => new CertificateService().doInstall(bundle) },
  links: { open: openOutsideLink },
  asyncAuth: { validate: (host, state, code) => new AsyncAuthApi().validate(host, state, code) },
  keychain: { sendToBackground: () => new KeychainModule().sendToBackground() },
});

const members = replaceable(defaults());
export const screenServices: ScreenServices = members.current;

/** Replaces members (whole groups) for a test; answers the function that restores them. */
export const configureScreenServices = members.replace;

/** Opens an outside page of the link table in the phone's browser; a failure is logged. */
export function openOutsideLink(key: string): void {
  const url = new LinkService().getLink(key);
  if (!url) return;
  platform.links.openURL(url).catch((error: unknown) => logger.error('open link failed', error));
}
