// JavaScript engines keep a timer's delay in 32 bits: a delay beyond 2^31 - 1 ms (24.8 days)
// fires after 1 ms instead. Every timer whose delay may come from data goes through these,
// which wait in steps short enough to keep.

/** The longest delay one engine timer keeps. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A delay as the engine would take it: not a number or below zero is none, ∞ is never. */
function delayOf(ms: number): number {
  return Number.isNaN(ms) || ms < 0 ? 0 : ms;
}

/**
 * Calls `fire` once, `delayMs` from now however long that is (an infinite delay never fires).
 * Returns the cancellation.
 */
export function setLongTimeout(fire: () => void, delayMs: number): () => void {
  const delay = delayOf(delayMs);
  if (delay === Infinity) return () => {};
  let handle: ReturnType<typeof setTimeout> | undefined;
  let remaining = delay;
  const step = () => {
    const wait = Math.min(remaining, MAX_TIMER_DELAY_MS);
    remaining -= wait;
    handle = setTimeout(remaining > 0 ? step : fire, wait);
  };
  step();
  return () => clearTimeout(handle);
}

/** Calls `tick` every `periodMs`, however long the period. Returns the cancellation. */
export function setLongInterval(tick: () => void, periodMs: number): () => void {
  const period = delayOf(periodMs);
  if (period <= MAX_TIMER_DELAY_MS) {
    const handle = setInterval(tick, period);
    return () => clearInterval(handle);
  }
  let cancelNext = () => {};
  const arm = () => {
    cancelNext = setLongTimeout(() => {
      arm();
      tick();
    }, period);
  };
  arm();
  return () => cancelNext();
}
