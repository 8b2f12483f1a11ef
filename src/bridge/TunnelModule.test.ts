/*
 * Pins down how the tunnel bridge treats its native side: how long it waits, which answers it
 * accepts, where Android and iOS differ, and what it yields when an operation is missing. A
 * scripted tunnel stands in for the native module; a test tells it to hang, answer, reject or lack
 * an operation, calls the bridge, then checks the outcome and the calls the script recorded. Time
 * is Jest's fake clock, so even a limit of weeks passes at once.
 */
import { logger } from '../core/logger';
import { configurePlatform } from '../platform';
import { createTestPlatform } from '../testing/testPhone';
import { createScriptedTunnel, type ScriptedTunnel } from '../testing/scriptedTunnel';
import type { TunnelModule } from './TunnelModule';

let fake: ScriptedTunnel;
let bridge: TunnelModule;

// A fresh script for each test keeps recorded calls and removed operations from leaking into the
// next.
beforeEach(() => {
  jest.useFakeTimers();
  fake = createScriptedTunnel();
  bridge = fake.bridge();
});
afterEach(() => jest.useRealTimers());

const onIos = () => configurePlatform(createTestPlatform('ios'));
/**
 * The number of tiers is what counts here, as `resolveDNS` sizes its time limit by it; `config(2)`
 * holds the tiers t0 and t1.
 */
const config = (tiers: number) =>
  JSON.stringify({ access_tiers: Array.from({ length: tiers }, (_, i) => ({ id: `t${i}` })) });

