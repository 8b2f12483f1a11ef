/*
 * Checks the start sequence, the DNS refresh and the liveness wait against a scripted native
 * module and tunnel API, with no device involved. Each test builds its own harness, scripts the
 * answers it cares about, runs one exported function on the harness session, then looks at the
 * recorded calls, the log lines or the session state. Fake timers hold the clock still, so the
 * durations in the expected log lines are exact and change only when a test advances time.
 */
import { fail, ok, reply, replyAfter } from '../testing/fakeTunnelControl';
import { tunnelHarness } from '../testing/tunnelHarness';
import { initializeTunnel, refreshTunnelDNS, waitForLiveness } from './tunnelStart';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CONFIG = JSON.stringify({ access_tiers: [], service_tunnel_id: 'tunnel-1' });

// The full log list shows that the step 4 and total lines are written before the answer's code is
// looked at, so a refused start is timed as well. The code 12 itself reaches neither the state nor
// the thrown error.
test('a start answering a non-zero code sets the error and fails with the same text', async () => {
  const h = tunnelHarness();
  h.deps.native.next('startTunnel', reply({ error_code: 12 }));
  await expect(initializeTunnel(h.session, CONFIG, [], 'tunnel-1')).rejects.toThrow(
    'Unable to connect',
  );
  expect(h.session.state.error).toBe('Unable to connect');
  expect(h.deps.logger.messages()).toEqual([
    '[initTunnel] Starting tunnel initialization',
    '[initTunnel] Step 1: calculateAllowedIPs completed in 0ms',
    '[initTunnel] Step 2: setConfig completed in 0ms',
    '[initTunnel] Step 3: doVPNRequest (install VPN profile) completed in 0ms',
    '[initTunnel] Step 4: startTunnel completed in 0ms',
    '[initTunnel] Total initialization time: 0ms',
  ]);
});

test('the configuration handed to the tunnel is the allowed-IPs rewrite', async () => {
  const h = tunnelHarness();
  const rewritten = { rewritten: true };
  h.deps.tunnelApi.script.next('calculateAllowedIPs', rewritten as never);
  await initializeTunnel(h.session, CONFIG, [], 'tunnel-1');
  expect(h.deps.native.callsOf('setConfig')).toEqual([[JSON.stringify(rewritten)]]);
  expect(h.deps.webTunnel.applied).toBe(1);
});

test('a refresh whose stop fails does not restart and clears the running flag', async () => {
  const h = tunnelHarness();
  // An empty list still counts as data, so the refresh gets past resolving and reaches the stop,
  // which rejects.
  h.deps.native.answer('resolveDNS', ok([])).next('stopTunnel', fail('busy'));
  const refresh = refreshTunnelDNS(h.session, CONFIG, 'tunnel-1');
  // Checked before anything is awaited: the flag and the pending operation must be set in the same
  // turn as the call, not once the first native answer arrives.
  expect(h.session.state.nativeOperationInProgress).toBe(true);
  expect(h.session.nativeOperation).toBeDefined();
  await expect(refresh).rejects.toThrow('busy');
  expect(h.deps.native.callsOf('startTunnel')).toEqual([]);
  expect(h.session.state.nativeOperationInProgress).toBe(false);
  expect(h.session.nativeOperation).toBeUndefined();
  expect(h.deps.logger.has('[DNS Refresh] Error during tunnel stop', 'error')).toBe(true);
});

test.each([
  [{ error_code: 6 }, 'resolveDNS got error_code = 6'],
  [{ error_code: 0 }, 'resolveDNS (refresh) returned successfully but with no data'],
])('a fresh resolution answering %p fails the refresh', async (answer, message) => {
  const h = tunnelHarness();
  h.deps.native.next('resolveDNS', reply(answer));
  await expect(refreshTunnelDNS(h.session, CONFIG, 'tunnel-1')).rejects.toThrow(message);
  // Resolving comes before the stop, so a failed resolution leaves the running tunnel untouched.
  expect(h.deps.native.callsOf('stopTunnel')).toEqual([]);
});

test('liveness "OK" ends the wait at once, even while not running', async () => {
  const h = tunnelHarness();
  h.deps.native.answer('getTunnelStatus', ok({ running: false, liveness: 'OK' }));
  await waitForLiveness(h.session, 'tunnel-1');
  expect(h.deps.native.callsOf('getTunnelStatus')).toHaveLength(1);
  expect(h.deps.logger.has('[waitLiveness] Tunnel is now live after 0ms (1 attempts)')).toBe(true);
});

// Checks fall at 0, 1000, ... 14000 ms, which makes 15 by 14999 ms. One more interval follows the
// last check, so the wait ends at 15000 ms and resolves instead of rejecting.
test('the liveness wait gives up quietly after 15 attempts a second apart', async () => {
  const h = tunnelHarness();
  h.deps.native.answer('getTunnelStatus', ok({ running: true, liveness: 'NO' }));
  const wait = waitForLiveness(h.session, 'tunnel-1');
  await jest.advanceTimersByTimeAsync(14999);
  expect(h.deps.native.callsOf('getTunnelStatus')).toHaveLength(15);
  await jest.advanceTimersByTimeAsync(1);
  await expect(wait).resolves.toBeUndefined();
  expect(
    h.deps.logger.has(
      '[waitLiveness] Tunnel liveness timeout after 15000ms (15 attempts)',
      'error',
    ),
  ).toBe(true);
});

test('a refresh restarts the tunnel with the freshly resolved domains, not the earlier ones', async () => {
  const h = tunnelHarness();
  const fresh = [{ domains_includes: ['app.example.com=10.9.9.9'], domains_excludes: [] }];
  h.deps.native.next('resolveDNS', reply(ok(fresh)));
  await refreshTunnelDNS(h.session, CONFIG, 'tunnel-1');
  const restarts = h.deps.tunnelApi.script.callsOf('calculateAllowedIPs');
  expect(restarts).toHaveLength(1);
  // The third argument is the resolution obtained during the refresh; refreshTunnelDNS takes no
  // earlier one as a parameter.
  expect(restarts[0]).toEqual(['tunnel-1', CONFIG, fresh]);
  expect(h.deps.native.callsOf('startTunnel')).toHaveLength(1);
});

test('each start step is timed from the end of the one before, the total from the start', async () => {
  const h = tunnelHarness();
  h.deps.native
    .next('setConfig', replyAfter(30, ok()))
    .next('doVPNRequest', replyAfter(200, ok()))
    .next('startTunnel', replyAfter(1000, ok()));
  const started = initializeTunnel(h.session, CONFIG, [], 'tunnel-1');
  // 30 + 200 + 1000 = 1230 ms, just enough for the three delayed answers to arrive one after
  // another. If a step were measured from the very start, step 3 would read 230ms instead of
  // 200ms.
  await jest.advanceTimersByTimeAsync(1230);
  await started;
  expect(h.deps.logger.messages()).toEqual([
    '[initTunnel] Starting tunnel initialization',
    '[initTunnel] Step 1: calculateAllowedIPs completed in 0ms',
    '[initTunnel] Step 2: setConfig completed in 30ms',
    '[initTunnel] Step 3: doVPNRequest (install VPN profile) completed in 200ms',
    '[initTunnel] Step 4: startTunnel completed in 1000ms',
    '[initTunnel] Total initialization time: 1230ms',
  ]);
});
