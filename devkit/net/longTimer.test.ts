/*
 * Checks long delays on fake timers, so a year passes instantly. Delays run from below one Node
 * timer's limit to many times it, with clearing and odd values covered too. Real timers return
 * after each test.
 */
import { MAX_TIMER_MS, setLongTimeout, waitLong } from './longTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['within one timer', 5000],
  ['just past one timer', MAX_TIMER_MS + 1],
  ['a year', 365 * 86_400_000],
])('a delay %s fires once, when it is due and not before', async (_, ms) => {
  const fired = jest.fn();
  setLongTimeout(fired, ms);
  await jest.advanceTimersByTimeAsync(ms - 1);
  expect(fired).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(fired).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(2 * MAX_TIMER_MS);
  expect(fired).toHaveBeenCalledTimes(1);
});

test('a cleared timer never fires, also after its first step', async () => {
  const fired = jest.fn();
  const timer = setLongTimeout(fired, 3 * MAX_TIMER_MS);
  // By now the first step has ended and a second timer is armed, so clear must cancel the newer
  // handle.
  await jest.advanceTimersByTimeAsync(MAX_TIMER_MS + 5);
  timer.clear();
  await jest.advanceTimersByTimeAsync(3 * MAX_TIMER_MS);
  expect(fired).not.toHaveBeenCalled();
});

test('a delay that is no positive number fires on the next turn; an infinite one never', async () => {
  const fired = jest.fn();
  // Zero stays 0, -5 is clamped to 0 and NaN is replaced by 0. Infinity stays infinite after each
  // step is subtracted, so it re-arms forever.
  for (const ms of [0, -5, Number.NaN]) setLongTimeout(fired, ms);
  setLongTimeout(() => fired('never'), Infinity);
  const waited = waitLong(0);
  await jest.advanceTimersByTimeAsync(0);
  await waited;
  expect(fired.mock.calls).toEqual([[], [], []]);
  await jest.advanceTimersByTimeAsync(10 * MAX_TIMER_MS);
  expect(fired).toHaveBeenCalledTimes(3);
});
