/*
 * Drives BaseApi against a test server and a scripted native tunnel: plain requests and answers,
 * the retry over the underlying network, and the stored flag that remembers a broken in-tunnel
 * road. Each test gets a new server, script and phone, and usePhone starts a new run so that the
 * flag of one test does not reach the next. Tests script the answers first, send a request, then
 * check what the server received and which native operations were called. Those about time-outs
 * swap in fake timers and wait for the server to receive the request before they move the clock.
 */
import { ConfigKey, configService } from '../core/config';
import { formatLine, logger } from '../core/logger';
import { configurePlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../testing/testPhone';
import { createScriptedTunnel, type ScriptedTunnel } from '../testing/scriptedTunnel';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ApiError } from './ApiError';
import { deviceRefusal } from './deviceRefusal';
import { BaseApi, isTunnelLevelFailure } from './BaseApi';
import { BROKEN_FLAG_STORAGE_KEY, isInTunnelBroken, startBaseApiRun } from './pipelineRun';

/**
 * Gives the tests direct access to get and post, which other services reach by extending BaseApi.
 */
class TestApi extends BaseApi {
  request(path: string, token?: string | null) {
    return this.get(path, token);
  }
  send(path: string, token?: string | null, payload?: unknown, underlyingFirst = false) {
    return this.post(path, token, payload, underlyingFirst);
  }
}

/**
 * A native call that worked, carrying the HTTP answer in data. The two levels are separate: a
 * backend 500 still has error_code 0, while a non-zero error_code means there is no HTTP answer at
 * all.
 */
const underlying = (status: number, body: string) => ({ error_code: 0, data: { status, body } });

let server: TestServer;
let fake: ScriptedTunnel;
let api: TestApi;
let phone: TestPlatform;
let info: jest.SpyInstance;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

/**
 * The stored values must be in place before startBaseApiRun, because starting a run is what reads
 * the broken flag from the phone's storage.
 */
function usePhone(os: 'android' | 'ios', stored: Record<string, string> = {}) {
  phone = createTestPlatform(os);
  for (const [key, value] of Object.entries(stored)) phone.stored.set(key, value);
  configurePlatform(phone);
  startBaseApiRun();
}

beforeEach(async () => {
  info = jest.spyOn(logger, 'info').mockImplementation(() => {});
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  error = jest.spyOn(logger, 'error').mockImplementation(() => {});
  server = await startTestServer();
  fake = createScriptedTunnel();
  api = new TestApi(fake.bridge());
  usePhone('android');
  // The stored address has a path on purpose: requests must use its origin only, so /api/v1/thing
  // may not become /base/path/api/v1/thing.
  configService.setConfig({
    [ConfigKey.COMMAND_CENTER_URL]: `${server.origin}/base/path`,
    [ConfigKey.ORG_ID]: 'org-1',
  });
});

afterEach(async () => {
  // Real timers come back first, so that closing the server does not run on a clock that stands
  // still.
  jest.useRealTimers();
  await server.close();
  jest.restoreAllMocks();
});

