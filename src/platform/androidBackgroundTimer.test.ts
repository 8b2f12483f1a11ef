/*
 * Runs the Android timer on Jest's fake clock against a fake foreground service. The fake records
 * the order of start and stop and keeps the headless task's promise, so a test can see when the
 * task ends.
 */
import { androidBackgroundTimer, type KeepAlive } from './androidBackgroundTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function fakeService() {
  const calls: string[] = [];
  let task: Promise<void> | null = null;
  const service: KeepAlive = {
    start: async (run) => {
      calls.push('start');
      task = run();
    },
    stop: async () => void calls.push('stop'),
  };
  return { calls, service, task: () => task };
}

test('ticks on its period with one service held open; stop releases the task and the service', async () => {
  const { calls, service, task } = fakeService();
  const timer = androidBackgroundTimer(() => service);
  const tick = jest.fn();

  timer.start(900000, tick);
  timer.start(900000, tick); // a restart replaces the interval, not the service
  // Two periods of 900000 ms give two ticks; had the first interval survived the restart, there
  // would be four.
  await jest.advanceTimersByTimeAsync(1800000);
  expect(tick).toHaveBeenCalledTimes(2);
  expect(calls).toEqual(['start']);

  let released = false;
  void task()!.then(() => (released = true));
  timer.stop();
  await jest.advanceTimersByTimeAsync(900000);
  expect(tick).toHaveBeenCalledTimes(2);
  expect(released).toBe(true);
  expect(calls).toEqual(['start', 'stop']);
});

test('a service that cannot start leaves the timer running', async () => {
  // The loader throws inside the timer's promise chain, which swallows the error, so start()
  // itself returns normally.
  const timer = androidBackgroundTimer(() => {
    throw new Error('no native module');
  });
  const tick = jest.fn();
  timer.start(1000, tick);
  await jest.advanceTimersByTimeAsync(3000);
  expect(tick).toHaveBeenCalledTimes(3);
  timer.stop();
});

test('a period beyond what one engine timer keeps ticks at its period, not at once', async () => {
  const { service } = fakeService();
  const timer = androidBackgroundTimer(() => service);
  const tick = jest.fn();
  // Forty days are 3,456,000,000 ms, above the 2,147,483,647 ms that a signed 32-bit timer delay
  // can hold.
  const fortyDays = 40 * 86_400_000;
  timer.start(fortyDays, tick);
  await jest.advanceTimersByTimeAsync(fortyDays - 1);
  expect(tick).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(tick).toHaveBeenCalledTimes(1);
  timer.stop();
});
