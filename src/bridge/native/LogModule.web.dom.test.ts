/**
 * @jest-environment jsdom
 */
import type { LogNativeModule } from './LogModule.types';

const mockHost = { send: jest.fn(), call: jest.fn(async () => '/logs/zelkor-logs.zip') };
jest.mock('../../platform/webDeviceHost', () => ({ deviceHost: mockHost }));
jest.mock('../../platform/webDownload', () => ({ downloadDeviceFile: jest.fn() }));

/** A fresh page's log module. */
async function pageLog(): Promise<LogNativeModule> {
  let module: LogNativeModule | undefined;
  await jest.isolateModulesAsync(async () => {
    module = (await import('./LogModule.web')).default;
  });
  return module!;
}
const sent = () => mockHost.send.mock.calls.map((call) => call[2] as string);
const FRAME_MS = 16;

beforeEach(() => {
  jest.useFakeTimers();
  mockHost.send.mockClear();
  mockHost.call.mockClear();
});
afterEach(() => jest.useRealTimers());

test('the lines of the first moments go out in order once the first frame is drawn, later ones at once', async () => {
  const log = await pageLog();
  log.log('first');
  log.log('second');
  expect(mockHost.send).not.toHaveBeenCalled();
  jest.advanceTimersByTime(FRAME_MS + 1);
  expect(sent()).toEqual(['first', 'second']);
  log.log('third');
  expect(sent()).toEqual(['first', 'second', 'third']);
  // The fallback for a page without frames finds nothing left to send.
  jest.advanceTimersByTime(1000);
  expect(sent()).toEqual(['first', 'second', 'third']);
});

test('asking for the log archive sends the held lines first', async () => {
  const log = await pageLog();
  log.log('before the first frame');
  await log.getLogLocations('device-1');
  expect(sent()).toEqual(['before the first frame']);
  expect(mockHost.send.mock.invocationCallOrder[0]).toBeLessThan(
    mockHost.call.mock.invocationCallOrder[0]!,
  );
  jest.advanceTimersByTime(1000);
  expect(sent()).toEqual(['before the first frame']);
});