describe('requests and answers', () => {
  test('a relative path goes to the origin of the command center with the standard headers', async () => {
    server.reply({ body: { ok: true } });
    await expect(api.request('/api/v1/thing', 'tok-1')).resolves.toEqual({ ok: true });
    const [sent] = server.requests;
    expect(sent.path).toBe('/api/v1/thing');
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      'zelkor-org': 'org-1',
      'zelkor-app': '2.0.0',
      'zelkor-platform': 'android',
      authorization: 'tok-1',
    });
    expect(info).toHaveBeenCalledWith('api request', '/api/v1/thing');
  });

  test('no organisation header before an organisation id is stored', async () => {
    // setConfig replaces the whole configuration, so leaving out ORG_ID removes the one beforeEach
    // stored.
    configService.setConfig({ [ConfigKey.COMMAND_CENTER_URL]: server.origin });
    await api.request('/x');
    expect(server.requests[0].headers).not.toHaveProperty('zelkor-org');
  });

  // An empty or null token means the caller wanted an authenticated request and had nothing to
  // send, which is logged as an error. Leaving the argument out is a plain request and stays
  // quiet. The request goes out in all three cases.
  test.each([
    ['an empty token', '', true],
    ['a null token', null, true],
    ['no token', undefined, false],
  ])('%s sends no authorization header', async (_name, token, logsError) => {
    await api.request('/x', token);
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    expect(
      error.mock.calls.some(([m]) => m === 'api: token is empty for authenticated request'),
    ).toBe(logsError);
  });

  // Undefined and null differ here: only undefined means no body, while null is a payload with its
  // own JSON text.
  test.each([
    ['no payload sends no body', undefined, ''],
    ['a null payload sends null', null, 'null'],
    ['a record is sent as its JSON', { a: 1 }, '{"a":1}'],
  ])('%s', async (_name, payload, body) => {
    await api.send('/x', 't', payload);
    expect(server.requests[0]).toMatchObject({ method: 'POST', body });
  });

  // The path decides the unwrapping. The same record gives only its data member under /v2/, losing
  // b, and comes back whole under /v1/.
  test.each([
    ['an empty body yields nothing', '/api/v2/x', '', undefined],
    ['a /v2/ answer yields its data', '/api/v2/x', '{"data":{"a":1},"b":2}', { a: 1 }],
    [
      'other paths yield the whole record',
      '/api/v1/x',
      '{"data":{"a":1},"b":2}',
      { data: { a: 1 }, b: 2 },
    ],
    ['a body that is not JSON yields the text', '/api/v2/x', 'plain words', 'plain words'],
  ])('2xx: %s', async (_name, path, body, expected) => {
    server.reply({ status: 200, body });
    await expect(api.request(path)).resolves.toEqual(expected);
  });

  // The text is chosen in steps: a non-empty Message, else the whole body, else a fixed phrase for
  // an empty one. An empty Message therefore shows the raw JSON and not a blank.
  test.each([
    ['the record Message', 400, '{"Message":"bad invite"}', 'bad invite'],
    ['a body that is not JSON', 409, 'conflict here', 'conflict here'],
    ['an empty body', 422, '', 'Empty response body'],
    ['the whole JSON text when Message is empty', 403, '{"Message":""}', '{"Message":""}'],
  ])('non-2xx message from %s', async (_name, status, body, message) => {
    server.reply({ status, body });
    await expect(api.request('/api/v1/x')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'backend',
      status: status,
      message: `Error: Network request failed (status: ${status}). ${message}`,
    });
    // The log gets the bare message and the status apart; only the thrown error carries the
    // "Network request failed" prefix.
    expect(error).toHaveBeenCalledWith('api error', expect.objectContaining({ status, message }));
  });

  test('a 404 fails with its message, with no recovery and no health report', async () => {
    server.reply({ status: 404, body: '{"Message":"not here"}' });
    await expect(api.request('/api/v1/x')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'backend',
      status: 404,
      message: 'Error: Network request failed (status: 404). not here',
    });
    // A backend answer below 500 is not the tunnel's fault, so the native module is asked nothing,
    // not even to record health.
    expect(fake.calls).toEqual([]);
  });

  // The third path starts with http without being an http address, so looking at those four
  // letters alone would let it through.
  test.each([
    ['a command center stored by an older build', 'http://cc.acme.test/base', '/api/v1/x'],
    [
      'an address given in full',
      `https://cc.acme.test`,
      'http://cc.acme.test/config?invite_code=c',
    ],
    ['a file address', 'https://cc.acme.test', 'httpfile:///etc'],
  ])('%s that is not https is refused before anything is sent', async (_case, stored, path) => {
    configService.setValue(ConfigKey.COMMAND_CENTER_URL, stored);
    await expect(api.request(path, 'reporting-token')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'refused',
    });
    expect(server.requests).toEqual([]);
    expect(fake.calls).toEqual([]);
    // Only the origin may be logged, because the full address in the second case carries an invite
    // code in its query.
    expect(warn).toHaveBeenCalledWith(
      '[BaseApi] refused a request to an address that is not https',
      { origin: expect.not.stringContaining('invite_code') },
    );
  });

  test('a URL that is not https is never retried over the underlying network', async () => {
    // The connection itself fails here, which would normally lead to a retry. The health report is
    // still made, but fetchViaUnderlying is not called.
    await expect(api.request('http://127.0.0.1:1/x')).rejects.toBeDefined();
    expect(fake.calls.map((c) => c.operation)).toEqual(['reportTunnelHealth']);
    expect(fake.callsOf('reportTunnelHealth')).toEqual([['', false]]);
  });
});

