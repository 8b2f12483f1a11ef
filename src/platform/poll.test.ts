/*
 * Drives poll from a table of scripted answers and records the waits instead of sleeping, so
 * checks and waits can be compared exactly.
 */
import { poll } from './poll';

test.each([
  // answers per check, options, expected result, checks made, waits made
  [[undefined, undefined, 'ok'], { attempts: 5, intervalMs: 100 }, 'ok', 3, [100, 100]],
  [[undefined, undefined, undefined], { attempts: 3, intervalMs: 100 }, undefined, 3, [100, 100]],
  [
    [undefined, undefined],
    { attempts: 2, intervalMs: 50, waitAfterLast: true },
    undefined,
    2,
    [50, 50],
  ],
  [[undefined, undefined, 7], { attempts: 3, intervalMs: (n: number) => n * 10 }, 7, 3, [10, 20]],
  [[undefined, false], { attempts: 3, intervalMs: () => 0 }, false, 2, []],
])('checks %j with %j', async (answers, options, result, checks, waits) => {
  const waited: number[] = [];
  let made = 0;
  // The counter hands out the answers in order and counts the checks. In the fourth row the waits
  // after checks 1 and 2 are 10 and 20 ms, and the 7 from check 3 ends the loop.
  const value = await poll(() => answers[made++], {
    ...options,
    wait: async (ms) => {
      waited.push(ms);
    },
  });
  expect(value).toBe(result);
  expect(made).toBe(checks);
  expect(waited).toEqual(waits);
});

test('a check that throws ends the wait with its error', async () => {
  const failing = poll(
    () => {
      throw new Error('gone');
    },
    { attempts: 3, intervalMs: 1 },
  );
  await expect(failing).rejects.toThrow('gone');
});
