import { SnapshotStore } from '../core/SnapshotStore';
import type { TunnelDeps } from './tunnelDeps';
import type { ReportedState, ServiceTunnel, TunnelDeviceRecord } from './types';

/**
 * Where the screen's connect and disconnect stand. A connect or disconnect started while the
 * tunnel is shown as connected keeps showing it connected until it ends (`whileConnected`).
 */
export type TunnelPhase =
  | { name: 'disconnected' }
  | { name: 'signingIn'; whileConnected: boolean }
  | { name: 'connecting'; whileConnected: boolean }
  | { name: 'connected' }
  | { name: 'disconnecting'; whileConnected: boolean };

/** What the tunnel home screen draws; a new object after every change. */
export interface TunnelSessionState {
  phase: TunnelPhase;
  /** The tunnel is shown as connected (derived from `phase`). */
  connected: boolean;
  /** A connect or disconnect is in progress (derived from `phase`). */
  loading: boolean;
  /** The re-sign-in that precedes a connect is under way (derived from `phase`). */
  authenticating: boolean;
  error: string | undefined;
  /** Handed to the error box so that a dismissed error shows again when raised again. */
  errorContext: number;
  accessTierIps: string[] | undefined;
  autoDisconnectTimerRunning: boolean;
  forceConnect: boolean;
  /** The overlay covers the screen until the first status reaction has run. */
  initializing: boolean;
  webTunnelReconnecting: boolean;
  currentReportedState: ReportedState | undefined;
  isReconfiguring: boolean;
  /** A DNS refresh (stop and restart of the tunnel) is running (derived). */
  nativeOperationInProgress: boolean;
  selectedTunnel: ServiceTunnel | undefined;
  thisDevice: TunnelDeviceRecord | undefined;
}

type DerivedField =
  'phase' | 'connected' | 'loading' | 'authenticating' | 'nativeOperationInProgress';

/** The fields a plain update may set; the rest change only through the named transitions. */
export type TunnelSessionChanges = Partial<Omit<TunnelSessionState, DerivedField>>;

const DISCONNECTED: TunnelPhase = { name: 'disconnected' };

function phaseFields(phase: TunnelPhase) {
  return {
    phase,
    connected: phase.name === 'connected' || ('whileConnected' in phase && phase.whileConnected),
    loading: phase.name === 'connecting' || phase.name === 'disconnecting',
    authenticating: phase.name === 'signingIn',
  };
}

const initialTunnelSessionState: TunnelSessionState = {
  ...phaseFields(DISCONNECTED),
  error: undefined,
  errorContext: 0,
  accessTierIps: undefined,
  autoDisconnectTimerRunning: false,
  forceConnect: false,
  initializing: true,
  webTunnelReconnecting: false,
  currentReportedState: undefined,
  isReconfiguring: false,
  nativeOperationInProgress: false,
  selectedTunnel: undefined,
  thisDevice: undefined,
};

/** The screen's pending timers, one of each at most. */
export type SessionTimer =
  /** The 60-second auto-clear of the reconfiguring flag. */
  | 'reconfiguring'
  /** The end of the busy period of a transport-change reconnect. */
  | 'webTunnelBusy'
  /** The delayed connect of a transport-change reconnect. */
  | 'webTunnelReconnect'
  /** The next check of a re-sign-in resume series. */
  | 'reauthCheck';

/**
 * The state of one shown tunnel home screen, with the bookkeeping its operations share.
 * Observable for `useSyncExternalStore`: `subscribe` and `getSnapshot`.
 */
export class TunnelSession {
  private readonly store = new SnapshotStore(initialTunnelSessionState);
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly timers = new Map<SessionTimer, ReturnType<typeof setTimeout>>();
  private shown = false;
  private reportOperations = 0;
  private statusReactions = 0;
  private tunnelChanges = 0;
  private runningNativeOperation: Promise<unknown> | undefined;
  private pendingStoredStateLoad: Promise<void> | undefined;
  private connectedByOwnConnect = false;

  constructor(readonly deps: TunnelDeps) {}

  get state(): TunnelSessionState {
    return this.store.get();
  }

  getSnapshot = this.store.get;

  subscribe = this.store.subscribe;

  update(changes: TunnelSessionChanges): void {
    this.apply(changes);
  }

  private apply(changes: Partial<TunnelSessionState>): void {
    let changed = false;
    for (const key of Object.keys(changes) as (keyof TunnelSessionState)[]) {
      if (!Object.is(this.state[key], changes[key])) changed = true;
    }
    if (!changed) return;
    this.store.set({ ...this.state, ...changes });
  }

  private enter(phase: TunnelPhase, changes: TunnelSessionChanges = {}): void {
    const fields = phaseFields(phase);
    if (!fields.connected) this.connectedByOwnConnect = false;
    this.apply({ ...fields, ...changes });
  }

  /**
   * The tunnel shown as connected was brought up by a connect of this screen, which reports it
   * itself; any other running tunnel the screen shows is one it took over.
   */
  get connectedHere(): boolean {
    return this.connectedByOwnConnect;
  }

  /** What is shown once an operation ends without changing the tunnel. */
  private settledPhase(): TunnelPhase {
    return this.state.connected ? { name: 'connected' } : DISCONNECTED;
  }

