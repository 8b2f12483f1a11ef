import { join } from 'node:path';

import type { VPNStatusEvent } from '../../src/bridge/native/TunnelModule.types';

import { openBundle } from './certificateModule';
import { answer, ok, TunnelError } from './nativeResult';
import type { LogFile } from './nativeLog';
import type { PhoneNetwork } from './phoneNetwork';
import { DEFAULT_TIMING, type Timing } from './tunnel/engine';
import { createNamespaceEngine } from './tunnel/namespaceEngine';
import { resolveAccessTiers } from './tunnel/nameResolution';
import type { Notice } from './tunnel/sessionClock';
import { createSimulatedEngine, type NameResolver } from './tunnel/simulatedEngine';
import { createVpnService } from './tunnel/vpnService';
import { type HostTunnelConfig, parseTunnelConfig } from './tunnelConfig';
import { deviceKeyPair } from '../net/wireguardKeys';

export { DEFAULT_TIMING, type Timing } from './tunnel/engine';
export type { Notice } from './tunnel/sessionClock';
export type { TunnelFaults } from './tunnel/vpnService';

interface UnderlyingRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}
type UnderlyingClient = (req: UnderlyingRequest) => Promise<{ status: number; body: string }>;

interface TunnelModuleDeps {
  dataDir: string;
  log: LogFile;
  emit: (event: VPNStatusEvent) => void;
  /** Name lookups: the organisation's names, reached through the tunnel or the underlying net. */
  resolve: NameResolver;
  underlying: UnderlyingClient;
  notify: (notice: Notice) => void;
  timing?: Partial<Timing>;
  /** The phone's namespace: with it the tunnel is a real WireGuard interface. */
  network?: PhoneNetwork;
}

const never = () => new Promise<never>(() => {});

/**
 * TunnelModule on the desktop: the device's WireGuard keys, the configuration per tunnel, the
 * phone's VPN service over an engine (a WireGuard interface in the phone's namespace when the
 * host has one, simulated otherwise), name resolution, the underlying network's HTTP client,
 * the health judgement and the debug faults, each answered as the native contract asks.
 */
