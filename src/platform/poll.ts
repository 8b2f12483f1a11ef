// Waits on a condition the way every waiting loop of the app and its kit does: a number of
// checks, a wait between two, and the first answer that is not `undefined` ends it.

export interface PollOptions {
  /** How many checks at most. */
  attempts: number;
  /** The wait after check n (from 1) before the next; 0 is no wait at all. */
  intervalMs: number | ((attempt: number) => number);
  /** Whether the last check is followed by a wait too, before giving up. */
  waitAfterLast?: boolean;
  /** The wait itself (a timer by default). */
  wait?: (ms: number) => Promise<void>;
}

const timer = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Runs `check` until it answers something other than `undefined`, and answers that; answers
 * `undefined` once `attempts` checks answered nothing. A check that answers at once runs its
 * wait at once too, so the first check and its timer start in the caller's turn.
 */
export async function poll<T>(
  check: (attempt: number) => T | undefined | Promise<T | undefined>,
  { attempts, intervalMs, waitAfterLast = false, wait = timer }: PollOptions,
): Promise<T | undefined> {
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    const answer = check(attempt);
    const value = answer instanceof Promise ? await answer : answer;
    if (value !== undefined) return value;
    if (attempt === attempts && !waitAfterLast) break;
    const ms = typeof intervalMs === 'number' ? intervalMs : intervalMs(attempt);
    if (ms > 0) await wait(ms);
  }
  return undefined;
}
