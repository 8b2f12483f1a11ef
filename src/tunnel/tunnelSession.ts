import { SnapshotStore } from '../core/SnapshotStore';
import { platform } from '../platform';
import type { TunnelDeps } from './tunnelDeps';
import type { ServiceTunnel } from './types';
import {
  type HomeReaction,
  initialTunnelSessionState,
  reduceTunnelSession,
  type SessionEffect,
  type SessionTimer,
  type TunnelSessionEvent,
  type TunnelSessionState,
} from './tunnelSessionReducer';

export type { SessionTimer, TunnelSessionEvent, TunnelSessionState } from './tunnelSessionReducer';

/**
 * The work a transition can start: the long-running connect and disconnect, whose completions
 * never fail, and the screen's reactions to its changes. The tunnel home hands in its own.
 */
export interface TunnelWork {
  connect(session: TunnelSession, options: { skipInProgressCheck: boolean }): Promise<void>;
  disconnect(
    session: TunnelSession,
    report: boolean,
    tunnel: ServiceTunnel | undefined,
  ): Promise<void>;
  react(session: TunnelSession, reaction: HomeReaction): void;
}

const NO_WORK: TunnelWork = {
  connect: async () => {},
  disconnect: async () => {},
  react: () => {},
};

/**
 * Runs jobs one at a time, in the order asked: one asked for while another runs waits until
 * it has ended, and runs once however often it was asked for meanwhile.
 */
class OneAtATime<Job> {
  private readonly waiting: Job[] = [];
  private running = false;

  constructor(private readonly runJob: (job: Job) => void) {}

  ask(jobs: readonly Job[]): void {
    for (const job of jobs) if (!this.waiting.includes(job)) this.waiting.push(job);
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.waiting.shift(); job !== undefined; job = this.waiting.shift()) {
        this.runJob(job);
      }
    } finally {
      this.running = false;
    }
  }
}

/** A signal that is aborted already: the screen is not shown. */
function abortedSignal(): AbortController {
  const controller = new AbortController();
  controller.abort();
  return controller;
}

/**
 * The state of one shown tunnel home screen and the one place that runs what its transitions
 * ask for: the state changes only through `dispatch`, and the timers and in-flight operations
 * of the screen are held here. Observable for `useSyncExternalStore`: `subscribe` and
 * `getSnapshot`.
 */
export class TunnelSession {
  private readonly store = new SnapshotStore(initialTunnelSessionState);
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly timers = new Map<SessionTimer, ReturnType<typeof setTimeout>>();
  private readonly reactions = new OneAtATime<HomeReaction>((reaction) =>
    this.work.react(this, reaction),
  );
  private showing = abortedSignal();
  private reportOperations = 0;
  private statusReactions = 0;
  private tunnelChanges = 0;
  private runningNativeOperation: Promise<unknown> | undefined;
  private pendingStoredStateLoad: Promise<void> | undefined;

  constructor(
    readonly deps: TunnelDeps,
    private readonly work: TunnelWork = NO_WORK,
  ) {}

  get state(): TunnelSessionState {
    return this.store.get();
  }

  getSnapshot = this.store.get;

  subscribe = this.store.subscribe;

  /**
   * Takes the event's transition: the next state first, then the effects it asks for, each at
   * once, so that whoever dispatched reads their outcome straight after. The screen's reactions
   * are the exception: one asked for while another runs waits until that one has ended (once,
   * however often it was asked for meanwhile), so that each sees the changes of the one before.
   */
  dispatch(event: TunnelSessionEvent): void {
    if (event.type === 'shown' && this.showing.signal.aborted) {
      this.showing = new AbortController();
    }
    const { state, effects } = reduceTunnelSession(this.state, event);
    if (state !== this.state) this.store.set(state);
    if (event.type === 'closed') this.showing.abort();
    this.reactions.ask(
      effects.flatMap((effect) => (effect.type === 'react' ? effect.reaction : [])),
    );
    effects.forEach((effect) => this.run(effect));
  }

  /**
   * Aborted when the screen closes (and before it is first shown). An operation takes the
   * signal of the showing it began in, and ends quietly once that showing is over.
   */
  get signal(): AbortSignal {
    return this.showing.signal;
  }

  private run(effect: SessionEffect): void {
    switch (effect.type) {
      case 'startTimer':
        this.startTimer(effect.timer, effect.ms, () =>
          this.dispatch({ type: 'timerFired', timer: effect.timer }),
        );
        return;
      case 'cancelTimer':
        this.cancelTimer(effect.timer);
        return;
      case 'cancelAllTimers':
        for (const timer of this.timers.values()) clearTimeout(timer);
        this.timers.clear();
        return;
      case 'stopAutoDisconnect':
        try {
          platform.backgroundTimer.stop();
          this.dispatch({ type: 'autoDisconnectStopped' });
        } catch (error) {
          this.deps.logger.error(effect.failureLine, error);
        }
        return;
      case 'notifyWebTunnelBusy':
        this.deps.webTunnel.notifyBusy(effect.busy);
        return;
      case 'logInfo':
        this.deps.logger.info(effect.line);
        return;
      case 'connect':
        void this.track(
          this.work.connect(this, { skipInProgressCheck: effect.skipInProgressCheck }),
        );
        return;
      case 'disconnect':
        void this.track(this.work.disconnect(this, effect.report, effect.tunnel));
        return;
      case 'react':
        // Run in their turn by `dispatch`.
        return;
    }
  }

  // Timers.

  /**
   * Starts the timer, replacing a pending one of the same kind; `fire` runs when it is due.
   * Every timer of the screen is held here, so that its close cancels them all.
   */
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
    this.dispatch({ type: 'nativeOperation', running: true });
    try {
      return await operation;
    } finally {
      if (this.runningNativeOperation === operation) {
        this.runningNativeOperation = undefined;
        this.dispatch({ type: 'nativeOperation', running: false });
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

export function createTunnelSession(deps: TunnelDeps, work?: TunnelWork): TunnelSession {
  return new TunnelSession(deps, work);
}