  // Transitions of the connect and disconnect.

  /** A connect has to sign the user in first. */
  signInStarted(): void {
    this.enter({ name: 'signingIn', whileConnected: this.state.connected });
  }

  /** The sign-in failed: the connect ends before it began. */
  signInFailed(): void {
    if (this.state.phase.name === 'signingIn') this.enter(this.settledPhase());
  }

  /** The connect configures, resolves and starts the tunnel. */
  connectStarted(): void {
    this.enter({ name: 'connecting', whileConnected: this.state.connected });
  }

  /**
   * The connect ended before the tunnel was touched, or after a failed refresh: the screen
   * shows what it showed before, with the error when there is one.
   */
  connectAbandoned(error?: string): void {
    this.enter(this.settledPhase(), error === undefined ? {} : { error });
  }

  /** The tunnel start failed. */
  connectFailed(error: string): void {
    this.enter(DISCONNECTED, { error });
  }

  /** The tunnel is live; the access-tier addresses are kept when none are known. */
  connectSucceeded(accessTierIps?: string[]): void {
    this.connectedByOwnConnect = true;
    this.enter({ name: 'connected' }, accessTierIps ? { accessTierIps } : {});
  }

  disconnectStarted(): void {
    this.enter({ name: 'disconnecting', whileConnected: this.state.connected });
  }

  disconnectEnded(): void {
    this.enter(DISCONNECTED, { accessTierIps: undefined });
  }

  /** A running tunnel that may stay up is shown as connected. */
  tunnelTakenOver(): void {
    this.enter({ name: 'connected' });
  }

  /**
   * A running tunnel that may not stay up: no longer shown as connected while it is stopped,
   * with the reason in the error box.
   */
  tunnelRefused(error: string | undefined): void {
    this.enter(DISCONNECTED, { error });
  }

  /** The VPN runs no tunnel. */
  tunnelFoundStopped(): void {
    this.enter(DISCONNECTED);
  }

  // Shown and closed.

  /** True while the screen is shown. */
  get isMounted(): boolean {
    return this.shown;
  }

  markShown(): void {
    this.shown = true;
  }

  /** The screen closed: every pending timer of it is cancelled. */
  markClosed(): void {
    this.shown = false;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  // Timers.

  /** Starts the timer, replacing a pending one of the same kind. */
  startTimer(timer: SessionTimer, ms: number, fire: () => void): void {
    this.cancelTimer(timer);
    this.timers.set(
      timer,
      setTimeout(() => {
        this.timers.delete(timer);
        fire();
      }, ms),
    );
  }

  cancelTimer(timer: SessionTimer): void {
    clearTimeout(this.timers.get(timer));
    this.timers.delete(timer);
  }

  hasTimer(timer: SessionTimer): boolean {
    return this.timers.has(timer);
  }

  // Counters.

  get reportOperationNumber(): number {
    return this.reportOperations;
  }

  /** Each report operation takes the next number. */
  nextReportOperation(): number {
    this.reportOperations += 1;
    return this.reportOperations;
  }

  /** Each status reaction takes the next number, so that one that waited is dropped later. */
  nextStatusReaction(): number {
    this.statusReactions += 1;
    return this.statusReactions;
  }

  isLatestStatusReaction(reaction: number): boolean {
    return reaction === this.statusReactions;
  }

  get tunnelChangeNumber(): number {
    return this.tunnelChanges;
  }

  /** Each tunnel change takes the next number, so that a late storage read of an earlier one is dropped. */
  nextTunnelChange(): number {
    this.tunnelChanges += 1;
    return this.tunnelChanges;
  }

  // Operations others wait for.

  /** The pending completion of a running DNS refresh; reports wait on it. */
  get nativeOperation(): Promise<unknown> | undefined {
    return this.runningNativeOperation;
  }

  /** Runs a DNS refresh, visible to reports as the native operation until it ends. */
  async runNativeOperation<T>(operation: Promise<T>): Promise<T> {
    this.runningNativeOperation = operation;
    this.apply({ nativeOperationInProgress: true });
    try {
      return await operation;
    } finally {
      if (this.runningNativeOperation === operation) {
        this.runningNativeOperation = undefined;
        this.apply({ nativeOperationInProgress: false });
      }
    }
  }

  /** The storage read of the latest tunnel change, until it ends. */
  get storedStateLoad(): Promise<void> | undefined {
    return this.pendingStoredStateLoad;
  }

  followStoredStateLoad(load: Promise<void>): void {
    this.pendingStoredStateLoad = load;
    const forget = () => {
      if (this.pendingStoredStateLoad === load) this.pendingStoredStateLoad = undefined;
    };
    load.then(forget, forget);
  }

  /** Keeps a fire-and-forget operation in view so that `whenIdle` can wait for it. */
  track<T>(operation: Promise<T>): Promise<T> {
    this.inFlight.add(operation);
    const forget = () => {
      this.inFlight.delete(operation);
    };
    operation.then(forget, forget);
    return operation;
  }

  /** Resolves once every tracked operation, including ones they started, has ended. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
    }
  }
}

export function createTunnelSession(deps: TunnelDeps): TunnelSession {
  return new TunnelSession(deps);
}