// Every failure counts as tunnel-level unless it is a backend answer below 500, so undefined and a
// request never sent give true as well. 499 and 500 are the two sides of the limit.
test.each([
  ['nothing', undefined, true],
  ['a failure of the fetch itself', new TypeError('Network request failed'), true],
  ['no answer', ApiError.noAnswer(new TypeError('Network request failed'), false), true],
  ['a time-out', ApiError.noAnswer(new Error('Aborted'), true), true],
  [
    'an answer of 499',
    ApiError.backend(499, 'Error: Network request failed (status: 499). x'),
    false,
  ],
  [
    'an answer of 404',
    ApiError.backend(404, 'Error: Network request failed (status: 404). x'),
    false,
  ],
  [
    'an answer of 500',
    ApiError.backend(500, 'Error: Network request failed (status: 500). x'),
    true,
  ],
  ['a request not sent', ApiError.refused('Reporting token is missing'), true],
])('isTunnelLevelFailure: %s is %s', (_case, failure, expected) => {
  expect(isTunnelLevelFailure(failure)).toBe(expected);
});

describe('recovery on Android', () => {
  test('a 503 recovers over the underlying network, sets the flag and persists "1"', async () => {
    server.reply({ status: 503, body: 'down' });
    fake.answer('fetchViaUnderlying', underlying(200, '{"data":{"v":1}}'));
    await expect(api.send('/api/v2/x', 'tok', { a: 1 })).resolves.toEqual({ v: 1 });
    // The retry repeats the same method, address, headers and body, so the backend sees the
    // request the caller made. It has its own limit of 8000 ms.
    const [[method, url, headers, body, timeout]] = fake.callsOf('fetchViaUnderlying');
    expect([method, url, body, timeout]).toEqual([
      'POST',
      `${server.origin}/api/v2/x`,
      '{"a":1}',
      8000,
    ]);
    expect(headers).toMatchObject({ authorization: 'tok', 'zelkor-org': 'org-1' });
    // A successful recovery sends no health report; compare the next test, where both roads fail
    // and health false is reported.
    expect(fake.callsOf('reportTunnelHealth')).toEqual([]);
    expect(isInTunnelBroken()).toBe(true);
    await configService.flush();
    expect(phone.stored.get(BROKEN_FLAG_STORAGE_KEY)).toBe('1');
    expect(info).toHaveBeenCalledWith(
      '[BaseApi recovery] in-tunnel marked BROKEN — future fetches skip 10s timeout',
    );

    // The next start of the app reads the flag back.
    startBaseApiRun();
    // Starting a run resets the flag at once and loads the stored value asynchronously. The two
    // awaited promises below give that load its turns; an extra await inside the load could make
    // the last expectation run too early.
    expect(isInTunnelBroken()).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(isInTunnelBroken()).toBe(true);
  });

  // The native call itself works and brings a backend 500, which is no recovery either. The caller
  // sees the 502 of the first attempt and not the 500 of the second, which appears only in the
  // log.
  test('when both roads fail the caller gets the in-tunnel failure and health false', async () => {
    server.reply({ status: 502, body: 'gateway' });
    fake.answer('fetchViaUnderlying', underlying(500, ''));
    await expect(api.request('/api/v1/x')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'backend',
      status: 502,
      message: 'Error: Network request failed (status: 502). gateway',
    });
    expect(fake.callsOf('reportTunnelHealth')).toEqual([['', false]]);
    expect(warn).toHaveBeenCalledWith('[BaseApi recovery] underlying returned non-2xx', {
      status: 500,
    });
  });

  test('a request that hangs is aborted after exactly 5000 ms and then retried underlying', async () => {
    // Fake timers must be in place before the request is sent, otherwise its abort timer would run
    // on the real clock.
    jest.useFakeTimers();
    server.reply('hang');
    fake.answer('fetchViaUnderlying', underlying(200, '[1,2]'));
    const outcome = api.request('/api/v1/x');
    await server.received(1);
    await jest.advanceTimersByTimeAsync(4999);
    // One millisecond before the limit the retry must not have begun; the next single step
    // triggers the abort and, with it, the retry.
    expect(fake.callsOf('fetchViaUnderlying')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual([1, 2]);
    expect(isInTunnelBroken()).toBe(true);
  });

  // An address given in full as plain http is not retried, so the time-out itself reaches the
  // caller.
  test('a request that hangs on a plain http URL fails as a time-out', async () => {
    jest.useFakeTimers();
    server.reply('hang');
    const outcome = api.request(`${server.origin}/api/v1/x`);
    // The request rejects while the clock is being advanced, before the expectation below attaches
    // its handler. Without this empty handler Node would see an unhandled rejection.
    outcome.catch(() => {});
    await server.received(1);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(outcome).rejects.toMatchObject({ name: 'ApiError', kind: 'timeout' });
  });

  test('an underlying body that is not JSON is the value; the log line holds its length only', async () => {
    server.reply({ status: 503 });
    fake.answer('fetchViaUnderlying', underlying(200, 'secret-ish text'));
    await expect(api.request('/api/v1/x')).resolves.toBe('secret-ish text');
    // The body may hold private data, so only its length is logged: "secret-ish text" has 15
    // characters.
    expect(warn).toHaveBeenCalledWith('[BaseApi recovery diag] JSON.parse failed', {
      url: `${server.origin}/api/v1/x`,
      textLen: 15,
    });
  });

  // Null is how the recovery says it has nothing, so an answer that comes down to null cannot
  // count as a success. In the second case the /v2/ unwrapping turns {"data":null} into null, and
  // the caller gets the original 503.
  test.each([
    ['a null body', 'null'],
    ['a null data member of a /v2/ answer', '{"data":null}'],
  ])('%s counts as no recovery', async (_name, body) => {
    server.reply({ status: 503, body: 'down' });
    fake.answer('fetchViaUnderlying', underlying(200, body));
    await expect(api.request('/api/v2/x')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'backend',
      status: 503,
      message: 'Error: Network request failed (status: 503). down',
    });
  });

  test('an in-tunnel success clears the flag and persists "0"', async () => {
    // With "1" stored, the first request is a probe that tries both roads. The underlying road is
    // left hanging further down so that the in-tunnel answer is sure to win.
    usePhone('android', { [BROKEN_FLAG_STORAGE_KEY]: '1' });
    configService.setValue(ConfigKey.COMMAND_CENTER_URL, server.origin);
    jest.useFakeTimers();
    fake.hang('fetchViaUnderlying');
    server.reply({ body: '{"ok":1}' });
    await expect(api.request('/api/v1/x')).resolves.toEqual({ ok: 1 });
    expect(isInTunnelBroken()).toBe(false);
    expect(phone.stored.get(BROKEN_FLAG_STORAGE_KEY)).toBe('0');
    expect(fake.callsOf('reportTunnelHealth')).toEqual([['', true]]);
  });

  // Both requests fail in-tunnel and want the native module at the same time; the second must wait
  // until the first has its answer.
  test('two recoveries reach the native module one after the other', async () => {
    server.reply({ status: 503 });
    const first = fake.defer('fetchViaUnderlying');
    const second = fake.defer('fetchViaUnderlying');
    let failedInTunnel!: () => void;
    // Settles once both in-tunnel failures have been logged, the point from which both recoveries
    // want to start.
    const bothFailed = new Promise<void>((resolve) => (failedInTunnel = resolve));
    let failures = 0;
    info.mockImplementation((message: string) => {
      // The counter grows only for matching messages, because the right side of && is not
      // evaluated for other log lines.
      if (message.includes('in-tunnel failed') && ++failures === 2) failedInTunnel();
    });
    const a = api.request('/api/v1/a');
    const b = api.request('/api/v1/b');
    await bothFailed;
    // One more turn of the event loop gives the second recovery time to reach the native module if
    // nothing held it back. Without it the count of one could merely be taken too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.callsOf('fetchViaUnderlying')).toHaveLength(1);
    expect(second.called).toBe(false);
    first.resolve(underlying(200, '"a"'));
    await expect(a).resolves.toBe('a');
    // Only after the first answer does the second call arrive, so this wait would never end if the
    // queue stayed blocked.
    await fake.called('fetchViaUnderlying', 2);
    second.resolve(underlying(200, '"b"'));
    await expect(b).resolves.toBe('b');
    // The addresses differ, so these are two separate recoveries and not one request sent twice.
    expect(first.args[1]).not.toBe(second.args[1]);
  });
});

