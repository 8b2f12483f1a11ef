import { join } from 'node:path';

import type { VPNStatusEvent } from '../../src/bridge/native/TunnelModule.types';

import { openBundle } from './certificateModule';
import { answer, ok, TunnelError } from './nativeResult';
import type { LogFile } from './nativeLog';
import { PROBE_PORT } from '../net/lab';
import { type LongTimer, setLongTimeout } from '../net/longTimer';
import type { PhoneNetwork } from './phoneNetwork';
import { type HostTunnelConfig, parseTunnelConfig } from './tunnelConfig';
import { deviceKeyPair } from '../net/wireguardKeys';

export interface ResolvedName {
  domain: string;
  ips: string[];
}

/** Name lookups: the organisation's names, reached through the tunnel or the underlying net. */
type NameResolver = (name: string, via: 'tunnel' | 'underlying') => Promise<string[]>;

interface UnderlyingRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}
type UnderlyingClient = (req: UnderlyingRequest) => Promise<{ status: number; body: string }>;

export interface Timing {
  /** From start to "connected". */
  connectMs: number;
  /** From "connected" until traffic passes (liveness "OK"). */
  livenessMs: number;
  /** From "disconnecting" to "disconnected". */
  disconnectMs: number;
  /** How long a poisoned DNS server leaves a query unanswered. */
  dnsTimeoutMs: number;
  /** How long before the session's end the nearing-expiry notice is posted. */
  expiryWarningMs: number;
}

/**
 * How long a status question about a freshly started real tunnel may wait for its first
 * liveness probe (a completed handshake and an answer through the tunnel), so that the first
 * ping after a start can already say "OK".
 */
const LIVENESS_PROBE_MS = 1500;

export const DEFAULT_TIMING: Timing = {
  connectMs: 700,
  livenessMs: 1500,
  disconnectMs: 250,
  dnsTimeoutMs: 5000,
  expiryWarningMs: 10 * 60 * 1000,
};

export interface Notice {
  kind: 'session_nearing_expiry' | 'session_expired';
  title: string;
  body: string;
  /** Where tapping it leads in the app. */
  link: string;
  at: number;
}

export interface TunnelModuleDeps {
  dataDir: string;
  log: LogFile;
  emit: (event: VPNStatusEvent) => void;
  resolve: NameResolver;
  underlying: UnderlyingClient;
  notify: (notice: Notice) => void;
  timing?: Partial<Timing>;
  /** The phone's namespace: with it the tunnel is a real WireGuard interface. */
  network?: PhoneNetwork;
}

type Phase = 'connecting' | 'connected' | 'reasserting' | 'disconnecting';

interface Run {
  id: string;
  phase: Phase;
  liveAt: number | null;
  /** Real tunnel: whether the latest check saw a handshake and an answer through it. */
  live: boolean;
  wasLive: boolean;
  /**
   * Real tunnel: until when a status question waits for liveness (0 once the tunnel passed
   * traffic, or the start is too long ago for its liveness to count as not yet known).
   */
  probeUntil: number;
  /** Status questions waiting for the first liveness probe. */
  probeWaiters: Set<() => void>;
  poisoned: boolean;
  timers: Set<LongTimer>;
}

/** Faults and facts a test or a developer can set from outside the app. */
export interface TunnelFaults {
  /** The running tunnel is up but passes no traffic. */
  blackhole: boolean;
  /**
   * The running tunnel stays live but its DNS settings are lost: the public resolver's
   * requests go unanswered until the app asks the tunnel to reassert its DNS.
   */
  dnsBroken: boolean;
}

const never = () => new Promise<never>(() => {});

/** The first name server the configuration names, if any. */
function nameServerOf(config: HostTunnelConfig): string | undefined {
  const resolution = config.enduser_config?.name_resolution as { name_servers?: unknown } | null;
  const servers = resolution?.name_servers;
  return Array.isArray(servers) && typeof servers[0] === 'string' ? servers[0] : undefined;
}

/** A lookup that failed for want of an answer, not because the name has none. */
const unanswered = (e: unknown) => !/ENOTFOUND|ENODATA/.test(String((e as Error)?.message ?? e));

