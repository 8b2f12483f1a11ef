import { buildSettings } from '../core/buildSettings';
import { ConfigKey, configService as sharedConfig, type ConfigService } from '../core/config';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { encodeBase64 } from '../platform/base64';
import { CertificateService, type RenewalReason } from './CertificateService';

import {
  FORCED_LOGIN_EXPIRY_KEY,
  POISON_DNS_ADDR_KEY,
  POISON_DNS_KEY,
  removeDebugFlags,
} from './debugFlags';
import { tunnelDevice, type TunnelDevice } from './tunnelDevice';

export { FORCED_LOGIN_EXPIRY_KEY, POISON_DNS_ADDR_KEY, POISON_DNS_KEY } from './debugFlags';
/** A documentation address (RFC 5737): name queries sent there go unanswered. */
const DEFAULT_POISON_ADDR = '192.0.2.1';

function base64UrlOfText(text: string): string {
  return encodeBase64(new TextEncoder().encode(text), true);
}

/** A login token that expired one second after the epoch; unsigned, for the fault tools only. */
const FAKE_EXPIRED_LOGIN_TOKEN = [
  base64UrlOfText('{"alg":"none","typ":"JWT"}'),
  base64UrlOfText('{"exp":1,"iat":1,"debug_forced_expiry":true}'),
  'debug',
].join('.');

export interface DebugDeps {
  isDev: boolean;
  config: ConfigService;
  tunnel: Pick<
    TunnelDevice,
    'debugForceExpireExtension' | 'debugSetPoisonDNS' | 'debugPostExpiryNotification'
  >;
  certificates: { renewIfNeeded(reason?: RenewalReason): Promise<void> };
}

/** Fault injection for development builds; a release build does nothing here. */
export class DebugService {
  private readonly deps: DebugDeps;

  constructor(deps: Partial<DebugDeps> = {}) {
    this.deps = {
      isDev: buildSettings.isDev,
      config: sharedConfig,
      tunnel: tunnelDevice,
      certificates: { renewIfNeeded: (reason) => new CertificateService().renewIfNeeded(reason) },
      ...deps,
    };
  }

  isDev(): boolean {
    return this.deps.isDev;
  }

  async forceExpireLoginToken(): Promise<void> {
    if (!this.isDev()) return;
    this.deps.config.setValue(ConfigKey.LOGIN_TOKEN, FAKE_EXPIRED_LOGIN_TOKEN);
    await platform.storage.setItem(FORCED_LOGIN_EXPIRY_KEY, '1');
    logger.info('[Debug] Forced login token expiry — userShouldReAuth() will return true');
  }

  async clearForcedLoginExpiryBanner(): Promise<void> {
    await platform.storage.removeItem(FORCED_LOGIN_EXPIRY_KEY);
  }

  async isLoginExpiryForced(): Promise<boolean> {
    if (!this.isDev()) return false;
    return (await platform.storage.getItem(FORCED_LOGIN_EXPIRY_KEY)) === '1';
  }

  /**
   * Unregistering: every debug flag goes, in every build, and a poisoned DNS that the flags
   * had turned on is turned off again, so that the next registration starts without faults.
   */
  async forgetFlags(): Promise<void> {
    const poisoned = await removeDebugFlags();
    if (!poisoned || !this.isDev()) return;
    try {
      await this.deps.tunnel.debugSetPoisonDNS(false, DEFAULT_POISON_ADDR);
    } catch (error) {
      logger.error('[Debug] setPoisonDNS native call failed', error);
    }
  }

  async forceRenewReportingToken(): Promise<void> {
    if (!this.isDev()) return;
    logger.info('[Debug] Forcing token renewal');
    await this.deps.certificates.renewIfNeeded('token');
  }

  async forceRenewClientCert(): Promise<void> {
    if (!this.isDev()) return;
    logger.info('[Debug] Forcing client cert renewal');
    await this.deps.certificates.renewIfNeeded('cert');
  }

  async runRenewalNow(): Promise<void> {
    if (!this.isDev()) return;
    logger.info('[Debug] Running renewIfNeeded() on demand');
    await this.deps.certificates.renewIfNeeded();
  }

  async forceExpireExtensionSession(tunnelId: string): Promise<void> {
    if (!this.isDev()) return;
    if (!tunnelId) {
      logger.error('[Debug] forceExpireExtensionSession called with empty tunnel id');
      return;
    }
    try {
      await this.deps.tunnel.debugForceExpireExtension(tunnelId);
      logger.info('[Debug] Forced extension expiry for', tunnelId);
    } catch (error) {
      logger.error('[Debug] forceExpireExtensionSession failed', error);
    }
  }

  async setPoisonDNS(enabled: boolean, addr: string): Promise<void> {
    if (!this.isDev()) return;
    const address = addr || DEFAULT_POISON_ADDR;
    await platform.storage.setItem(POISON_DNS_KEY, enabled ? '1' : '0');
    await platform.storage.setItem(POISON_DNS_ADDR_KEY, address);
    try {
      await this.deps.tunnel.debugSetPoisonDNS(enabled, address);
      logger.info(
        (enabled ? '[Debug] Poison DNS ENABLED addr=' : '[Debug] Poison DNS DISABLED addr=') +
          address,
      );
    } catch (error) {
      logger.error('[Debug] setPoisonDNS native call failed', error);
    }
  }

  async getPoisonDNSState(): Promise<{ enabled: boolean; addr: string }> {
    if (!this.isDev()) return { enabled: false, addr: DEFAULT_POISON_ADDR };
    const [flag, addr] = await Promise.all([
      platform.storage.getItem(POISON_DNS_KEY),
      platform.storage.getItem(POISON_DNS_ADDR_KEY),
    ]);
    return { enabled: flag === '1', addr: addr || DEFAULT_POISON_ADDR };
  }

  async postExpiryNotification(expired: boolean): Promise<void> {
    if (!this.isDev()) return;
    await this.deps.tunnel.debugPostExpiryNotification(expired);
    logger.info(
      expired
        ? '[Debug] Posted expired notification'
        : '[Debug] Posted nearing-expiry notification',
    );
  }
}

export const debugService = new DebugService();
