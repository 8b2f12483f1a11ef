import { type LongTimer, setLongTimeout } from '../../net/longTimer';

/**
 * The tunnel module's timers. A session's end may be months away, so they are long timers;
 * each may belong to a run, whose stop ends it, and closing ends them all.
 */
export class RunTimers {
  private readonly all = new Set<LongTimer>();

  /** Calls `fn` once `ms` have passed; `owner` is the run's set of timers, if it has one. */
  later(ms: number, fn: () => void, owner?: Set<LongTimer>): LongTimer {
    const t = setLongTimeout(() => {
      this.all.delete(t);
      owner?.delete(t);
      fn();
    }, ms);
    this.all.add(t);
    owner?.add(t);
    return t;
  }

  cancel(t: LongTimer): void {
    t.clear();
    this.all.delete(t);
  }

  /** Ends every timer of a run's set. */
  cancelOwned(owned: Set<LongTimer>): void {
    owned.forEach((t) => this.cancel(t));
    owned.clear();
  }

  close(): void {
    this.all.forEach((t) => t.clear());
    this.all.clear();
  }
}