describe('time-outs', () => {
  // The `resolveDNS` rows fit 10000 ms per tier plus 5000, but no less than 30000: 2 tiers would
  // give 25000 and get 30000, 3 give 35000, 5 give 55000. The last row comes to 2147495000 ms,
  // just above the 2147483647 that a 32-bit timer delay can hold; such a delay, passed on as it
  // is, would fire almost at once.
  test.each([
    ['getActiveTunnels', 'android', 10000, (b: TunnelModule) => b.getActiveTunnels()],
    ['isTunnelHealthy', 'android', 3000, (b: TunnelModule) => b.isTunnelHealthy()],
    ['forceResetTunnel', 'ios', 15000, (b: TunnelModule) => b.forceResetTunnel()],
    [
      'fetchViaUnderlying',
      'android',
      12000,
      (b: TunnelModule) => b.fetchViaUnderlying('GET', 'https://x/', {}, '', 8000),
    ],
    ['resolveDNS', 'android', 30000, (b: TunnelModule) => b.resolveDNS(config(2))],
    ['resolveDNS', 'android', 35000, (b: TunnelModule) => b.resolveDNS(config(3))],
    ['resolveDNS', 'android', 55000, (b: TunnelModule) => b.resolveDNS(config(5))],
    // So many tiers that the limit is beyond what one engine timer keeps (24.8 days).
    [
      'resolveDNS',
      'android',
      214_749 * 10000 + 5000,
      (b: TunnelModule) =>
        b.resolveDNS(JSON.stringify({ access_tiers: new Array(214_749).fill(0) })),
    ],
  ] as const)('%s (%s) gives up after exactly %i ms', async (operation, os, ms, start) => {
    if (os === 'ios') onIos();
    fake.hang(operation);
    let settled = false;
    const outcome = start(bridge).finally(() => (settled = true));
    // The expectation is attached before the clock moves, because the promise rejects while it
    // advances and would otherwise count as unhandled.
    const failure = expect(outcome).rejects.toThrow('Native module call timed out');
    // One millisecond short of the limit the call must still be pending: for 3000 ms, open at 2999
    // and rejected at 3000.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await failure;
  });

  // Counting as one tier, malformed text would give 15000 ms by the per-tier sum, so the 30000
  // minimum applies.
  test('resolveDNS with malformed text waits 30000 ms, logs the sizing error and still calls', async () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    fake.hang('resolveDNS');
    const outcome = bridge.resolveDNS('not json');
    const failure = expect(outcome).rejects.toThrow('Native module call timed out');
    // Checked before the clock moves: the native call is made straight away, with the text
    // unchanged.
    expect(fake.callsOf('resolveDNS')).toEqual([['not json']]);
    expect(error).toHaveBeenCalledWith(
      'resolveDNS: failed to parse configJSON for timeout sizing, defaulting to 1 access tier',
      expect.any(SyntaxError),
    );
    await jest.advanceTimersByTimeAsync(29999);
    await jest.advanceTimersByTimeAsync(1);
    await failure;
  });

  // A JavaScript engine may quote part of the input in its own JSON parse message, and this
  // configuration can carry a private key. The logged error must therefore stay a `SyntaxError`
  // while its message holds none of the text.
  test.each([
    ['an unquoted key', '{"enduser_config":{"wireguard_private_key":SECRETKEY}}'],
    ['text before the document', 'x"SECRETKEY"'],
  ])('the sizing error for %s quotes nothing of the text', (_name, text) => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    fake.hang('resolveDNS');
    // Nobody waits for this call; the empty handler keeps a later rejection from counting as
    // unhandled.
    bridge.resolveDNS(text).catch(() => {});
    const [, logged] = error.mock.calls.at(-1) as [string, SyntaxError];
    expect(logged).toBeInstanceOf(SyntaxError);
    expect(logged.message).not.toMatch(/SECRET/);
  });

  test('an answer after the time-out changes nothing', async () => {
    const late = fake.defer('getActiveTunnels');
    const outcome = bridge.getActiveTunnels();
    const failure = expect(outcome).rejects.toThrow('Native module call timed out');
    await jest.advanceTimersByTimeAsync(10000);
    await failure;
    late.resolve({ error_code: 0, data: ['t1'] });
    // Advancing by 0 lets the late answer's promise callbacks run before the outcome is looked at
    // again.
    await jest.advanceTimersByTimeAsync(0);
    await expect(outcome).rejects.toThrow('Native module call timed out');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer in time cancels the timer', async () => {
    fake.answer('getActiveTunnels', { error_code: 0, data: ['t1'] });
    await expect(bridge.getActiveTunnels()).resolves.toEqual({ error_code: 0, data: ['t1'] });
    // A timer left behind would still be counted here, although the call itself has succeeded.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('answers', () => {
  test('a native rejection passes unchanged; non-JSON text fails with the parse error', async () => {
    const failure = new Error('engine down');
    fake.reject('startTunnel', failure);
    // `toBe` demands the very same error object, so wrapping it would fail the test.
    await expect(bridge.startTunnel('t1')).rejects.toBe(failure);
    fake.answer('stopTunnel', 'not json');
    await expect(bridge.stopTunnel('t1')).rejects.toThrow(SyntaxError);
  });

  // The native side may hand over JSON text or a ready record; both must come out as the same
  // result, and the arguments must go in unaltered.
  test.each(['text', 'record'])('fetchViaUnderlying accepts a %s answer', async (form) => {
    const result = { error_code: 0, data: { status: 200, body: '{}' } };
    if (form === 'text') fake.answer('fetchViaUnderlying', result);
    else fake.answerRaw('fetchViaUnderlying', result);
    await expect(
      bridge.fetchViaUnderlying('POST', 'https://x/', { a: 'b' }, '', 8000),
    ).resolves.toEqual(result);
    expect(fake.callsOf('fetchViaUnderlying')).toEqual([
      ['POST', 'https://x/', { a: 'b' }, '', 8000],
    ]);
  });

  // These are all valid JSON, so parsing lets them through; it takes the check for a record to
  // turn them down.
  test.each(['null', '5', '"text"', 'true'])(
    'iOS reassertDNS rejects the malformed answer %s',
    async (answer) => {
      onIos();
      fake.answer('reassertDNS', answer);
      await expect(bridge.reassertDNS()).rejects.toThrow(
        'reassertDNS returned a malformed native result',
      );
    },
  );

  test('iOS reassertDNS passes a record', async () => {
    onIos();
    fake.answerRaw('reassertDNS', { error_code: 0, data: 'ok' });
    await expect(bridge.reassertDNS()).resolves.toEqual({ error_code: 0, data: 'ok' });
  });
});

