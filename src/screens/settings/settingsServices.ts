// What the settings screen reaches outside itself. Each member is wired to its real
// implementation; tests replace groups with `configureSettingsServices`.
import { ConfigKey, configService } from '../../core/config';
import { authenticationService } from '../../services/AuthenticationService';
import { CertificateService } from '../../services/CertificateService';
import type { DebugService } from '../../services/DebugService';
import { debugService } from '../../services/developmentTools';
import { deviceService, type DeviceService } from '../../services/DeviceService';
import { tunnelDevice, type TunnelDevice } from '../../services/tunnelDevice';
import { webTunnelService, type WebTunnelService } from '../../services/WebTunnelService';
import { forgetDeviceFlags } from '../forgetDeviceFlags';
import { openOutsideLink, type ScreenServices } from '../screenServices';
import { replaceable } from '../../platform/replaceable';

export interface SettingsServices {
  session: {
    /** Milliseconds since the epoch at which the login token expires; 0 without one. */
    loginTokenExpiry(): number;
    /** Signs in again at the trust provider and stores the new login token. */
    relogin(): Promise<void>;
  };
  tunnel: Pick<
    TunnelDevice,
    | 'getActiveTunnels'
    | 'extendSession'
    | 'forceResetTunnel'
    | 'removeAllVPNProfiles'
    | 'debugSetWedgeTunnel'
    | 'reconfigureTunnel'
  >;
  webTunnel: Pick<
    WebTunnelService,
    | 'isEnabled'
    | 'setEnabled'
    | 'requestReconnect'
    | 'canRequestConnect'
    | 'requestConnect'
    | 'setBusyHandler'
  >;
  device: Pick<DeviceService, 'sendDeviceFeatures' | 'sendLogs' | 'exportLogs'>;
  certificates: Pick<CertificateService, 'doUninstall'>;
  settings: {
    orgName(): string;
    isSkipDomainResolution(): boolean;
    setSkipDomainResolution(on: boolean): void;
    forgetRebrandAnnouncement(): void;
    /** Clears the whole configuration record. */
    unregister(): void;
    /** Removes every flag stored beside the record; the next sign-in asks who signs in. */
    forgetFlags(): Promise<void>;
  };
  /** The fault-injection tools; a phone release build has none. */
  debug?: Pick<
    DebugService,
    | 'isDev'
    | 'forceExpireLoginToken'
    | 'forceRenewReportingToken'
    | 'forceRenewClientCert'
    | 'runRenewalNow'
    | 'forceExpireExtensionSession'
    | 'setPoisonDNS'
    | 'getPoisonDNSState'
    | 'postExpiryNotification'
  >;
  links: ScreenServices['links'];
}

const defaults = (): SettingsServices => ({
  session: {
    loginTokenExpiry: () => configService.getLoginTokenExpiration(),
    relogin: () => authenticationService.relogin(),
  },
  tunnel: tunnelDevice,
  webTunnel: webTunnelService,
  device: deviceService,
  certificates: { doUninstall: () => new CertificateService().doUninstall() },
  settings: {
    orgName: () => configService.getValue(ConfigKey.ORG_NAME) ?? '',
    isSkipDomainResolution: () =>
      configService.getValue(ConfigKey.SKIP_DOMAIN_RESOLUTION) === 'true',
    setSkipDomainResolution: (on) =>
      configService.setValue(ConfigKey.SKIP_DOMAIN_RESOLUTION, on ? 'true' : 'false'),
    forgetRebrandAnnouncement: () => configService.removeValue(ConfigKey.SEEN_REBRAND_ANNOUNCEMENT),
    unregister: () => configService.unregister(),
    forgetFlags: forgetDeviceFlags,
  },
  debug: debugService,
  links: { open: openOutsideLink },
});

const members = replaceable(defaults());
export const settingsServices: SettingsServices = members.current;

/** Replaces members (whole groups) for a test; answers the function that restores them. */
export const configureSettingsServices = members.replace;
