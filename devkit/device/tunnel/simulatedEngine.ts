import type { EngineHost, TunnelEngine, TunnelRun } from './engine';

/** Name lookups of the device: through the tunnel or the underlying network. */
export type NameResolver = (name: string, via: 'tunnel' | 'underlying') => Promise<string[]>;

/**
 * A tunnel without an interface: "connected" after the connect time, passing traffic the
 * liveness time later, "disconnected" the disconnect time after a stop (the durations are read
 * at each step, so a change applies to the steps that start after it). Names through it are
 * the device's resolver's.
 */
export function createSimulatedEngine(host: EngineHost, resolve: NameResolver): TunnelEngine {
  const { timing, timers } = host;
  /** When each run's tunnel starts passing traffic; null until it is connected. */
  const liveAt = new WeakMap<TunnelRun, number | null>();

  return {
    connect(run) {
      timers.later(
        timing.connectMs,
        () => {
          if (!host.wanted(run)) return;
          host.connected(run);
          liveAt.set(run, Date.now() + timing.livenessMs);
        },
        run.timers,
      );
    },
    reset(run) {
      liveAt.set(run, null);
    },
    disconnect() {
      return new Promise((done) => {
        timers.later(timing.disconnectMs, done);
      });
    },
    passesTraffic(run) {
      const at = liveAt.get(run) ?? null;
      return at !== null && Date.now() >= at;
    },
    lostTraffic: () => false,
    firstProbe: async () => {},
    release() {},
    async connectedTiers(config) {
      return Promise.all(
        config.access_tiers.map(async (tier) => {
          const ips = await resolve(tier.cname, 'tunnel').catch(() => []);
          return { resolved_cname: tier.cname, ip: ips[0] ?? tier.tunnel_ip_address };
        }),
      );
    },
    nameServer: () => null,
    applyFaults: async () => {},
    interfaceName: () => undefined,
  };
}
