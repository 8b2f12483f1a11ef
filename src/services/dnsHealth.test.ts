/*
 * Drives the DNS health test from press to final status with a scripted tunnel, a scripted
 * resolver and a fake clock, and checks what the row shows and what the console receives. Each
 * case builds its own harness from an operating system, a queue of resolver answers and optional
 * tunnel overrides, then runs the test against a row held in memory. Where the code under test
 * waits on a timer, the case must start it without awaiting, advance the clock, and await the
 * promise afterwards, or it would hang.
 */
import { localizationService } from '../core/localization';
import { createTestPlatform, type TestPlatform } from '../testing/testPhone';
import type { HttpRequest, HttpResponse, OsName } from '../platform';
import {
  DNS_FIX_SETTLE_MS,
  DNS_PROBE_TIMEOUT_MS,
  DnsHealthTest,
  idleDnsHealth,
  probeUrl,
  testAndFixDNS,
  type DnsHealthDeps,
  type DnsHealthRow,
  type DnsHealthState,
} from './dnsHealth';

/** A row's values as a screen would hold them. */
function heldRow(initial: DnsHealthState): DnsHealthRow {
  // A patch replaces the object instead of changing it, so a case can keep an earlier result of
  // get() and prove by identity that nothing was written since.
  let values = initial;
  return {
    get: () => values,
    set: (patch) => {
      values = { ...values, ...patch };
    },
  };
}

const LIVE = { error_code: 0, data: { running: true, liveness: 'OK' } };

/**
 * A reply of the resolver with this status, or a request that fails only when aborted
 * ('hang'), or one that never settles, abort or not ('deaf').
 */
type Answer = number | Error | 'hang' | 'deaf';

/**
 * The probe judges an answer by its status alone, so the body and headers stay empty.
 */
function reply(status: number): HttpResponse {
  return { status, url: '', headers: { forEach() {} }, text: async () => '' };
}

/**
 * Answers are used up in order, one per request: [503, 200] fails the first probe and passes the
 * retest. The overrides replace single tunnel calls; without them the tunnel is listed, running
 * and live, so the test reaches the probe.
 */
function harness(os: OsName, answers: Answer[], overrides: Partial<DnsHealthDeps['tunnel']> = {}) {
  const phone: TestPlatform = createTestPlatform(os);
  const requests: { url: string; request: HttpRequest }[] = [];
  const fetch = jest.fn(async (url: string, request: HttpRequest) => {
    requests.push({ url, request });
    // An exhausted queue answers 200, so an unexpected extra request would look like a success;
    // the cases that care about it count the calls to fetch.
    const answer = answers.shift() ?? 200;
    if (answer === 'hang') {
      return new Promise<HttpResponse>((_, reject) => {
        request.signal?.addEventListener('abort', () => {
          // This message differs from the plain 'Aborted' that the probe uses when it gives up by
          // itself, so the console lines tell which of the two ended the request.
          const aborted = new Error('The operation was aborted.');
          aborted.name = 'AbortError';
          reject(aborted);
        });
      });
    }
    // Without a listener on the signal this promise stays pending for good, which leaves the
    // probe's own give-up timer as the way out.
    if (answer === 'deaf') return new Promise<HttpResponse>(() => {});
    if (answer instanceof Error) throw answer;
    return reply(answer);
  });
  const tunnel = {
    getActiveTunnels: jest.fn().mockResolvedValue({ error_code: 0, data: ['tunnel-1'] }),
    getTunnelStatus: jest.fn().mockResolvedValue(LIVE),
    reassertDNS: jest.fn().mockResolvedValue({ error_code: 0, data: 'DNS reasserted' }),
    ...overrides,
  };
  // The resolver address ends in a slash on purpose of the check on the probe's URL: the slash
  // must be stripped before the query path is added. The strings come from the real localization
  // service, so the expected statuses are the exact wording on screen.
  const deps: DnsHealthDeps = {
    os,
    tunnel,
    fetch,
    console: phone.console,
    strings: { getString: (key) => localizationService.getString(key) },
    resolverUrl: 'https://resolver.example.test/',
    probeName: 'probe.example.test',
    // The fake timers also replace Date, so measured durations are exact: 0 ms unless a case
    // advances the clock.
    now: () => Date.now(),
  };
  const row = heldRow(idleDnsHealth(deps.strings));
  const test = new DnsHealthTest(deps, row);
  const lines = (level?: 'info' | 'error') =>
    phone.consoleLines.filter((l) => !level || l.level === level).map((l) => l.text);
  return { test, row, deps, fetch, tunnel, requests, lines };
}

