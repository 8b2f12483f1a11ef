/*
 * Checks that a `LogModule` whose source yields null fails through rejected promises, not
 * synchronous throws, and reports through `canLog` that it takes no lines.
 */
import { LogModule } from './LogModule';

test('without the native module, asking for the log archive rejects rather than throws', async () => {
  const logs = new LogModule(() => null);
  let locations: Promise<string> | undefined;
  let saved: Promise<void> | undefined;
  expect(() => {
    locations = logs.getLogLocations('TEST-DEVICE-0001');
    saved = logs.saveFile('logs.zip');
  }).not.toThrow();
  await expect(locations).rejects.toThrow();
  await expect(saved).rejects.toThrow();
  expect(logs.canLog).toBe(false);
});
