// The services the registration, sign-in and trust screens use. Each member is wired to its
// real implementation where that lives; tests replace members with `configureScreenServices`.
import { AsyncAuthApi } from '../api/AsyncAuthApi';
import { tunnelApi } from '../api/TunnelApi';
import {
  registerApi,
  type CertificateAnswer,
  type ConfigUrlAnswer,
  type RegistrationRequestBody,
  type TwoFactorData,
} from '../api/RegisterApi';
import { KeychainModule } from '../bridge/KeychainModule';
import type { ConfigRecord } from '../core/config';
import { LinkService } from '../core/LinkService';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { replaceable } from '../platform/replaceable';
import { deviceService } from '../services/DeviceService';
import type { DeviceInfoRecord, DeviceRecord, ServiceRecord } from '../services/deviceTypes';
import { UrlUtil, type ServiceConfig } from '../services/authRequests';
import { CertificateService, type InstallBundle } from '../services/CertificateService';
import { securityService } from '../services/SecurityService';
import type { ServiceTunnel } from '../tunnel/types';
import {
  authorize,
  type SignInKind,
  type SignInOptions,
  type TokenResponse,
} from './signInRequests';

export { MISSING_ID_TOKEN_MESSAGE } from '../api/RegisterApi';
export type {
  ConfigUrlAnswer,
  RegistrationRequestBody as RegistrationBody,
  TwoFactorData,
} from '../api/RegisterApi';
export type { ServiceConfig } from '../services/authRequests';

/** This phone as the device service describes it. */
type DeviceInfo = DeviceInfoRecord;

export type { InstallBundle } from '../services/CertificateService';

export interface ScreenServices {
  register: {
    getConfigUrl(inviteCode: string): Promise<ConfigUrlAnswer>;
    getDeviceConfig(
      commandCenterUrl: string,
      inviteCode: string,
      orgId: string,
    ): Promise<ConfigRecord>;
    getTwoFactorData(commandCenterUrl: string, idToken: string): Promise<TwoFactorData>;
    getCertificates(
      commandCenterUrl: string,
      idToken: string,
      body: RegistrationRequestBody,
    ): Promise<CertificateAnswer>;
  };
  auth: {
    /** Throws when the trust provider URL is not an absolute URL. */
    getServiceConfig(trustProviderUrl: string): ServiceConfig;
    /** Runs the authorisation-code sign-in of that kind at the trust provider. */
    authorize(
      kind: SignInKind,
      serviceConfig: ServiceConfig,
      clientId: string,
      options?: SignInOptions,
    ): Promise<TokenResponse>;
  };
  device: {
    getInfo(): Promise<DeviceInfo>;
    sendDeviceFeatures(force: boolean): Promise<unknown>;
  };
  /** What the organisation home and its tabs load. */
  org: {
    getThisDevice(): Promise<DeviceRecord>;
    getServices(): Promise<ServiceRecord[]>;
    getTunnels(): Promise<ServiceTunnel[]>;
  };
  security: {
    createCertificateRequest(
      commonName: string,
      serial: string,
    ): Promise<{ csr: string; clientKey: string }>;
  };
  certificates: {
    /** Empty text on success, otherwise the message to show. */
    doInstall(bundle: InstallBundle): Promise<string>;
  };
  links: {
    /** Opens the outside page of that key in the system browser. */
    open(key: 'privacy'): void;
  };
  asyncAuth: {
    validate(host: string, state: string, sbxcode: string): Promise<unknown>;
  };
  keychain: {
    sendToBackground(): Promise<unknown>;
  };
}

const defaults = (): ScreenServices => ({
  register: {
    getConfigUrl: (code) => registerApi.getConfigUrl(code),
    getDeviceConfig: (url, code, orgId) => registerApi.getDeviceConfig(url, code, orgId),
    getTwoFactorData: (url, idToken) => registerApi.getTwoFactorData(url, idToken),
    getCertificates: (url, idToken, body) => registerApi.getCertificates(url, idToken, body),
  },
  auth: {
    getServiceConfig: (url) => UrlUtil.getServiceConfig(url),
    authorize,
  },
  device: {
    getInfo: () => deviceService.getInfo(),
    sendDeviceFeatures: (force) => deviceService.sendDeviceFeatures(force),
  },
  org: {
    getThisDevice: () => deviceService.getThisDevice(),
    getServices: () => deviceService.getServices(),
    getTunnels: () => tunnelApi.getTunnels(),
  },
  security: {
    createCertificateRequest: (commonName, serial) =>
      securityService.createCertificateRequest(commonName, serial),
  },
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
