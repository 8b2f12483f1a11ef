/*
 * Checks the long timers under Jest's fake clock, with delays on both sides of the longest one an
 * engine timer keeps. The tests move the clock to a chosen moment, look at the calls made so far
 * and, where a timer must be gone, at the number still pending.
 */
import { MAX_TIMER_DELAY_MS, setLongInterval, setLongTimeout } from './longTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const DAY = 86_400_000;

test.each([
  ['just within one engine timer', MAX_TIMER_DELAY_MS],
  ['one millisecond beyond it', MAX_TIMER_DELAY_MS + 1],
  ['30 days', 30 * DAY],
  ['a year', 365 * DAY],
])('a timeout of %s fires once, at its time and not before', async (_case, delay) => {
  const fire = jest.fn();
  setLongTimeout(fire, delay);
  // 30 days is 2,592,000,000 ms, which takes two steps: 2,147,483,647 ms, then 444,516,353 ms.
  // Stopping 1 ms short exposes a step that fires early.
  await jest.advanceTimersByTimeAsync(delay - 1);
  expect(fire).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(fire).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(delay);
  expect(fire).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});

test('a cancelled long timeout never fires, in whichever step it waits', async () => {
  const fire = jest.fn();
  const cancel = setLongTimeout(fire, 60 * DAY);
  // The first step, about 24.8 days, has run out by now and the second is pending, so cancel must
  // clear the newer handle.
  await jest.advanceTimersByTimeAsync(30 * DAY);
  cancel();
  await jest.advanceTimersByTimeAsync(60 * DAY);
  expect(fire).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
});

test.each([
  ['not a number', NaN, 0],
  ['below zero', -5, 0],
])('a delay that is %s fires at once, as an engine timer would', async (_case, delay) => {
  const fire = jest.fn();
  setLongTimeout(fire, delay);
  await jest.advanceTimersByTimeAsync(0);
  expect(fire).toHaveBeenCalledTimes(1);
});

test('an infinite delay never fires', async () => {
  const fire = jest.fn();
  setLongTimeout(fire, Infinity);
  await jest.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS * 2);
  expect(fire).not.toHaveBeenCalled();
});

test.each([
  ['15 minutes', 900_000],
  ['40 days', 40 * DAY],
])('an interval of %s ticks once per period until cancelled', async (_case, period) => {
  const tick = jest.fn();
  const cancel = setLongInterval(tick, period);
  await jest.advanceTimersByTimeAsync(period - 1);
  expect(tick).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(tick).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(period);
  expect(tick).toHaveBeenCalledTimes(2);
  // The next tick is already armed by now, and cancel has to clear it. For 40 days that is the
  // latest of a chain of long timeouts, for 15 minutes a plain engine interval.
  cancel();
  await jest.advanceTimersByTimeAsync(period * 2);
  expect(tick).toHaveBeenCalledTimes(2);
  expect(jest.getTimerCount()).toBe(0);
});