describe('the broken flag across runs', () => {
  test('on Android no request leaves before the persisted flag is loaded', async () => {
    let loaded!: (value: string | null) => void;
    // The storage read stays open until the test calls loaded, which freezes the moment between
    // the start of the run and the known flag.
    phone.storage.getItem = () => new Promise((resolve) => (loaded = resolve));
    const fetch = jest.fn(phone.fetch);
    configurePlatform({ fetch });
    startBaseApiRun();
    server.reply({ body: '1' });
    const outcome = api.request('/api/v1/x');
    await new Promise((resolve) => setImmediate(resolve));
    // A whole turn of the event loop has passed and still nothing was sent. Sending earlier would
    // choose a road without knowing the flag.
    expect(fetch).not.toHaveBeenCalled();
    loaded(null);
    await expect(outcome).resolves.toBe(1);
  });

  test('a persisted "1" is hydrated before the first request, which probes both roads', async () => {
    usePhone('android', { [BROKEN_FLAG_STORAGE_KEY]: '1' });
    configService.setValue(ConfigKey.COMMAND_CENTER_URL, server.origin);
    // The in-tunnel half gets no answer, so only the underlying half of the probe can settle the
    // request.
    server.reply('hang');
    fake.answer('fetchViaUnderlying', underlying(200, '{"via":"underlying"}'));
    jest.useFakeTimers();
    await expect(api.request('/api/v1/x')).resolves.toEqual({ via: 'underlying' });
    // Shows that the in-tunnel half really left; the result alone would look the same if only the
    // underlying road had been used.
    await server.received(1);
    expect(info).toHaveBeenCalledWith(
      '[BaseApi recovery] hydrated in-tunnel BROKEN flag from storage',
    );
    expect(info).toHaveBeenCalledWith(
      '[BaseApi recovery] probing in-tunnel while flag is set',
      `${server.origin}/api/v1/x`,
    );
  });

  // While the flag is set, a probe is made only from time to time. At 10 s the request goes
  // straight to the underlying road and the server still counts one request; at 10 + 21 = 31 s the
  // next probe is due and the server counts two.
  test('after a probe: 10 s later short-circuits, 31 s after the probe probes again', async () => {
    usePhone('android', { [BROKEN_FLAG_STORAGE_KEY]: '1' });
    configService.setValue(ConfigKey.COMMAND_CENTER_URL, server.origin);
    server.reply('hang');
    fake.answer('fetchViaUnderlying', underlying(200, '1'));
    jest.useFakeTimers();
    await api.request('/api/v1/probe'); // probe at t=0
    await server.received(1);

    await jest.advanceTimersByTimeAsync(10000); // the probe's in-tunnel half is aborted
    const shortCircuit = jest.fn();
    // Counts only the short-circuit lines; other info messages pass without effect.
    info.mockImplementation((m: string) => m.includes('short-circuit') && shortCircuit());
    await api.request('/api/v1/soon');
    expect(shortCircuit).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(21000);
    await api.request('/api/v1/later');
    await server.received(2);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/probe', '/api/v1/later']);
    // Lets the hanging half of the second probe run into its time-out, so that it does not outlive
    // the test.
    await jest.advanceTimersByTimeAsync(10000);
  });

  test('an underlying failure that wins the probe race fails and clears the flag', async () => {
    usePhone('android', { [BROKEN_FLAG_STORAGE_KEY]: '1' });
    configService.setValue(ConfigKey.COMMAND_CENTER_URL, server.origin);
    server.reply('hang');
    // A non-zero error_code with no data: the native call itself failed, so there is no status to
    // report and the failure is of kind tunnel.
    fake.answer('fetchViaUnderlying', { error_code: 1 });
    jest.useFakeTimers();
    await expect(api.request('/api/v1/x')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'tunnel',
      message: 'underlying recovery unavailable',
    });
    // The flag is cleared because the road it points to has just failed; keeping it would send
    // later requests straight to that road again.
    expect(isInTunnelBroken()).toBe(false);
    expect(info).toHaveBeenCalledWith('[BaseApi recovery] in-tunnel marked HEALTHY again', {
      reason: 'underlying fast-path failed',
    });
    // The caller already has its failure, but the in-tunnel half is still open. It must reach the
    // server and time out before the test ends.
    await server.received(1);
    await jest.advanceTimersByTimeAsync(10000);
  });
});

