import type { TunnelDeps } from './tunnelDeps';
import type { ReportedState, ServiceTunnel, TunnelDeviceRecord } from './types';

/** What the tunnel home screen draws; a new object after every change. */
export interface TunnelSessionState {
  connected: boolean;
  loading: boolean;
  error: string | undefined;
  /** Handed to the error box so that a dismissed error shows again when raised again. */
  errorContext: number;
  authenticating: boolean;
  accessTierIps: string[] | undefined;
  autoDisconnectTimerRunning: boolean;
  forceConnect: boolean;
  /** The overlay covers the screen until the first status reaction has run. */
  initializing: boolean;
  webTunnelReconnecting: boolean;
  currentReportedState: ReportedState | undefined;
  isReconfiguring: boolean;
  /** A DNS refresh (stop and restart of the tunnel) is running. */
  nativeOperationInProgress: boolean;
  selectedTunnel: ServiceTunnel | undefined;
  thisDevice: TunnelDeviceRecord | undefined;
}

export const initialTunnelSessionState: TunnelSessionState = {
  connected: false,
  loading: false,
  error: undefined,
  errorContext: 0,
  authenticating: false,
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

type Listener = () => void;

/**
 * The state of one shown tunnel home screen, with the bookkeeping its operations share.
 * Observable for `useSyncExternalStore`: `subscribe` and `getSnapshot`.
 */
export class TunnelSession {
  private snapshot: TunnelSessionState = initialTunnelSessionState;
  private readonly listeners = new Set<Listener>();
  private readonly inFlight = new Set<Promise<unknown>>();

  /** True while the screen is shown. */
  isMounted = false;
  reportOperationNumber = 0;
  reconfiguringTimer: ReturnType<typeof setTimeout> | undefined;
  webTunnelBusyTimer: ReturnType<typeof setTimeout> | undefined;
  /** The pending completion of a running DNS refresh; reports wait on it. */
  nativeOperation: Promise<unknown> | undefined;
  /** Pending check of a re-sign-in resume series. */
  reauthCheckTimer: ReturnType<typeof setTimeout> | undefined;
  /** The delayed reconnect after a transport change. */
  webTunnelReconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts status reactions, so that one that waited is dropped once a newer one ran. */
  statusReactionNumber = 0;
  /** Counts tunnel changes, so that a late storage read of an earlier one is dropped. */
  tunnelChangeNumber = 0;
  /** The storage read of the latest tunnel change, until it ends. */
  storedStateLoad: Promise<void> | undefined;

  constructor(readonly deps: TunnelDeps) {}

  get state(): TunnelSessionState {
    return this.snapshot;
  }

  getSnapshot = (): TunnelSessionState => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(changes: Partial<TunnelSessionState>): void {
    let changed = false;
    for (const key of Object.keys(changes) as (keyof TunnelSessionState)[]) {
      if (!Object.is(this.snapshot[key], changes[key])) changed = true;
    }
    if (!changed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    this.listeners.forEach((listener) => listener());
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
