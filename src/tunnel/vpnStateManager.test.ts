/*
 * Tests the start-up check that decides whether a tunnel found running is kept or stopped. Each
 * run uses a scripted native tunnel, a fake session with a chosen time left and a recording
 * logger, then moves fake time past the manager's initial wait. Outcomes are read from the log
 * lines and from the calls that reached the native side.
 */
import { configurePlatform, type OsName } from '../platform';
import { createTestPlatform } from '../testing/testPhone';
import { createScriptedTunnel, type ScriptedTunnel } from '../testing/scriptedTunnel';
import { fakeSessionAuth, ok, recordingLogger } from '../testing/fakeTunnelControl';
import { VPNStateManager } from './vpnStateManager';

const MINUTE = 60000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `expiresIn` is the session time left in milliseconds, counted from the faked clock. `arrange`
 * runs after the default answer of one active tunnel is set, so a case can replace it.
 */
function manager(os: OsName, expiresIn: number, arrange: (native: ScriptedTunnel) => void) {
  configurePlatform(createTestPlatform(os));
  const native = createScriptedTunnel().answer('getActiveTunnels', ok(['t-1']));
  arrange(native);
  const logger = recordingLogger();
  const auth = fakeSessionAuth(Date.now() + expiresIn);
  const tunnelModule = native.bridge();
  return { native, logger, vpn: new VPNStateManager(() => ({ tunnelModule, auth, logger })) };
}

test('initialize runs once; every caller gets the same completion', async () => {
  const { native, vpn } = manager('android', 8 * 60 * MINUTE, () => {});
  const first = vpn.initialize();
  // Called again while the first run is still in its wait; `toBe` demands the very same promise,
  // not merely an equal result.
  expect(vpn.initialize()).toBe(first);
  await jest.advanceTimersByTimeAsync(100);
  await first;
  expect(native.callsOf('getActiveTunnels')).toHaveLength(1);
});

// Columns: case name, platform, session time left, change to the script, expected log messages in
// order, expected number of native stop calls. A session with 20 minutes left already counts as
// expired here, while one with 8 hours left is valid.
test.each<[string, OsName, number, (n: ScriptedTunnel) => void, string[], number]>([
  [
    'valid session: takeover',
    'ios',
    8 * 60 * MINUTE,
    () => {},
    ['[VPNStateManager] Takeover existing VPN session for'],
    0,
  ],
  [
    'expired session on iOS: stop',
    'ios',
    20 * MINUTE,
    () => {},
    ['[VPNStateManager] Session expired, stopping VPN'],
    1,
  ],
  [
    'expired session on Android: nothing stopped',
    'android',
    20 * MINUTE,
    () => {},
    ['[VPNStateManager] Session expired, stopping VPN'],
    0,
  ],
  ['no tunnel running', 'ios', 20 * MINUTE, (n) => n.answer('getActiveTunnels', ok([])), [], 0],
  [
    'query that never answers: fallback stop',
    'ios',
    8 * 60 * MINUTE,
    (n) => n.hang('getActiveTunnels'),
    ['[VPNStateManager] initialize error:'],
    1,
  ],
  [
    'failing stop is logged',
    'ios',
    20 * MINUTE,
    (n) => n.reject('stopAllVPNs', new Error('denied')),
    ['[VPNStateManager] Session expired, stopping VPN', '[VPNStateManager] stopAllVPNs failed'],
    1,
  ],
  [
    'failing fallback stop is logged',
    'ios',
    8 * 60 * MINUTE,
    (n) => n.reject('getActiveTunnels', new Error('x')).reject('stopAllVPNs', new Error('y')),
    ['[VPNStateManager] initialize error:', '[VPNStateManager] fallback stopAllVPNs failed'],
    1,
  ],
])('%s', async (_case, os, expiresIn, arrange, lines, stops) => {
  const { native, logger, vpn } = manager(os, expiresIn, arrange);
  const done = vpn.initialize();
  // Long enough for the 100 ms wait and for the hanging query to end in an error, which is what
  // leads to the fallback stop.
  await jest.advanceTimersByTimeAsync(20000);
  // Also holds where the stop itself is rejected: both stop attempts catch their own errors, so
  // callers need no error handling.
  await expect(done).resolves.toBeUndefined();
  expect(logger.messages()).toEqual(lines);
  // Counts calls that reached the scripted native side. The manager has no platform check of its
  // own, so in the Android case it logs the stop and calls the bridge, yet the count stays 0.
  expect(native.callsOf('stopAllVPNs')).toHaveLength(stops);
});

test('without the native module only the error line is logged', async () => {
  configurePlatform(createTestPlatform('ios'));
  const logger = recordingLogger();
  const native = createScriptedTunnel();
  const tunnelModule = native.bridge();
  // `isAvailable` is read as a property, hence the getter spy instead of a mocked method.
  jest.spyOn(tunnelModule, 'isAvailable', 'get').mockReturnValue(false);
  const vpn = new VPNStateManager(() => ({ tunnelModule, auth: fakeSessionAuth(0), logger }));
  const done = vpn.initialize();
  await jest.advanceTimersByTimeAsync(100);
  await done;
  expect(logger.messages()).toEqual(['[VPNStateManager] TunnelModule not available']);
  // The early return does not pass through the catch block, so neither a query nor a fallback stop
  // is sent.
  expect(native.calls).toEqual([]);
});

test('the first look at the native module waits exactly 100 ms', async () => {
  const { native, vpn } = manager('ios', 8 * 60 * MINUTE, () => {});
  const done = vpn.initialize();
  // At 99 ms nothing may have been called; the one further millisecond completes the wait and
  // releases the query.
  await jest.advanceTimersByTimeAsync(99);
  expect(native.calls).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(native.callsOf('getActiveTunnels')).toHaveLength(1);
});