describe('platform differences', () => {
  // The bridge answers these itself on Android, and the empty call list proves that the native
  // side was not asked.
  test.each([
    ['stopAllVPNs', (b: TunnelModule) => b.stopAllVPNs(), { error_code: 0 }],
    ['forceResetTunnel', (b: TunnelModule) => b.forceResetTunnel(), { error_code: 0, data: true }],
    [
      'reassertDNS',
      (b: TunnelModule) => b.reassertDNS(),
      { error_code: 0, data: 'Android handles DNS automatically' },
    ],
  ] as const)('Android %s makes no native call', async (_name, start, expected) => {
    await expect(start(bridge)).resolves.toEqual(expected);
    expect(fake.calls).toEqual([]);
  });

  // One bridge method stands for two native names, so renaming either native operation affects a
  // single platform.
  test.each([
    ['android', 'removeAllConfigs'],
    ['ios', 'removeAllVPNProfiles'],
  ] as const)('%s removeAllVPNProfiles calls the native %s', async (os, operation) => {
    if (os === 'ios') onIos();
    await bridge.removeAllVPNProfiles();
    expect(fake.calls.map((c) => c.operation)).toEqual([operation]);
  });

  // The tunnel id is dropped on Android and handed on under iOS.
  test.each([
    ['android', []],
    ['ios', ['t1']],
  ] as const)('%s doVPNRequest passes %j', async (os, args) => {
    if (os === 'ios') onIos();
    await bridge.doVPNRequest('t1');
    expect(fake.callsOf('doVPNRequest')).toEqual([args]);
  });

  test('iOS forceResetTunnel without the native operation answers as Android', async () => {
    onIos();
    fake.remove('forceResetTunnel');
    await expect(bridge.forceResetTunnel()).resolves.toEqual({ error_code: 0, data: true });
  });
});

// An operation the native module lacks must not make the call fail. Fetching and reconfiguring
// report a nonzero `error_code`, so callers can tell that nothing was done; the others answer 0,
// as if they had succeeded.
describe('missing optional operations', () => {
  const releaseNoOp = { error_code: 0, data: 'no-op (release build)' };
  test.each([
    [
      'fetchViaUnderlying',
      (b: TunnelModule) => b.fetchViaUnderlying('GET', 'https://x/', {}, '', 8000),
      { error_code: 999 },
    ],
    ['isTunnelHealthy', (b: TunnelModule) => b.isTunnelHealthy(), { error_code: 0, data: true }],
    ['reconfigureTunnel', (b: TunnelModule) => b.reconfigureTunnel('t1'), { error_code: 999 }],
    [
      'setWebTunnel',
      (b: TunnelModule) => b.setWebTunnel(true, 'org', 'p12', 'pw', 'ca'),
      { error_code: 0, data: 'no-op' },
    ],
    [
      'debugForceExpireExtension',
      (b: TunnelModule) => b.debugForceExpireExtension('t1'),
      releaseNoOp,
    ],
    ['debugSetPoisonDNS', (b: TunnelModule) => b.debugSetPoisonDNS(true, '1.2.3.4'), releaseNoOp],
    ['debugSetWedgeTunnel', (b: TunnelModule) => b.debugSetWedgeTunnel(true), releaseNoOp],
    [
      'debugPostExpiryNotification',
      (b: TunnelModule) => b.debugPostExpiryNotification(false),
      releaseNoOp,
    ],
  ] as const)('%s yields its substitute at once', async (operation, start, expected) => {
    fake.remove(operation);
    await expect(start(bridge)).resolves.toEqual(expected);
    expect(fake.calls).toEqual([]);
  });

  // The report is fire-and-forget: the method returns undefined at once, and neither way of
  // failing may reach the caller.
  test.each([
    ['a rejection', () => Promise.reject(new Error('no'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('no');
      },
    ],
  ])('reportTunnelHealth swallows %s', async (_name, run) => {
    fake.run('reportTunnelHealth', run);
    expect(bridge.reportTunnelHealth('', false)).toBeUndefined();
    // Gives the rejected promise time to settle, so that an unhandled rejection would show up
    // within this test.
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('reportTunnelHealth')).toEqual([['', false]]);
  });
});

test('VPNStatus events reach subscribers until they unsubscribe', () => {
  const seen: unknown[] = [];
  const subscription = bridge.onVPNStatus((event) => seen.push(event));
  fake.emitStatus({ tunnelId: 't1', status: 'connected' });
  subscription.remove();
  // Sent after `remove`, so it must not show up in `seen`.
  fake.emitStatus({ tunnelId: 't1', status: 'disconnected' });
  expect(seen).toEqual([{ tunnelId: 't1', status: 'connected' }]);
});
