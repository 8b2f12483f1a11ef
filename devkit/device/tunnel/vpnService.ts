import type { VPNStatusEvent } from '../../../src/bridge/native/TunnelModule.types';

import type { LogFile } from '../nativeLog';
import type { HostTunnelConfig } from '../tunnelConfig';
import type { EngineHost, Phase, Timing, TunnelEngine, TunnelRun } from './engine';
import { createSessionClock, type Notice, sessionNotice } from './sessionClock';
import { RunTimers } from './timers';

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

interface VpnServiceDeps {
  timing: Timing;
  log: LogFile;
  emit: (event: VPNStatusEvent) => void;
  notify: (notice: Notice) => void;
  /** The configuration a tunnel comes up from, as `setConfig` last checked it. */
  configOf: (tunnelId: string) => HostTunnelConfig | undefined;
  /** The engine that carries the tunnel, given what the service lends it. */
  engine: (host: EngineHost) => TunnelEngine;
}

/**
 * The phone's VPN service: one tunnel at a time through its phases and status events, its
 * session's end, its liveness and health, and the debug faults (the wedge, poisoned DNS and
 * the switches set from outside). The engine beneath carries the traffic.
 */
export function createVpnService(deps: VpnServiceDeps) {
  const { timing, log } = deps;
  const timers = new RunTimers();
  const faults: TunnelFaults = { blackhole: false, dnsBroken: false };
  let wedge = false;
  let poison = { enabled: false, addr: '192.0.2.1' };
  let run: TunnelRun | null = null;

  function setPhase(r: TunnelRun, phase: Phase) {
    r.phase = phase;
    deps.emit({ tunnelId: r.id, status: phase });
  }

  const engine = deps.engine({
    timing,
    log,
    timers,
    wanted: (r) => run === r && r.phase !== 'disconnecting',
    connected(r, where) {
      setPhase(r, 'connected');
      log.native('info', `[TunnelModule] tunnel ${r.id} connected${where ? ` on ${where}` : ''}`);
    },
    failed(r, reason) {
      log.native('error', `[TunnelModule] tunnel ${r.id} failed: ${reason}`);
      run = null;
      cancelTimers(r);
      sessions.clear();
      deps.emit({ tunnelId: r.id, status: 'failed' });
      deps.emit({ tunnelId: r.id, status: 'disconnected' });
    },
    packetFaults,
  });

  const sessions = createSessionClock({
    timing,
    timers,
    notify: deps.notify,
    expire: (id) => void expire(id),
  });

  /**
   * The packet faults that the switches and the running tunnel's poisoned DNS ask for: broken
   * or poisoned DNS leaves the gateway's DNS server unanswered.
   */
  function packetFaults() {
    const poisoned = run?.poisoned ?? false;
    return { dropTunnel: faults.blackhole || poisoned, blockDns: poisoned || faults.dnsBroken };
  }

  const applyPacketFaults = () => engine.applyFaults(packetFaults());

  function connect(r: TunnelRun) {
    setPhase(r, r.phase === 'reasserting' ? 'reasserting' : 'connecting');
    if (wedge) {
      log.native('warn', `[TunnelModule] tunnel ${r.id} start wedged`);
      return;
    }
    engine.connect(r, deps.configOf(r.id));
  }

  /** Ends the run's timers; status questions waiting on it answer at once. */
  function cancelTimers(r: TunnelRun) {
    engine.release(r);
    timers.cancelOwned(r.timers);
  }

  async function stop(r: TunnelRun): Promise<void> {
    cancelTimers(r);
    sessions.clear();
    setPhase(r, 'disconnecting');
    await engine.disconnect(r);
    if (run === r) run = null;
    await applyPacketFaults();
    deps.emit({ tunnelId: r.id, status: 'disconnected' });
    log.native('info', `[TunnelModule] tunnel ${r.id} disconnected`);
  }

  async function stopAll() {
    if (run) await stop(run);
  }

  async function expire(id: string) {
    if (run?.id !== id) return;
    log.native('info', `[TunnelModule] Session expired for tunnel ${id}`);
    deps.notify(sessionNotice(true));
    await stop(run);
  }

  const connected = () => run !== null && run.phase === 'connected';

  const live = () =>
    run !== null && connected() && engine.passesTraffic(run) && !faults.blackhole && !run.poisoned;

  return {
    engine,
    timers,
    faults,
    sessions,
    /** Starts the tunnel, replacing another; false when the wedge holds the start. */
    async start(id: string): Promise<boolean> {
      if (run && run.id !== id) await stop(run);
      if (run?.id === id && run.phase !== 'disconnecting') return true;
      const r: TunnelRun = { id, phase: 'connecting', poisoned: poison.enabled, timers: new Set() };
      run = r;
      connect(r);
      sessions.arm(id);
      return !wedge;
    },
    /** Stops the tunnel; false when it is not the one running. */
    async stop(id: string): Promise<boolean> {
      if (!run || run.id !== id) return false;
      await stop(run);
      return true;
    },
    stopAll,
    async forceReset() {
      wedge = false;
      await stopAll();
    },
    /** Connects the running tunnel again ("reasserting"); false when it is not running. */
    reconfigure(id: string): boolean {
      if (!run || run.id !== id) return false;
      const r = run;
      cancelTimers(r);
      engine.reset(r);
      r.phase = 'reasserting';
      r.poisoned = poison.enabled;
      connect(r);
      return true;
    },
    async status(id: string) {
      const current = () => (run?.id === id ? run : null);
      const asked = current();
      if (
        asked &&
        !faults.blackhole &&
        !asked.poisoned &&
        !wedge &&
        asked.phase !== 'disconnecting'
      )
        await engine.firstProbe(asked);
      // The answer is about the tunnel as it is now: it may have stopped meanwhile.
      const mine = current();
      return {
        running: mine !== null && mine.phase !== 'disconnecting',
        liveness: mine && live() ? 'OK' : 'NONE',
        status: mine?.phase ?? 'disconnected',
      };
    },
    active: () => (run && run.phase !== 'disconnecting' ? [run.id] : []),
    /** Whether this tunnel is the one running and connected. */
    isConnected: (id: string) => run?.id === id && connected(),
    /** Whether names go through a connected tunnel. */
    connected,
    /** Whether the connected tunnel's names meet poisoned DNS. */
    poisonedDns: () => connected() && run!.poisoned,
    poison: () => poison,
    healthy() {
      const lostTraffic = run !== null && engine.lostTraffic(run);
      return !(
        run &&
        run.phase === 'connected' &&
        (faults.blackhole || run.poisoned || lostTraffic)
      );
    },
    /** Moves a session's end; the running tunnel's session is armed again. */
    extend(id: string, endMs: number) {
      sessions.setEnd(id, endMs);
      if (run?.id === id) sessions.arm(id);
    },
    expire,
    /** Posts the notice that the session has ended (true) or ends soon (false). */
    notice: (expired: boolean) => deps.notify(sessionNotice(expired)),
    /** Sets fault switches; on the real tunnel they become packet rules at once. */
    async setFaults(asked: Partial<TunnelFaults>) {
      if (typeof asked.blackhole === 'boolean') faults.blackhole = asked.blackhole;
      if (typeof asked.dnsBroken === 'boolean') faults.dnsBroken = asked.dnsBroken;
      await applyPacketFaults();
    },
    /** Clears the dnsBroken fault; false when there was none. */
    async reassertDNS(): Promise<boolean> {
      if (!faults.dnsBroken) return false;
      faults.dnsBroken = false;
      await applyPacketFaults();
      return true;
    },
    setPoison(enabled: boolean, addr: string) {
      poison = { enabled, addr };
    },
    setWedge(enabled: boolean) {
      wedge = enabled;
    },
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
    snapshot: () => {
      const where = engine.interfaceName();
      return {
        tunnel: run
          ? { id: run.id, phase: run.phase, live: live(), ...(where ? { interface: where } : {}) }
          : null,
        wedge,
        poison,
        faults: { ...faults },
        /** Each tunnel's session end, milliseconds since the epoch, as the app last set it. */
        sessionEnds: sessions.ends(),
      };
    },
    close: () => timers.close(),
  };
}

export type VpnService = ReturnType<typeof createVpnService>;