beforeEach(() => {
  // Must run before a case builds its harness and starts a test, so that the probe's time-out and
  // the repair's wait land on the fake clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const final = (row: DnsHealthRow) => {
  const { status, ok, failed, testing } = row.get();
  return { status, ok, failed, testing };
};

test('the row starts with its invitation and nothing running', () => {
  const { row } = harness('android', []);
  expect(final(row)).toEqual({
    status: 'Tap to test DNS health',
    ok: false,
    failed: false,
    testing: false,
  });
});

// The first two cases stop because no tunnel id is found, the last two because the status is not
// both running and 'OK'. Both stops end in the same status for the user.
describe('without a live tunnel the test stops before any probe', () => {
  test.each([
    ['no tunnel in the list', { getActiveTunnels: async () => ({ error_code: 0, data: [] }) }],
    ['no list at all', { getActiveTunnels: async () => ({ error_code: 0 }) }],
    [
      'a tunnel that is not running',
      {
        getTunnelStatus: async () => ({ error_code: 0, data: { running: false, liveness: 'OK' } }),
      },
    ],
    [
      'a running tunnel that passes nothing',
      {
        getTunnelStatus: async () => ({ error_code: 0, data: { running: true, liveness: 'NONE' } }),
      },
    ],
  ])('%s: "VPN not connected"', async (_case, tunnel) => {
    const { test, row, fetch, lines } = harness('ios', [], tunnel);
    await test.testAndFixDNS();
    expect(final(row)).toEqual({
      status: 'VPN not connected',
      ok: false,
      failed: true,
      testing: false,
    });
    expect(fetch).not.toHaveBeenCalled();
    // The early return skips the closing 'completed' line, while the finally block still clears
    // the testing flag.
    expect(lines().some((l) => l.endsWith('test aborted'))).toBe(true);
    expect(lines().some((l) => l.includes('===== DNS health test completed'))).toBe(false);
  });

  test('the console names the missing tunnel', async () => {
    const { test, lines } = harness('android', [], {
      getActiveTunnels: async () => ({ error_code: 0, data: [] }),
    });
    await test.testAndFixDNS();
    // The whole list is compared, so it also proves that no status check was logged once the id
    // was missing.
    expect(lines('info')).toEqual([
      '[DNS Health] ===== Starting manual DNS health test =====',
      '[DNS Health] Platform: android',
      '[DNS Health] VPN state: {"running":false,"tunnelId":null}',
      '[DNS Health] Active tunnel ID: none',
      '[DNS Health] No active VPN - test aborted',
    ]);
  });
});

// The full console list pins the order of the steps: tunnel lookup, tunnel status, probe, result.
test('a passing probe: "DNS OK", with every step on the console and the probe as specified', async () => {
  const { test, row, requests, lines } = harness('android', [204]);
  await test.testAndFixDNS();
  expect(final(row)).toEqual({ status: 'DNS OK', ok: true, failed: false, testing: false });
  expect(requests).toHaveLength(1);
  const [{ url, request }] = requests;
  expect(url).toBe('https://resolver.example.test/dns-query?name=probe.example.test&type=A');
  expect(request).toMatchObject({
    method: 'GET',
    headers: { Accept: 'application/dns-json' },
    cache: 'no-store',
  });
  expect(request.signal).toBeInstanceOf(AbortSignal);
  expect(request.body).toBeUndefined();
  expect(lines('error')).toEqual([]);
  expect(lines('info')).toEqual([
    '[DNS Health] ===== Starting manual DNS health test =====',
    '[DNS Health] Platform: android',
    '[DNS Health] VPN state: {"running":true,"tunnelId":"tunnel-1"}',
    '[DNS Health] Active tunnel ID: tunnel-1',
    '[DNS Health] Checking VPN status for tunnel: tunnel-1',
    '[DNS Health] VPN status: {"error_code":0,"data":{"running":true,"liveness":"OK"}}',
    '[DNS Health] VPN is connected and healthy - testing DNS/connectivity...',
    '[DNS Health] Starting connectivity test to Cloudflare DNS',
    '[DNS Health] URL: https://resolver.example.test/dns-query?name=probe.example.test&type=A',
    '[DNS Health] Timeout: 5000 ms',
    '[DNS Health] Request completed in 0 ms',
    '[DNS Health] Response status: 204',
    '[DNS Health] Connectivity test result: PASSED',
    '[DNS Health] Connectivity test completed in 0 ms - Result: true',
    '[DNS Health] DNS is healthy - no action needed',
    '[DNS Health] ===== DNS health test completed in 0 ms =====',
  ]);
  // A probe that is answered in time must clear its 5 s timer; a leftover one would later log a
  // time-out for a finished test.
  expect(jest.getTimerCount()).toBe(0);
});

test('the shipped resolver and name make the address the resolver documents', () => {
  // The parameters keep the order in which they were given, so the name comes before the type in
  // the expected text.
  expect(probeUrl('https://cloudflare-dns.com', 'example.com')).toBe(
    'https://cloudflare-dns.com/dns-query?name=example.com&type=A',
  );
});

describe('Android never repairs', () => {
  // A 503 is an answer, not an exception: the probe returns false because the status lies outside
  // 200 to 299, and the single error line comes from the caller.
  test('a 503 answer fails: "DNS test failed", no reassertion', async () => {
    const { test, row, tunnel, lines } = harness('android', [503]);
    await test.testAndFixDNS();
    expect(final(row)).toEqual({
      status: 'DNS test failed',
      ok: false,
      failed: true,
      testing: false,
    });
    expect(tunnel.reassertDNS).not.toHaveBeenCalled();
    expect(lines()).toEqual(
      expect.arrayContaining([
        '[DNS Health] Response status: 503',
        '[DNS Health] Connectivity test result: FAILED',
        '[DNS Health] Android VPN - DNS is managed automatically by OS',
      ]),
    );
    expect(lines('error')).toEqual([
      '[DNS Health] DNS/connectivity test FAILED - DNS appears broken',
    ]);
  });

  test('an unanswered probe is aborted after 5 s and ends in "DNS test failed"', async () => {
    const { test, row, tunnel, lines } = harness('android', ['hang']);
    const done = test.testAndFixDNS();
    // At 4999 ms the request must still be waiting; the next millisecond fires the time-out. This
    // pins the limit from both sides.
    await jest.advanceTimersByTimeAsync(DNS_PROBE_TIMEOUT_MS - 1);
    expect(final(row)).toMatchObject({ status: 'Testing...', testing: true });
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(final(row)).toEqual({
      status: 'DNS test failed',
      ok: false,
      failed: true,
      testing: false,
    });
    expect(tunnel.reassertDNS).not.toHaveBeenCalled();
    expect(lines('info')).toContain('[DNS Health] Request timeout reached - aborting');
    expect(lines('info')).toContain(
      '[DNS Health] Connectivity test completed in 5000 ms - Result: false',
    );
    expect(lines('error')).toEqual([
      '[DNS Health] Connectivity test FAILED with exception',
      '[DNS Health] Error type: AbortError',
      '[DNS Health] Error message: The operation was aborted.',
      '[DNS Health] Error cause: Request timed out after 5000 ms',
      '[DNS Health] DNS/connectivity test FAILED - DNS appears broken',
    ]);
    // The time-out schedules a give-up timer, but the client's abort failure settles the race
    // first, and the probe's finally block clears that timer before it fires.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('a request that ignores its abort still ends the probe at 5 s', async () => {
  const { test, row, lines } = harness('android', ['deaf']);
  const done = test.testAndFixDNS();
  await jest.advanceTimersByTimeAsync(DNS_PROBE_TIMEOUT_MS);
  // The time-out has fired and aborted the request, yet the row still says testing: a zero-delay
  // timer set while another timer fires is due one fake millisecond later.
  expect(final(row)).toMatchObject({ testing: true });
  // The client's own abort failure gets one turn of the loop first.
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(final(row)).toEqual({
    status: 'DNS test failed',
    ok: false,
    failed: true,
    testing: false,
  });
  // The message is the probe's own 'Aborted', which shows that the give-up timer ended the race
  // and not the client.
  expect(lines('error')).toEqual([
    '[DNS Health] Connectivity test FAILED with exception',
    '[DNS Health] Error type: AbortError',
    '[DNS Health] Error message: Aborted',
    '[DNS Health] Error cause: Request timed out after 5000 ms',
    '[DNS Health] DNS/connectivity test FAILED - DNS appears broken',
  ]);
  expect(jest.getTimerCount()).toBe(0);
});

describe('iOS repairs once', () => {
  test('failed probe, reassertion, 2 s, passing retest: "DNS fixed - OK"', async () => {
    const { test, row, tunnel, fetch, lines } = harness('ios', [503, 200]);
    const done = test.testAndFixDNS();
    // Advancing by zero lets the pending promises run, so the tunnel checks, the failed probe and
    // the reassertion finish while the clock stands still. The test then waits on the settle
    // timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.reassertDNS).toHaveBeenCalledTimes(1);
    expect(final(row)).toMatchObject({ status: 'Fixing DNS...', testing: true });
    await jest.advanceTimersByTimeAsync(DNS_FIX_SETTLE_MS - 1);
    // At 1999 ms the retest must not have started; the count rises to two once the last
    // millisecond passes.
    expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(final(row)).toEqual({
      status: 'DNS fixed - OK',
      ok: true,
      failed: false,
      testing: false,
    });
    expect(lines('info')).toEqual(
      expect.arrayContaining([
        '[DNS Health] Triggering immediate DNS reassertion...',
        '[DNS Health] DNS reassertion completed in 0 ms',
        '[DNS Health] Waiting 2 seconds for DNS to be fixed...',
        '[DNS Health] Retesting connectivity after DNS fix...',
        '[DNS Health] Connectivity retest completed in 0 ms - Result: true',
        '[DNS Health] DNS fix SUCCESSFUL - connectivity restored',
        '[DNS Health] ===== DNS health test completed in 2000 ms =====',
      ]),
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first probe fails by its 503 status and the retest by a thrown error, so the lines on
  // error type and cause come from the retest.
  test('a retest that fails again: "DNS fix failed"', async () => {
    const { test, row, lines } = harness('ios', [503, new TypeError('Network request failed')]);
    const done = test.testAndFixDNS();
    await jest.advanceTimersByTimeAsync(DNS_FIX_SETTLE_MS);
    await done;
    expect(final(row)).toEqual({
      status: 'DNS fix failed',
      ok: false,
      failed: true,
      testing: false,
    });
    expect(lines('error')).toEqual(
      expect.arrayContaining([
        '[DNS Health] Error type: TypeError',
        '[DNS Health] Error cause: Network request failed - likely DNS or connectivity issue',
        '[DNS Health] DNS fix FAILED - connectivity still broken',
      ]),
    );
    // A failed retest still counts as a completed run and gets the closing line, unlike a failed
    // reassertion, which returns before it.
    expect(lines()).toContain('[DNS Health] ===== DNS health test completed in 2000 ms =====');
  });

  test('a reassertion that fails or times out: "DNS fix failed", no retest', async () => {
    const { test, row, fetch, lines } = harness('ios', [503], {
      reassertDNS: () => Promise.reject(new Error('Native module call timed out')),
    });
    // Awaited without moving the clock: a failed reassertion returns before the 2 s wait. If the
    // wait were started here, the case would never finish.
    await test.testAndFixDNS();
    expect(final(row)).toEqual({
      status: 'DNS fix failed',
      ok: false,
      failed: true,
      testing: false,
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(lines('error')).toContain(
      '[DNS Health] DNS reassertion FAILED: Error: Native module call timed out',
    );
    expect(lines().some((l) => l.includes('Waiting 2 seconds'))).toBe(false);
  });
});

// A rejected tunnel call outside the repair step reaches the outer catch, which has its own
// status, so the user can tell it from a failed probe.
test('an unexpected failure: "Test failed", with the error on the console', async () => {
  const { test, row, fetch, lines } = harness('android', [], {
    getTunnelStatus: () => Promise.reject(new Error('Native module call timed out')),
  });
  await test.testAndFixDNS();
  expect(final(row)).toEqual({ status: 'Test failed', ok: false, failed: true, testing: false });
  expect(fetch).not.toHaveBeenCalled();
  expect(lines('error')).toEqual([
    '[DNS Health] ===== DNS health test FAILED after 0 ms =====',
    '[DNS Health] Error: Error: Native module call timed out',
  ]);
});

// JSON leaves out an error's message because that property is not enumerable, so only the added
// code shows in the cause. The cause is 'Unknown' because the request was not aborted and 'boom'
// does not contain the network failure text.
test('an error of no known kind is written as JSON', async () => {
  const { test, lines } = harness('android', [Object.assign(new Error('boom'), { code: 7 })]);
  await test.testAndFixDNS();
  expect(lines('error')).toContain('[DNS Health] Error cause: Unknown - {"code":7}');
});

test('a second press while a test runs changes nothing; a press after it runs again', async () => {
  const { test, row, fetch, lines } = harness('android', ['hang', 200]);
  const first = test.testAndFixDNS();
  // Lets the first run get as far as its hanging request, so the second press meets a test that is
  // truly under way.
  await jest.advanceTimersByTimeAsync(0);
  const before = row.get();
  await test.testAndFixDNS();
  // Identity, not equality: even a write of the same values would have produced a new object.
  expect(row.get()).toBe(before);
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(lines('info')).toContain('[DNS Health] DNS test already in progress - skipping');
  await jest.advanceTimersByTimeAsync(DNS_PROBE_TIMEOUT_MS);
  await first;
  expect(final(row).status).toBe('DNS test failed');

  const second = test.testAndFixDNS();
  // Checked before awaiting: the row is reset in the part that runs before the first await, so the
  // old failure disappears at the moment of the press.
  expect(final(row)).toEqual({ status: 'Testing...', ok: false, failed: false, testing: true });
  await second;
  expect(final(row)).toMatchObject({ status: 'DNS OK', ok: true });
});

// Each call builds its own DnsHealthTest, so the lock against parallel runs has to live in the
// shared row's testing flag and not in the instance.
test('a row the caller holds is driven the same way; while it says testing, a press is ignored', async () => {
  const { deps, fetch } = harness('android', [200, 200]);
  let values = idleDnsHealth(deps.strings);
  const held = {
    get: () => values,
    set: (patch: Partial<typeof values>) => {
      values = { ...values, ...patch };
    },
  };
  // The first call sets the flag before it yields, so the second one, made in the same turn,
  // already sees it and returns. Two answers are queued, so a second run would show up as a second
  // request.
  await Promise.all([testAndFixDNS(held, deps), testAndFixDNS(held, deps)]);
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(values).toEqual({ status: 'DNS OK', ok: true, failed: false, testing: false });
});
