// Timers for delays that come from data (a session's end, a fault's delay, a caller's time-out).
// Node fires a timer of more than 2^31 - 1 ms (about 24.8 days) after 1 ms; the app's own
// long-timer helper waits such delays in steps, and the kit uses it too.
import { MAX_TIMER_DELAY_MS, setLongTimeout as setLong } from '../../src/platform/longTimer';

/** The longest delay one Node timer keeps. */
export const MAX_TIMER_MS = MAX_TIMER_DELAY_MS;

export interface LongTimer {
  clear(): void;
}

/**
 * Calls `fn` once `ms` have passed (at once, on the next turn, for a delay that is not a
 * positive number; never for an infinite one).
 */
export function setLongTimeout(fn: () => void, ms: number): LongTimer {
  return { clear: setLong(fn, ms) };
}

/** A promise that resolves once `ms` have passed. */
export const waitLong = (ms: number) =>
  new Promise<void>((done) => {
    setLongTimeout(done, ms);
  });