describe('the iOS road', () => {
  // The reporting token is what makes the device count as registered. Without it the native module
  // is not asked about tunnels or health, as the last test of this group shows.
  beforeEach(() => {
    usePhone('ios');
    configService.setConfig({
      [ConfigKey.COMMAND_CENTER_URL]: server.origin,
      [ConfigKey.REPORTING_TOKEN]: 'reporting',
    });
  });

  test('an unhealthy tunnel sends the request over the underlying network only', async () => {
    // Both answers are needed for this road: a tunnel is active, and its health is reported as
    // false.
    fake.answer('getActiveTunnels', { error_code: 0, data: ['t1'] });
    fake.answer('isTunnelHealthy', { error_code: 0, data: false });
    fake.answer('fetchViaUnderlying', underlying(200, '{"data":{"v":2}}'));
    await expect(api.request('/api/v2/x')).resolves.toEqual({ v: 2 });
    expect(server.requests).toHaveLength(0);
    expect(info).toHaveBeenCalledWith(
      '[BaseApi recovery] tunnel up but tunnel_healthy=false → underlying',
      `${server.origin}/api/v2/x`,
    );
    // On this road the native health answer makes the choice, so going around the tunnel does not
    // set the broken flag.
    expect(isInTunnelBroken()).toBe(false);
  });

  // Going around the tunnel first is only an attempt here. When it brings nothing the request is
  // still sent in-tunnel, so a wrong health answer alone does not fail it.
  test('an unhealthy tunnel whose underlying road fails falls through to in-tunnel', async () => {
    fake.answer('getActiveTunnels', { error_code: 0, data: ['t1'] });
    fake.answer('isTunnelHealthy', { error_code: 0, data: false });
    fake.answer('fetchViaUnderlying', { error_code: 3 });
    server.reply({ body: '"in"' });
    await expect(api.request('/api/v1/x')).resolves.toBe('in');
    expect(warn).toHaveBeenCalledWith(
      '[BaseApi recovery diag] underlying returned null — falling through to in-tunnel',
      `${server.origin}/api/v1/x`,
    );
  });

  // The health answer "yes" is not a boolean, and still counts as healthy. With no active tunnel
  // there is no health to ask for, so none is scripted.
  test.each([
    ['a healthy tunnel', { error_code: 0, data: ['t1'] }, { error_code: 0, data: 'yes' }],
    ['no tunnel', { error_code: 0, data: [] }, undefined],
  ])('%s goes in-tunnel', async (_name, active, healthy) => {
    fake.answer('getActiveTunnels', active);
    if (healthy) fake.answer('isTunnelHealthy', healthy);
    server.reply({ body: '1' });
    await expect(api.request('/api/v1/x')).resolves.toBe(1);
    expect(fake.callsOf('fetchViaUnderlying')).toEqual([]);
  });

  // The last argument of send makes the difference: in the table above the same lack of a tunnel
  // sends the request in-tunnel directly.
  test('no tunnel with underlyingFirst tries the underlying network first', async () => {
    fake.answer('getActiveTunnels', { error_code: 0, data: [] });
    fake.answer('fetchViaUnderlying', underlying(200, '"first"'));
    await expect(api.send('/api/v2/x', 't', {}, true)).resolves.toBe('first');
    expect(server.requests).toHaveLength(0);
  });

  test('an unregistered device asks the native module nothing', async () => {
    // Replaces the configuration without a reporting token. The only native call left is the
    // health report after the answer.
    configService.setConfig({ [ConfigKey.COMMAND_CENTER_URL]: server.origin });
    await api.request('/api/v1/x');
    expect(fake.calls.map((c) => c.operation)).toEqual(['reportTunnelHealth']);
  });
});

