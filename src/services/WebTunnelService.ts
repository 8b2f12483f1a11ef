/*
 * Keeps a stored switch and turns it, just before a connect, into one `setWebTunnel` call.
 * `applyForConnect` reads the switch, gathers the credentials from the config and falls back to
 * UDP when a part is missing, so incomplete credentials do not stop a connect. `setEnabled` only
 * writes storage, so a new value counts from the next `applyForConnect`. Apart from that, the
 * class relays connect, reconnect and busy signals to one registered handler each, and queues
 * nothing for a handler that comes later.
 */
import { buildSettings } from '../core/buildSettings';
import { ConfigKey, configService as sharedConfig, type ConfigService } from '../core/config';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { securityService as sharedSecurity, type SecurityService } from './SecurityService';
import { tunnelDevice, type TunnelDevice } from './tunnelDevice';

/**
 * Renaming this key would make a stored "1" unreachable, and the switch would read as off.
 */
export const WEBTUNNEL_ENABLED_KEY = '@zelkor:webtunnel_enabled';

export interface WebTunnelDeps {
  config: ConfigService;
  tunnel: Pick<TunnelDevice, 'setWebTunnel'>;
  security: Pick<SecurityService, 'createP12'>;
  /**
   * Encrypts the bundle and also goes to the tunnel with it, so both uses must see the same value.
   */
  bundlePassword: string;
}

/** Owns the TCP/TLS transport switch and hands its credentials to the tunnel before a start. */
export class WebTunnelService {
  private reconnectHandler: (() => void) | undefined;
  private connectHandler: (() => void) | undefined;
  private busyHandler: ((busy: boolean) => void) | undefined;
  private readonly deps: WebTunnelDeps;

  constructor(deps: Partial<WebTunnelDeps> = {}) {
    // Given deps come last and win over the shared ones, even a key passed explicitly as
    // undefined.
    this.deps = {
      config: sharedConfig,
      tunnel: tunnelDevice,
      security: sharedSecurity,
      bundlePassword: buildSettings.webTunnelBundlePassword,
      ...deps,
    };
  }

  async isEnabled(): Promise<boolean> {
    return (await platform.storage.getItem(WEBTUNNEL_ENABLED_KEY)) === '1';
  }

  async setEnabled(on: boolean): Promise<void> {
    await platform.storage.setItem(WEBTUNNEL_ENABLED_KEY, on ? '1' : '0');
  }

  setReconnectHandler(handler?: () => void): void {
    this.reconnectHandler = handler;
  }

  setConnectHandler(handler?: () => void): void {
    this.connectHandler = handler;
  }

  setBusyHandler(handler?: (busy: boolean) => void): void {
    this.busyHandler = handler;
  }

  notifyBusy(busy: boolean): void {
    this.busyHandler?.(busy);
  }

  requestReconnect(): void {
    this.reconnectHandler?.();
  }

  /** Whether `requestConnect` would start a connect now (the tunnel home is there to run it). */
  canRequestConnect(): boolean {
    return this.connectHandler !== undefined;
  }

  /**
   * True means that the handler was called, not that a connect succeeded.
   */
  requestConnect(): boolean {
    if (!this.connectHandler) return false;
    this.connectHandler();
    return true;
  }

  /** Tells the native tunnel which transport the next start uses; fails only if the switch cannot be read. */
  async applyForConnect(): Promise<void> {
    const { config, tunnel, security, bundlePassword } = this.deps;
    const on = await this.isEnabled();
    const orgName = config.getValue(ConfigKey.ORG_NAME) ?? '';
    let bundle = '';
    let caText = '';
    if (on) {
      // Roots come before intermediates, and a missing list counts as empty: ['ROOT1', 'ROOT2']
      // and ['INT1'] give "ROOT1\nROOT2\nINT1".
      caText = [
        ...(config.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS) ?? []),
        ...(config.getArrValue(ConfigKey.INTERNAL_INTERMEDIATE_CERTS) ?? []),
      ].join('\n');
      const cert = config.getValue(ConfigKey.INTERNAL_CLIENT_CERT);
      const key = config.getValue(ConfigKey.INTERNAL_CLIENT_KEY);
      if (cert && key) {
        try {
          // On failure `bundle` stays empty, which turns `effective` false below.
          bundle = await security.createP12(key, cert, bundlePassword);
        } catch (error) {
          logger.error('[WebTunnel] createP12 failed', error);
        }
      } else {
        logger.error('[WebTunnel] missing client cert/key — cannot enable');
      }
    }
    const effective = on && bundle !== '' && caText !== '';
    if (on && !effective) {
      logger.error(
        '[WebTunnel] cannot enable without client cert and CA — connecting over UDP instead',
      );
    }
    try {
      // Called with false too; CA text or a bundle gathered before the refusal still goes along.
      await tunnel.setWebTunnel(effective, orgName, bundle, bundlePassword, caText);
      logger.info(
        `[WebTunnel] applied enabled=${effective} org=${orgName} p12=${bundle.length}b ca=${caText.length}b`,
      );
    } catch (error) {
      // Not rethrown, so the caller's connect goes on.
      logger.error('[WebTunnel] setWebTunnel native call failed', error);
    }
  }
}

export const webTunnelService = new WebTunnelService();
