/**
 * @jest-environment jsdom
 */
import type { LogNativeModule } from './LogModule.types';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above this line and lets its factories
 * refer only to outer variables named that way.
 */
const mockHost = { send: jest.fn(), call: jest.fn(async () => '/logs/zelkor-logs.zip') };
jest.mock('../../platform/webDeviceHost', () => ({ deviceHost: mockHost }));
jest.mock('../../platform/webDownload', () => ({ downloadDeviceFile: jest.fn() }));

/** A fresh page's log module. */
async function pageLog(): Promise<LogNativeModule> {
  let module: LogNativeModule | undefined;
  // The module keeps its held lines in a variable that turns to null for good once they are sent,
  // so each test needs its own copy.
  await jest.isolateModulesAsync(async () => {
    module = (await import('./LogModule.web')).default;
  });
  return module!;
}
/**
 * The third argument of `send` is the line itself, after the module and method names.
 */
const sent = () => mockHost.send.mock.calls.map((call) => call[2] as string);
const FRAME_MS = 16;

beforeEach(() => {
  jest.useFakeTimers();
  mockHost.send.mockClear();
  mockHost.call.mockClear();
});
afterEach(() => jest.useRealTimers());

/** The page's root element, empty as while start-up runs. */
function pageRoot(): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  return document.body.appendChild(root);
}
afterEach(() => document.getElementById('root')?.remove());

test('the lines of the first moments go out in order once the first screen is drawn, later ones at once', async () => {
  const root = pageRoot();
  const log = await pageLog();
  log.log('first');
  log.log('second');
  // The frames of the empty page, drawn while start-up runs, do not count.
  jest.advanceTimersByTime(5 * FRAME_MS);
  expect(mockHost.send).not.toHaveBeenCalled();
  root.appendChild(document.createElement('div'));
  // One frame plus a millisecond, enough for the frame that follows the first drawn element.
  jest.advanceTimersByTime(FRAME_MS + 1);
  expect(sent()).toEqual(['first', 'second']);
  log.log('third');
  expect(sent()).toEqual(['first', 'second', 'third']);
  // The fallback for a page without frames finds nothing left to send.
  jest.advanceTimersByTime(1000);
  expect(sent()).toEqual(['first', 'second', 'third']);
});

test('a page that draws no screen sends its lines after a second', async () => {
  pageRoot();
  const log = await pageLog();
  log.log('first');
  jest.advanceTimersByTime(999);
  expect(mockHost.send).not.toHaveBeenCalled();
  // 999 ms and this one reach the 1000 ms limit on holding lines.
  jest.advanceTimersByTime(1);
  expect(sent()).toEqual(['first']);
});

test('asking for the log archive sends the held lines first', async () => {
  const log = await pageLog();
  log.log('before the first frame');
  await log.getLogLocations('device-1');
  expect(sent()).toEqual(['before the first frame']);
  // Jest numbers calls across all mocks, so a lower number proves that the line left before the
  // archive was requested.
  expect(mockHost.send.mock.invocationCallOrder[0]).toBeLessThan(
    mockHost.call.mock.invocationCallOrder[0]!,
  );
  // The timer set by the first line still fires, and must not send that line again.
  jest.advanceTimersByTime(1000);
  expect(sent()).toEqual(['before the first frame']);
});