/**
 * TunnelModule on the desktop: the device's WireGuard keys, the configuration per tunnel, one
 * VPN service with the phone's status sequence (a WireGuard interface in the phone's namespace
 * when the host has one, simulated otherwise), name resolution, the underlying
 * network's HTTP client, the health judgement and the debug faults.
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
  const sessionEnds = new Map<string, number>();
  const healthReports: { tunnelId: string; ok: boolean; at: number }[] = [];
  const faults: TunnelFaults = { blackhole: false, dnsBroken: false };
  let profileInstalled = false;
  let wedge = false;
  let poison = { enabled: false, addr: '192.0.2.1' };
  let webTunnel = { enabled: false, org: '' };
  let run: Run | null = null;
  let expiryTimers: LongTimer[] = [];
  const allTimers = new Set<LongTimer>();

  // A session's end may be months away: its timers must not fire early.
  function later(ms: number, fn: () => void, owner?: Run) {
    const t = setLongTimeout(() => {
      allTimers.delete(t);
      owner?.timers.delete(t);
      fn();
    }, ms);
    allTimers.add(t);
    owner?.timers.add(t);
    return t;
  }

  function setPhase(r: Run, phase: Phase) {
    r.phase = phase;
    deps.emit({ tunnelId: r.id, status: phase });
  }

  function connect(r: Run) {
    setPhase(r, r.phase === 'reasserting' ? 'reasserting' : 'connecting');
    if (wedge) {
      log.native('warn', `[TunnelModule] tunnel ${r.id} start wedged`);
      return;
    }
    if (network) {
      r.probeUntil = Date.now() + LIVENESS_PROBE_MS;
      void bringUp(r, network);
      return;
    }
    later(
      timing.connectMs,
      () => {
        if (run !== r) return;
        setPhase(r, 'connected');
        r.liveAt = Date.now() + timing.livenessMs;
        log.native('info', `[TunnelModule] tunnel ${r.id} connected`);
      },
      r,
    );
  }

  /**
   * The packet faults that the switches and the running tunnel's poisoned DNS ask for: broken
   * or poisoned DNS leaves the gateway's DNS server unanswered.
   */
  async function applyPacketFaults() {
    if (!network) return;
    const poisoned = run?.poisoned ?? false;
    await network
      .setFaults({
        dropTunnel: faults.blackhole || poisoned,
        blockDns: poisoned || faults.dnsBroken,
      })
      .catch((e: Error) => log.native('error', `[TunnelModule] packet faults: ${e.message}`));
  }

  async function bringUp(r: Run, net: PhoneNetwork) {
    const config = configs.get(r.id);
    try {
      if (!config) throw new Error(`no configuration for ${r.id}`);
      await applyPacketFaults();
      await net.up(config, () => run === r && r.phase !== 'disconnecting');
    } catch (e) {
      if (run !== r || r.phase === 'disconnecting') return;
      log.native('error', `[TunnelModule] tunnel ${r.id} failed: ${(e as Error).message}`);
      run = null;
      cancelTimers(r);
      clearExpiry();
      deps.emit({ tunnelId: r.id, status: 'failed' });
      deps.emit({ tunnelId: r.id, status: 'disconnected' });
      return;
    }
    // A stop asked while the interface came up has the last word.
    if (run !== r || r.phase === 'disconnecting') return;
    setPhase(r, 'connected');
    log.native('info', `[TunnelModule] tunnel ${r.id} connected on ${net.interfaceName}`);
    const check = async () => {
      if (run !== r || r.phase !== 'connected') return;
      const live = await net.isLive(config).catch(() => false);
      if (run !== r || r.phase !== 'connected') return;
      if (live !== r.live) {
        log.native(
          'info',
          `[TunnelModule] tunnel ${r.id} ${live ? 'passes traffic' : 'passes nothing'}`,
        );
      }
      r.live = live;
      r.wasLive ||= live;
      if (live) wakeProbeWaiters(r);
      // Until the first answer, probe often: a status question may be waiting for it.
      later(live ? 1000 : r.probeUntil > Date.now() ? 50 : 250, () => void check(), r);
    };
    void check();
  }

  function clearExpiry() {
    expiryTimers.forEach((t) => {
      t.clear();
      allTimers.delete(t);
    });
    expiryTimers = [];
  }

  function armExpiry(id: string) {
    clearExpiry();
    const end = sessionEnds.get(id);
    if (!end) return;
    const left = end - Date.now();
    if (left > timing.expiryWarningMs) {
      expiryTimers.push(later(left - timing.expiryWarningMs, () => postNotice(false)));
    }
    expiryTimers.push(later(Math.max(0, left), () => expireSession(id)));
  }

  function postNotice(expired: boolean) {
    const notice: Notice = expired
      ? {
          kind: 'session_expired',
          title: 'Session expired',
          body: 'Your Zelkor session has ended. Sign in again to reconnect.',
          // Settings shows the ended session and renews it.
          link: 'zelkor://settings',
          at: Date.now(),
        }
      : {
          kind: 'session_nearing_expiry',
          title: 'Session ending soon',
          body: 'Your Zelkor session ends soon. Renew it in Settings.',
          link: 'zelkor://settings',
          at: Date.now(),
        };
    deps.notify(notice);
  }

  async function expireSession(id: string) {
    if (run?.id !== id) return;
    log.native('info', `[TunnelModule] Session expired for tunnel ${id}`);
    postNotice(true);
    await stop(run);
  }

  function wakeProbeWaiters(r: Run) {
    r.probeUntil = 0;
    r.probeWaiters.forEach((wake) => wake());
    r.probeWaiters.clear();
  }

  /**
   * Real tunnel: a status question about a running tunnel whose liveness is not yet known
   * waits for the first probe to pass, up to the probe bound, instead of answering "NONE" to
   * a tunnel that is a few handshake round trips from passing traffic.
   */
  async function awaitFirstProbe(r: Run) {
    const left = r.probeUntil - Date.now();
    if (!network || left <= 0 || r.live || faults.blackhole || r.poisoned || wedge) return;
    if (r.phase === 'disconnecting') return;
    await new Promise<void>((done) => {
      const timer = later(left, () => {
        r.probeWaiters.delete(wake);
        done();
      });
      const wake = () => {
        timer.clear();
        allTimers.delete(timer);
        done();
      };
      r.probeWaiters.add(wake);
    });
  }

  /** Ends the run's timers; status questions waiting on it answer at once. */
  function cancelTimers(r: Run) {
    wakeProbeWaiters(r);
    r.timers.forEach((t) => {
      t.clear();
      allTimers.delete(t);
    });
    r.timers.clear();
  }

  function stop(r: Run): Promise<void> {
    cancelTimers(r);
    clearExpiry();
    setPhase(r, 'disconnecting');
    r.live = false;
    if (network) {
      return network
        .down()
        .catch((e: Error) =>
          log.native('error', `[TunnelModule] tunnel ${r.id} stop: ${e.message}`),
        )
        .then(async () => {
          if (run === r) run = null;
          await applyPacketFaults();
          deps.emit({ tunnelId: r.id, status: 'disconnected' });
          log.native('info', `[TunnelModule] tunnel ${r.id} disconnected`);
        });
    }
    return new Promise((done) => {
      later(timing.disconnectMs, () => {
        if (run === r) run = null;
        deps.emit({ tunnelId: r.id, status: 'disconnected' });
        log.native('info', `[TunnelModule] tunnel ${r.id} disconnected`);
        done();
      });
    });
  }

  async function stopAll() {
    if (run) await stop(run);
  }

  const live = () =>
    run !== null &&
    run.phase === 'connected' &&
    (network ? run.live : run.liveAt !== null && Date.now() >= run.liveAt) &&
    !faults.blackhole &&
    !run.poisoned;

  type Lookup = (domain: string) => Promise<string[]>;

  async function resolveTier(names: unknown, lookUp: Lookup): Promise<ResolvedName[]> {
    const list = Array.isArray(names) ? names.map(String) : [];
    return Promise.all(list.map(async (domain) => ({ domain, ips: await lookUp(domain) })));
  }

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
        sessionEnds.set(config.service_tunnel_id, config.expires_on * 1000);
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
      if (run && run.id !== id) await stop(run);
      if (run?.id === id && run.phase !== 'disconnecting') return ok();
      const r: Run = {
        id,
        phase: 'connecting',
        liveAt: null,
        live: false,
        wasLive: false,
        probeUntil: 0,
        probeWaiters: new Set(),
        poisoned: poison.enabled,
        timers: new Set(),
      };
      run = r;
      connect(r);
      armExpiry(id);
      if (wedge) return never();
      return ok();
    },

    async stopTunnel(tunnelId: string) {
      if (!run || run.id !== String(tunnelId)) return ok('not running');
      await stop(run);
      return ok();
    },

    async getTunnelStatus(tunnelId: string) {
      const current = () => (run?.id === String(tunnelId) ? run : null);
      const asked = current();
      if (asked) await awaitFirstProbe(asked);
      // The answer is about the tunnel as it is now: it may have stopped meanwhile.
      const mine = current();
      return ok({
        running: mine !== null && mine.phase !== 'disconnecting',
        liveness: mine && live() ? 'OK' : 'NONE',
        status: mine?.phase ?? 'disconnected',
      });
    },

    async getActiveTunnels() {
      return ok(run && run.phase !== 'disconnecting' ? [run.id] : []);
    },

    async getConnectedAccessTiers(tunnelId: string) {
      const config = configs.get(String(tunnelId));
      if (!config || run?.id !== config.service_tunnel_id || run.phase !== 'connected')
        return ok([]);
      if (network) {
        // The tiers whose gateway answers through the tunnel, named by the gateway's DNS.
        const server = nameServerOf(config);
        const found = await Promise.all(
          config.access_tiers.map(async (tier) => {
            if (!(await network.reachable(tier.tunnel_ip_address, PROBE_PORT, 1000))) return [];
            const ips = server
              ? await network.lookUp(server, tier.cname, 2000).catch(() => [])
              : [];
            return [{ resolved_cname: tier.cname, ip: ips[0] ?? tier.tunnel_ip_address }];
          }),
        );
        return ok(found.flat());
      }
      const tiers = await Promise.all(
        config.access_tiers.map(async (tier) => {
          const ips = await deps.resolve(tier.cname, 'tunnel').catch(() => []);
          return { resolved_cname: tier.cname, ip: ips[0] ?? tier.tunnel_ip_address };
        }),
      );
      return ok(tiers);
    },

    async extendSession(tunnelId: string, expiresOn: number) {
      const id = String(tunnelId);
      if (!Number.isFinite(Number(expiresOn)))
        return answer(TunnelError.INVALID_CONFIG, 'bad expiry');
      sessionEnds.set(id, Number(expiresOn) * 1000);
      if (run?.id === id) armExpiry(id);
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
      const viaTunnel = run !== null && run.phase === 'connected';
      const server = nameServerOf(config);
      if (viaTunnel && network && server) {
        // Through the tunnel to the gateway's DNS server; a server that never answers fails.
        let silent = false;
        const lookUp: Lookup = (domain) =>
          network.lookUp(server, domain, timing.dnsTimeoutMs).catch((e) => {
            if (unanswered(e)) silent = true;
            return [];
          });
        const resolved = await Promise.all(
          config.access_tiers.map(async (tier) => ({
            access_tier_id: tier.id,
            domains_includes: await resolveTier(tier.public_domains?.include, lookUp),
            domains_excludes: await resolveTier(tier.public_domains?.exclude, lookUp),
          })),
        );
        if (silent) return answer(TunnelError.DNS_FAILED, `DNS server ${server} did not answer`);
        return ok(resolved);
      }
      if (viaTunnel && run!.poisoned) {
        await new Promise((r) => later(timing.dnsTimeoutMs, () => r(null)));
        return answer(TunnelError.DNS_FAILED, `DNS server ${poison.addr} did not answer`);
      }
      const via = viaTunnel ? 'tunnel' : 'underlying';
      const lookUp: Lookup = (domain) => deps.resolve(domain, via).catch(() => []);
      const resolved = await Promise.all(
        config.access_tiers.map(async (tier) => ({
          access_tier_id: tier.id,
          domains_includes: await resolveTier(tier.public_domains?.include, lookUp),
          domains_excludes: await resolveTier(tier.public_domains?.exclude, lookUp),
        })),
      );
      return ok(resolved);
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
      const lostTraffic = network !== undefined && run !== null && run.wasLive && !run.live;
      const carrying = !(
        run &&
        run.phase === 'connected' &&
        (faults.blackhole || run.poisoned || lostTraffic)
      );
      return ok(carrying);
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
      await stopAll();
      return ok();
    },

    async removeAllVPNProfiles() {
      await stopAll();
      profileInstalled = false;
      configs.clear();
      return ok();
    },

    async removeAllConfigs() {
      return module.removeAllVPNProfiles();
    },

    async forceResetTunnel() {
      wedge = false;
      await stopAll();
      log.native('info', '[TunnelModule] forced reset');
      return ok(true);
    },

    async reassertDNS() {
      if (faults.dnsBroken) {
        faults.dnsBroken = false;
        await applyPacketFaults();
        log.native('info', '[TunnelModule] DNS settings reasserted: the resolver answers again');
      }
      return ok('DNS reasserted');
    },

    async reconfigureTunnel(tunnelId: string) {
      if (!run || run.id !== String(tunnelId))
        return answer(TunnelError.NOT_RUNNING, 'not running');
      const r = run;
      cancelTimers(r);
      r.liveAt = null;
      r.live = false;
      r.phase = 'reasserting';
      r.poisoned = poison.enabled;
      connect(r);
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
      await expireSession(String(tunnelId));
      return ok('expired');
    },

    async debugSetPoisonDNS(enabled: boolean, addr: string) {
      poison = { enabled: Boolean(enabled), addr: addr ? String(addr) : '192.0.2.1' };
      return ok(poison.enabled ? `poison on ${poison.addr}` : 'poison off');
    },

    async debugSetWedgeTunnel(enabled: boolean) {
      wedge = Boolean(enabled);
      return ok(wedge ? 'wedge on' : 'wedge off');
    },

    async debugPostExpiryNotification(expired: boolean) {
      postNotice(Boolean(expired));
      return ok('posted');
    },
  };

  return {
    module,
    faults,
    /** The WireGuard private keys the device held this run (its own, those configured). */
    privateKeys: () => [...privateKeys],
    /** Sets fault switches; on the real tunnel they become packet rules at once. */
    async setFaults(asked: Partial<TunnelFaults>) {
      if (typeof asked.blackhole === 'boolean') faults.blackhole = asked.blackhole;
      if (typeof asked.dnsBroken === 'boolean') faults.dnsBroken = asked.dnsBroken;
      await applyPacketFaults();
    },
    /** The simulated durations; a change applies to the steps that start after it. */
    timing,
    /** Whether the app's own traffic is swallowed by a tunnel that passes nothing. */
    swallowsTraffic: () =>
      run !== null &&
      (((run.phase === 'connected' || run.phase === 'reasserting') &&
        (faults.blackhole || run.poisoned)) ||
        (wedge && run.phase !== 'connected')),
    /** Whether the public resolver's requests go unanswered (the dnsBroken fault, live tunnel). */
    resolverUnanswered: () =>
      faults.dnsBroken &&
      run !== null &&
      (run.phase === 'connected' || run.phase === 'reasserting'),
    snapshot: () => ({
      tunnel: run
        ? {
            id: run.id,
            phase: run.phase,
            live: live(),
            ...(network?.isUp() ? { interface: network.interfaceName } : {}),
          }
        : null,
      profileInstalled,
      wedge,
      poison,
      webTunnel,
      faults: { ...faults },
      healthReports: [...healthReports],
      configuredTunnels: [...configs.keys()],
      /** Each tunnel's session end, milliseconds since the epoch, as the app last set it. */
      sessionEnds: Object.fromEntries(sessionEnds),
    }),
    close() {
      allTimers.forEach((t) => t.clear());
      allTimers.clear();
    },
  };
}

export type TunnelHost = ReturnType<typeof createTunnelModule>;