// Classifying a failure must not change its log line. A missing answer is logged as its cause, a
// backend answer as a bare record with its message, and a refusal as whatever value was passed for
// the log.
test('a classified failure is logged as the failure it stands for, as before', () => {
  const cause = new TypeError('Network request failed');
  const line = (detail: unknown) => formatLine('error', 'request failed', [detail]);
  expect(line(ApiError.noAnswer(cause, false))).toBe(line(cause));
  expect(line(ApiError.backend(404, 'Error: Network request failed (status: 404). x'))).toBe(
    line({ message: 'Error: Network request failed (status: 404). x' }),
  );
  expect(line(ApiError.refused('Reporting token is missing', 'Reporting token is missing'))).toBe(
    line('Reporting token is missing'),
  );
});

// The match ignores case and may sit anywhere in the text. Only the missing-device phrase also
// depends on the status: the same words mean something with 403 and nothing with 500.
test.each([
  ['trust score is too low for Office', 403, 'trustScoreTooLow'],
  ['Session Expired at the IdP', 401, 'sessionExpired'],
  ['No registered device found for this session', 403, 'deviceNotRegistered'],
  ['No registered device found for this session', 500, undefined],
  ['not here', 404, undefined],
])('a backend answer "%s" is read once for its meaning', (text, status, refusal) => {
  expect(
    ApiError.backend(status, `Error: Network request failed (status: ${status}). ${text}`),
  ).toMatchObject({ kind: 'backend', status, refusal });
});

