// The tunnel module speaks the phone's contract; an engine is what carries the tunnel beneath
// it: a simulated one with the phone's timings, or a WireGuard interface in the phone's
// namespace. The module owns the run (its phases, events, faults and session); the engine
// brings the link up and down, says whether it passes traffic, and asks names through it.
import type { ConnectedAccessTier } from '../../../src/bridge/native/TunnelModule.types';

import type { LongTimer } from '../../net/longTimer';
import type { LogFile } from '../nativeLog';
import type { PacketFaults } from '../phoneNetwork';
import type { HostTunnelConfig } from '../tunnelConfig';
import type { RunTimers } from './timers';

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

export const DEFAULT_TIMING: Timing = {
  connectMs: 700,
  livenessMs: 1500,
  disconnectMs: 250,
  dnsTimeoutMs: 5000,
  expiryWarningMs: 10 * 60 * 1000,
};

export type Phase = 'connecting' | 'connected' | 'reasserting' | 'disconnecting';

/** One start of the VPN, kept through reconfigures until it stops. */
export interface TunnelRun {
  id: string;
  phase: Phase;
  /** Poisoned DNS as it was switched at the latest connect. */
  poisoned: boolean;
  /** The run's own timers: a stop or a reconfigure ends them. */
  timers: Set<LongTimer>;
}

/** What the tunnel module lends its engine. */
export interface EngineHost {
  timing: Timing;
  log: LogFile;
  timers: RunTimers;
  /** Whether the run is still the one wanted up: not replaced, not stopping. */
  wanted(run: TunnelRun): boolean;
  /** The run's tunnel is up; `where` names its interface. */
  connected(run: TunnelRun, where?: string): void;
  /** The run's tunnel could not come up. */
  failed(run: TunnelRun, reason: string): void;
  /** The packet faults the switches and the running tunnel ask for now. */
  packetFaults(): PacketFaults;
}

/** A name server reached through the tunnel. */
interface TunnelNameServer {
  address: string;
  /** The addresses of a name; `answered` is false when the server never replied. */
  lookUp(name: string): Promise<{ ips: string[]; answered: boolean }>;
}

export interface TunnelEngine {
  /** Brings the run's tunnel up; the module has already said "connecting" or "reasserting". */
  connect(run: TunnelRun, config: HostTunnelConfig | undefined): void;
  /** A reconfigure: what the link passed so far no longer counts. */
  reset(run: TunnelRun): void;
  /** Takes the run's tunnel down; resolves once it is down. */
  disconnect(run: TunnelRun): Promise<void>;
  /** Whether the connected run's tunnel passes traffic, the fault switches aside. */
  passesTraffic(run: TunnelRun): boolean;
  /** Whether the run's tunnel passed traffic once and passes none now. */
  lostTraffic(run: TunnelRun): boolean;
  /** Resolves once the run's liveness is known, or at once when the engine never waits. */
  firstProbe(run: TunnelRun): Promise<void>;
  /** Whatever waits on the run's liveness answers now. */
  release(run: TunnelRun): void;
  /** The connected tunnel's access tiers, with their resolved names. */
  connectedTiers(config: HostTunnelConfig): Promise<ConnectedAccessTier[]>;
  /** The configuration's name server through the tunnel; null leaves names to the resolver. */
  nameServer(config: HostTunnelConfig): TunnelNameServer | null;
  /** Puts the packet faults in place. */
  applyFaults(faults: PacketFaults): Promise<void>;
  /** The tunnel interface's name while one is up. */
  interfaceName(): string | undefined;
}