export function createTunnelModule(deps: TunnelModuleDeps) {
  const timing: Timing = { ...DEFAULT_TIMING, ...deps.timing };
  const { log, network } = deps;
  const keyPath = join(deps.dataDir, 'wireguard-key.json');
  // Every WireGuard private key this device held during the run: its own and any a
  // configuration carried. The secrets check looks for each of them by value.
  const privateKeys = new Set<string>();
  const keyPair = () => {
    const pair = deviceKeyPair(keyPath);
    privateKeys.add(pair.private_key);
    return pair;
  };
  const configs = new Map<string, HostTunnelConfig>();
  const healthReports: { tunnelId: string; ok: boolean; at: number }[] = [];
  let profileInstalled = false;
  let webTunnel = { enabled: false, org: '' };

  const vpn = createVpnService({
    timing,
    log,
    emit: deps.emit,
    notify: deps.notify,
    configOf: (id) => configs.get(id),
    engine: (host) =>
      network ? createNamespaceEngine(host, network) : createSimulatedEngine(host, deps.resolve),
  });
  const engine = vpn.engine;

  const module = {
    async getWireGuardKeyPair() {
      return ok(keyPair());
    },

    async setConfig(text: string) {
      try {
        const config = parseTunnelConfig(String(text));
        privateKeys.add(config.enduser_config.wireguard_private_key);
        if (config.enduser_config.wireguard_private_key !== keyPair().private_key) {
          log.native('warn', '[TunnelModule] configuration carries a key other than this device’s');
        }
        configs.set(config.service_tunnel_id, config);
        vpn.sessions.setEnd(config.service_tunnel_id, config.expires_on * 1000);
        log.native(
          'info',
          `[TunnelModule] configuration set for ${config.service_tunnel_id} (${config.access_tiers.length} access tiers)`,
        );
        return ok();
      } catch (e) {
        log.native('error', `[TunnelModule] setConfig rejected: ${(e as Error).message}`);
        return answer(TunnelError.INVALID_CONFIG, (e as Error).message);
      }
    },

    async doVPNRequest(_tunnelId?: string) {
      profileInstalled = true;
      return ok();
    },

    async startTunnel(tunnelId: string) {
      const id = String(tunnelId);
      if (!configs.has(id)) return answer(TunnelError.NO_CONFIG, `no configuration for ${id}`);
      if (!profileInstalled) return answer(TunnelError.NO_PROFILE, 'VPN profile not installed');
      // A wedged start never answers.
      return (await vpn.start(id)) ? ok() : never();
    },

    async stopTunnel(tunnelId: string) {
      return (await vpn.stop(String(tunnelId))) ? ok() : ok('not running');
    },

    async getTunnelStatus(tunnelId: string) {
      return ok(await vpn.status(String(tunnelId)));
    },

    async getActiveTunnels() {
      return ok(vpn.active());
    },

    async getConnectedAccessTiers(tunnelId: string) {
      const config = configs.get(String(tunnelId));
      if (!config || !vpn.isConnected(config.service_tunnel_id)) return ok([]);
      return ok(await engine.connectedTiers(config));
    },

    async extendSession(tunnelId: string, expiresOn: number) {
      const id = String(tunnelId);
      if (!Number.isFinite(Number(expiresOn)))
        return answer(TunnelError.INVALID_CONFIG, 'bad expiry');
      vpn.extend(id, Number(expiresOn) * 1000);
      log.native('info', `[TunnelModule] session of ${id} extended to ${Number(expiresOn)}`);
      return ok();
    },

    async resolveDNS(text: string) {
      let config: HostTunnelConfig;
      try {
        config = parseTunnelConfig(String(text), { forResolution: true });
      } catch (e) {
        return answer(TunnelError.INVALID_CONFIG, (e as Error).message);
      }
      return resolveAccessTiers(config, vpn, deps.resolve, timing);
    },

    async fetchViaUnderlying(
      method: string,
      url: string,
      headers: Record<string, string>,
      body: string,
      timeoutMs: number,
    ) {
      try {
        const reply = await deps.underlying({
          method: String(method).toUpperCase(),
          url: String(url),
          headers: headers && typeof headers === 'object' ? headers : {},
          body: typeof body === 'string' ? body : '',
          timeoutMs: Number(timeoutMs) > 0 ? Number(timeoutMs) : 8000,
        });
        return ok(reply);
      } catch (e) {
        return answer(TunnelError.UNDERLYING_FAILED, (e as Error).message);
      }
    },

    async isTunnelHealthy() {
      return ok(vpn.healthy());
    },

    reportTunnelHealth(tunnelId: string, healthy: boolean) {
      healthReports.push({
        tunnelId: String(tunnelId ?? ''),
        ok: Boolean(healthy),
        at: Date.now(),
      });
      if (healthReports.length > 200) healthReports.shift();
    },

    async stopAllVPNs() {
      await vpn.stopAll();
      return ok();
    },

    async removeAllVPNProfiles() {
      await vpn.stopAll();
      profileInstalled = false;
      configs.clear();
      return ok();
    },

    async removeAllConfigs() {
      return module.removeAllVPNProfiles();
    },

    async forceResetTunnel() {
      await vpn.forceReset();
      log.native('info', '[TunnelModule] forced reset');
      return ok(true);
    },

    async reassertDNS() {
      if (await vpn.reassertDNS()) {
        log.native('info', '[TunnelModule] DNS settings reasserted: the resolver answers again');
      }
      return ok('DNS reasserted');
    },

    async reconfigureTunnel(tunnelId: string) {
      if (!vpn.reconfigure(String(tunnelId))) return answer(TunnelError.NOT_RUNNING, 'not running');
      return ok();
    },

    async setWebTunnel(
      enabled: boolean,
      orgName: string,
      bundle: string,
      password: string,
      _ca: string,
    ) {
      if (enabled) {
        try {
          openBundle(String(bundle), String(password));
        } catch (e) {
          return answer(TunnelError.BAD_BUNDLE, (e as Error).message);
        }
      }
      webTunnel = { enabled: Boolean(enabled), org: String(orgName ?? '') };
      log.native('info', `[TunnelModule] transport ${webTunnel.enabled ? 'TCP/TLS' : 'UDP'}`);
      return ok('applied');
    },

    async debugForceExpireExtension(tunnelId: string) {
      await vpn.expire(String(tunnelId));
      return ok('expired');
    },

    async debugSetPoisonDNS(enabled: boolean, addr: string) {
      vpn.setPoison(Boolean(enabled), addr ? String(addr) : '192.0.2.1');
      const poison = vpn.poison();
      return ok(poison.enabled ? `poison on ${poison.addr}` : 'poison off');
    },

    async debugSetWedgeTunnel(enabled: boolean) {
      vpn.setWedge(Boolean(enabled));
      return ok(enabled ? 'wedge on' : 'wedge off');
    },

    async debugPostExpiryNotification(expired: boolean) {
      vpn.notice(Boolean(expired));
      return ok('posted');
    },
  };

  return {
    module,
    faults: vpn.faults,
    /** The WireGuard private keys the device held this run (its own, those configured). */
    privateKeys: () => [...privateKeys],
    /** Sets fault switches; on the real tunnel they become packet rules at once. */
    setFaults: vpn.setFaults,
    /** The simulated durations; a change applies to the steps that start after it. */
    timing,
    /** Whether the app's own traffic is swallowed by a tunnel that passes nothing. */
    swallowsTraffic: vpn.swallowsTraffic,
    /** Whether the public resolver's requests go unanswered (the dnsBroken fault, live tunnel). */
    resolverUnanswered: vpn.resolverUnanswered,
    snapshot: () => {
      const { tunnel, wedge, poison, faults, sessionEnds } = vpn.snapshot();
      return {
        tunnel,
        profileInstalled,
        wedge,
        poison,
        webTunnel,
        faults,
        healthReports: [...healthReports],
        configuredTunnels: [...configs.keys()],
        /** Each tunnel's session end, milliseconds since the epoch, as the app last set it. */
        sessionEnds,
      };
    },
    close: vpn.close,
  };
}

export type TunnelHost = ReturnType<typeof createTunnelModule>;
