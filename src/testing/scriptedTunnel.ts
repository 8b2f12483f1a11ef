// A native tunnel module whose every operation a test scripts: answers, failures, calls
// that never answer, answers released later, and operations the build lacks.
import type {
  NativeAnswer,
  NativeResult,
  TunnelModuleEvents,
  TunnelNativeModule,
  TunnelOperation,
  VPNStatusEvent,
} from '../bridge/native/TunnelModule.types';
import { TUNNEL_OPERATIONS } from '../bridge/native/TunnelModule.types';
import { TunnelModule } from '../bridge/TunnelModule';

/** What one call does: its answer as given (text or record), or a computed one. */
export type Step =
  | { answer: unknown }
  | { reject: unknown }
  | { hang: true }
  | { run: (...args: unknown[]) => unknown };

export interface Deferred {
  /** Answers with the JSON text of the result (a text is passed as it is). */
  resolve(result: NativeResult | NativeAnswer | unknown): void;
  reject(error: unknown): void;
  /** Whether the call was made yet. */
  readonly called: boolean;
  readonly args: unknown[];
}

export interface TunnelCall {
  operation: TunnelOperation;
  args: unknown[];
}

const text = (result: unknown) => (typeof result === 'string' ? result : JSON.stringify(result));

export class ScriptedTunnel {
  /** The object handed to the bridge as the native module. */
  readonly native: TunnelNativeModule;
  /** Every call made, in order. */
  readonly calls: TunnelCall[] = [];
  private readonly defaults = new Map<TunnelOperation, Step>();
  private readonly once = new Map<TunnelOperation, Step[]>();
  private readonly listeners = new Set<(event: VPNStatusEvent) => void>();
  private readonly waiters: { operation: TunnelOperation; count: number; done: () => void }[] = [];

  constructor() {
    const native: Record<string, unknown> = {
      addListener: <E extends keyof TunnelModuleEvents>(_e: E, listener: TunnelModuleEvents[E]) => {
        this.listeners.add(listener);
        return { remove: () => this.listeners.delete(listener) };
      },
    };
    for (const operation of TUNNEL_OPERATIONS) {
      native[operation] = (...args: unknown[]) => this.invoke(operation, args);
    }
    this.native = native as unknown as TunnelNativeModule;
  }

  /** A bridge over this fake. */
  bridge(): TunnelModule {
    return new TunnelModule(() => this.native);
  }

  /** Every later call of the operation answers with the JSON text of `result`. */
  answer(operation: TunnelOperation, result: unknown): this {
    this.defaults.set(operation, { answer: text(result) });
    return this;
  }

  /** Every later call answers with the value itself (a record, not its text). */
  answerRaw(operation: TunnelOperation, value: unknown): this {
    this.defaults.set(operation, { answer: value });
    return this;
  }

  reject(operation: TunnelOperation, error: unknown): this {
    this.defaults.set(operation, { reject: error });
    return this;
  }

  hang(operation: TunnelOperation): this {
    this.defaults.set(operation, { hang: true });
    return this;
  }

  run(operation: TunnelOperation, run: (...args: unknown[]) => unknown): this {
    this.defaults.set(operation, { run });
    return this;
  }

  /** The next call only; later calls fall back to the default step. */
  next(operation: TunnelOperation, step: Step): this {
    const queue = this.once.get(operation) ?? [];
    queue.push(step);
    this.once.set(operation, queue);
    return this;
  }

  /** The next call waits until the test releases it. */
  defer(operation: TunnelOperation): Deferred {
    let release!: (value: unknown) => void;
    let fail!: (error: unknown) => void;
    const pending = new Promise((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    const state = { called: false, args: [] as unknown[] };
    this.next(operation, {
      run: (...args) => {
        state.called = true;
        state.args = args;
        return pending;
      },
    });
    return {
      resolve: (result) => release(text(result)),
      reject: (error) => fail(error),
      get called() {
        return state.called;
      },
      get args() {
        return state.args;
      },
    };
  }

  /** The build lacks this operation. */
  remove(operation: TunnelOperation): this {
    delete (this.native as unknown as Record<string, unknown>)[operation];
    return this;
  }

  callsOf(operation: TunnelOperation): unknown[][] {
    return this.calls.filter((c) => c.operation === operation).map((c) => c.args);
  }

  /** Resolves once the operation has been called `count` times in all. */
  called(operation: TunnelOperation, count = 1): Promise<void> {
    if (this.callsOf(operation).length >= count) return Promise.resolve();
    return new Promise((done) => this.waiters.push({ operation, count, done }));
  }

  emitStatus(event: VPNStatusEvent): void {
    this.listeners.forEach((listener) => listener(event));
  }

  private invoke(operation: TunnelOperation, args: unknown[]): unknown {
    this.calls.push({ operation, args });
    const made = this.callsOf(operation).length;
    for (const waiter of this.waiters.filter((w) => w.operation === operation && made >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.done();
    }
    const step = this.once.get(operation)?.shift() ?? this.defaults.get(operation);
    if (!step) return Promise.resolve(text({ error_code: 0 }));
    if ('hang' in step) return new Promise(() => {});
    if ('reject' in step) return Promise.reject(step.reject);
    if ('run' in step) return step.run(...args);
    return Promise.resolve(step.answer);
  }
}

export function createScriptedTunnel(): ScriptedTunnel {
  return new ScriptedTunnel();
}