// Of the four answers only the first has both the phrase and the 403. The second has the status
// without the phrase and the fourth the phrase without the status.
test('only the "no registered device" refusal is told to its listener, once per answer', async () => {
  configService.setConfig({ [ConfigKey.COMMAND_CENTER_URL]: server.origin });
  const told = jest.fn();
  const subscription = deviceRefusal.onNotRegistered(told);
  const answers: [number, string][] = [
    [403, 'No registered device found for this session'],
    [403, 'Access denied: the device trust score is too low (Low) for Office'],
    [401, 'token expired'],
    [503, 'No registered device found for this session'],
  ];
  for (const [status, message] of answers) {
    server.reply({ status, body: JSON.stringify({ Message: message }) });
    await expect(api.request('/api/v1/x', 'tok')).rejects.toBeInstanceOf(ApiError);
  }
  expect(told).toHaveBeenCalledTimes(1);
  subscription.remove();
  // After remove the same answer is still classified on the error, but the listener is not called,
  // so the count stays at one.
  server.reply({ status: 403, body: JSON.stringify({ Message: answers[0][1] }) });
  await expect(api.request('/api/v1/x', 'tok')).rejects.toMatchObject({
    refusal: 'deviceNotRegistered',
  });
  expect(told).toHaveBeenCalledTimes(1);
});

describe('the iOS road: time-outs, a failing health query and the edges of success', () => {
  beforeEach(() => {
    usePhone('ios');
    configService.setConfig({
      [ConfigKey.COMMAND_CENTER_URL]: server.origin,
      [ConfigKey.REPORTING_TOKEN]: 'reporting',
    });
  });

  // The limit on this road is 10000 ms, twice the 5000 ms of a plain Android request, whether or
  // not the device is registered.
  test.each([
    ['through a healthy tunnel', true],
    ['from an unregistered device', false],
  ])('a request %s that hangs is aborted after exactly 10000 ms', async (_name, registered) => {
    jest.useFakeTimers();
    if (!registered) configService.setConfig({ [ConfigKey.COMMAND_CENTER_URL]: server.origin });
    // Used in the registered case only; an unregistered device does not ask these questions, so
    // the answers stay unused.
    fake.answer('getActiveTunnels', { error_code: 0, data: ['t1'] });
    fake.answer('isTunnelHealthy', { error_code: 0, data: true });
    fake.answer('fetchViaUnderlying', underlying(200, '"around"'));
    server.reply('hang');
    const outcome = api.request('/api/v1/x');
    await server.received(1);
    await jest.advanceTimersByTimeAsync(9999);
    expect(fake.callsOf('fetchViaUnderlying')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('around');
    expect(fake.callsOf('fetchViaUnderlying')).toHaveLength(1);
  });

  test('a health query that fails counts as healthy: in-tunnel, nothing underlying', async () => {
    fake.answer('getActiveTunnels', { error_code: 0, data: ['t1'] });
    // The question itself fails, which says nothing about the tunnel. Treating it as unhealthy
    // would send requests around a tunnel that may work.
    fake.reject('isTunnelHealthy', new Error('native gone'));
    server.reply({ body: '"in"' });
    await expect(api.request('/api/v1/x')).resolves.toBe('in');
    expect(fake.callsOf('fetchViaUnderlying')).toEqual([]);
    expect(fake.callsOf('isTunnelHealthy')).toHaveLength(1);
  });

  // Success covers 200 to 299, so 299 and 300 are its upper edge. The body has no Message, so the
  // failure for 300 quotes the whole JSON text.
  test.each([
    [299, 'resolves'],
    [200, 'resolves'],
    [300, 'rejects'],
  ])('status %i %s', async (status, outcome) => {
    fake.answer('getActiveTunnels', { error_code: 0, data: [] });
    server.reply({ status, body: '{"v":1}' });
    const request = api.request('/api/v1/x');
    if (outcome === 'resolves') await expect(request).resolves.toEqual({ v: 1 });
    else
      await expect(request).rejects.toMatchObject({
        kind: 'backend',
        status,
        message: `Error: Network request failed (status: ${status}). {"v":1}`,
      });
  });
});
