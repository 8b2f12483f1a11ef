// Timers for delays that come from data (a session's end, a fault's delay, a caller's time-out).
// Node fires a timer of more than 2^31 - 1 ms (about 24.8 days) after 1 ms; these wait longer
// delays in steps instead.

/** The longest delay one Node timer keeps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface LongTimer {
  clear(): void;
}

/**
 * Calls `fn` once `ms` have passed (at once, on the next turn, for a delay that is not a
 * positive number; never for an infinite one).
 */
export function setLongTimeout(fn: () => void, ms: number): LongTimer {
  let left = Number.isFinite(ms) || ms === Infinity ? Math.max(0, ms) : 0;
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const step = Math.min(left, MAX_TIMER_MS);
    handle = setTimeout(() => {
      left -= step;
      if (left > 0) arm();
      else fn();
    }, step);
  };
  arm();
  return {
    clear() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}

/** A promise that resolves once `ms` have passed. */
export const waitLong = (ms: number) =>
  new Promise<void>((done) => {
    setLongTimeout(done, ms);
  });
