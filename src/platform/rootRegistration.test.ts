/*
 * Tests the web registration under a fake clock: the root is registered when start-up settles or
 * the wait runs out, whichever comes first, and the later event adds no second call.
 */
import { registerRootWhenStarted } from './rootRegistration.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web root is registered once', () => {
  test('as soon as start-up has settled', async () => {
    const register = jest.fn();
    registerRootWhenStarted(Promise.resolve(), register);
    // Advancing by 0 ms lets the promise callbacks run without reaching the 200 ms timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('after 200 ms at most, when start-up takes longer (the splash then shows)', async () => {
    const register = jest.fn();
    let settle = () => {};
    registerRootWhenStarted(new Promise<void>((resolve) => (settle = resolve)), register);
    await jest.advanceTimersByTimeAsync(199);
    expect(register).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
    // Start-up settling after the timer has fired must not register the root again.
    settle();
    await jest.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
