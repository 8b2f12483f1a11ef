import { PROBE_PORT } from '../../net/lab';
import type { PacketFaults, PhoneNetwork } from '../phoneNetwork';
import type { HostTunnelConfig } from '../tunnelConfig';
import type { EngineHost, TunnelEngine, TunnelRun } from './engine';

/**
 * How long a status question about a freshly started real tunnel may wait for its first
 * liveness probe (a completed handshake and an answer through the tunnel), so that the first
 * ping after a start can already say "OK".
 */
const LIVENESS_PROBE_MS = 1500;

interface Link {
  /** Whether the latest check saw a handshake and an answer through the tunnel. */
  live: boolean;
  wasLive: boolean;
  /**
   * Until when a status question waits for liveness (0 once the tunnel passed traffic, or the
   * start is too long ago for its liveness to count as not yet known).
   */
  probeUntil: number;
  /** Status questions waiting for the first liveness probe. */
  probeWaiters: Set<() => void>;
}

/** The first name server the configuration names, if any. */
function nameServerOf(config: HostTunnelConfig): string | undefined {
  const resolution = config.enduser_config?.name_resolution as { name_servers?: unknown } | null;
  const servers = resolution?.name_servers;
  return Array.isArray(servers) && typeof servers[0] === 'string' ? servers[0] : undefined;
}

/** A lookup that failed for want of an answer, not because the name has none. */
const unanswered = (e: unknown) => !/ENOTFOUND|ENODATA/.test(String((e as Error)?.message ?? e));

/**
 * The real tunnel: a WireGuard interface in the phone's namespace. It is live while the
 * latest check (every second, often until the first pass) saw a fresh handshake and an answer
 * through it; names go to the configuration's name server through it; faults are packet rules.
 */
export function createNamespaceEngine(host: EngineHost, network: PhoneNetwork): TunnelEngine {
  const { log, timers } = host;
  const links = new WeakMap<TunnelRun, Link>();
  const linkOf = (run: TunnelRun): Link => {
    let link = links.get(run);
    if (!link) {
      link = { live: false, wasLive: false, probeUntil: 0, probeWaiters: new Set() };
      links.set(run, link);
    }
    return link;
  };

  function wakeProbeWaiters(link: Link) {
    link.probeUntil = 0;
    link.probeWaiters.forEach((wake) => wake());
    link.probeWaiters.clear();
  }

  async function applyFaults(faults: PacketFaults) {
    await network
      .setFaults(faults)
      .catch((e: Error) => log.native('error', `[TunnelModule] packet faults: ${e.message}`));
  }

  async function bringUp(run: TunnelRun, config: HostTunnelConfig | undefined) {
    try {
      if (!config) throw new Error(`no configuration for ${run.id}`);
      await applyFaults(host.packetFaults());
      await network.up(config, () => host.wanted(run));
    } catch (e) {
      if (host.wanted(run)) host.failed(run, (e as Error).message);
      return;
    }
    // A stop asked while the interface came up has the last word.
    if (!host.wanted(run)) return;
    host.connected(run, network.interfaceName);
    const link = linkOf(run);
    const check = async () => {
      if (!host.wanted(run) || run.phase !== 'connected') return;
      const live = await network.isLive(config).catch(() => false);
      if (!host.wanted(run) || run.phase !== 'connected') return;
      if (live !== link.live) {
        log.native(
          'info',
          `[TunnelModule] tunnel ${run.id} ${live ? 'passes traffic' : 'passes nothing'}`,
        );
      }
      link.live = live;
      link.wasLive ||= live;
      if (live) wakeProbeWaiters(link);
      // Until the first answer, probe often: a status question may be waiting for it.
      timers.later(
        live ? 1000 : link.probeUntil > Date.now() ? 50 : 250,
        () => void check(),
        run.timers,
      );
    };
    void check();
  }

  return {
    connect(run, config) {
      linkOf(run).probeUntil = Date.now() + LIVENESS_PROBE_MS;
      void bringUp(run, config);
    },
    reset(run) {
      linkOf(run).live = false;
    },
    async disconnect(run) {
      linkOf(run).live = false;
      await network
        .down()
        .catch((e: Error) =>
          log.native('error', `[TunnelModule] tunnel ${run.id} stop: ${e.message}`),
        );
    },
    passesTraffic: (run) => linkOf(run).live,
    lostTraffic(run) {
      const link = linkOf(run);
      return link.wasLive && !link.live;
    },
    /**
     * A status question about a running tunnel whose liveness is not yet known waits for the
     * first probe to pass, up to the probe bound, instead of answering "NONE" to a tunnel that
     * is a few handshake round trips from passing traffic.
     */
    async firstProbe(run) {
      const link = linkOf(run);
      const left = link.probeUntil - Date.now();
      if (left <= 0 || link.live) return;
      await new Promise<void>((done) => {
        const timer = timers.later(left, () => {
          link.probeWaiters.delete(wake);
          done();
        });
        const wake = () => {
          timers.cancel(timer);
          done();
        };
        link.probeWaiters.add(wake);
      });
    },
    release(run) {
      wakeProbeWaiters(linkOf(run));
    },
    async connectedTiers(config) {
      // The tiers whose gateway answers through the tunnel, named by the gateway's DNS.
      const server = nameServerOf(config);
      const found = await Promise.all(
        config.access_tiers.map(async (tier) => {
          if (!(await network.reachable(tier.tunnel_ip_address, PROBE_PORT, 1000))) return [];
          const ips = server ? await network.lookUp(server, tier.cname, 2000).catch(() => []) : [];
          return [{ resolved_cname: tier.cname, ip: ips[0] ?? tier.tunnel_ip_address }];
        }),
      );
      return found.flat();
    },
    nameServer(config) {
      const address = nameServerOf(config);
      if (!address) return null;
      return {
        address,
        lookUp: (name) =>
          network.lookUp(address, name, host.timing.dnsTimeoutMs).then(
            (ips) => ({ ips, answered: true }),
            (e) => ({ ips: [], answered: !unanswered(e) }),
          ),
      };
    },
    applyFaults,
    interfaceName: () => (network.isUp() ? network.interfaceName : undefined),
  };
}
