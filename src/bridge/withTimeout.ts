import { setLongTimeout } from '../platform/longTimer';

const NATIVE_TIMEOUT_MS = 10000;
const NATIVE_TIMEOUT_MESSAGE = 'Native module call timed out';

/**
 * Races a native call against a timer. The native call itself cannot be cancelled: an answer
 * that arrives after the timer fired is dropped. The timer is cancelled either way.
 */
export function withTimeout<T>(
  call: () => Promise<T> | T,
  timeoutMs: number = NATIVE_TIMEOUT_MS,
  message: string = NATIVE_TIMEOUT_MESSAGE,
): Promise<T> {
  // The limit may come from data (name resolution grows with the access tiers).
  let cancelTimer = () => {};
  const expired = new Promise<never>((_, reject) => {
    cancelTimer = setLongTimeout(() => reject(new Error(message)), timeoutMs);
  });
  let pending: Promise<T>;
  try {
    pending = Promise.resolve(call());
  } catch (error) {
    pending = Promise.reject(error);
  }
  return Promise.race([pending, expired]).finally(() => cancelTimer());
}
