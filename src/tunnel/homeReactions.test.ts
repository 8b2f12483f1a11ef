/*
 * Runs the home screen's reactions against a harness with a faked clock and scripted answers from
 * the API, the native module and sign-in. Most tests seed what an earlier run reported, select a
 * tunnel and open the home screen, then change the VPN's running state, the device's trust level
 * or the token's expiry and let the session settle. They compare the state the screen draws from
 * with the reports sent and the native calls made. Timing is part of what is checked: some
 * expectations follow an event with no time passed, others sit one millisecond before and at a
 * limit.
 */
import { ok } from '../testing/fakeTunnelControl';
import { OTHER_TUNNEL, settle, TUNNEL, tunnelHarness } from '../testing/tunnelHarness';
import { REPORTED_VPN_STATE_KEY } from './connectionReporter';
import { connectTunnel } from './connectPipeline';
import { pressConnectButton, requestTunnelChange, runStatusReaction } from './homeReactions';
import { pendingReauth } from './pendingReauth';
import { openTunnelHome } from './homeTriggers';

const MINUTE = 60000;
const HOUR = 60 * MINUTE;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  // This flag lives outside the session, so a value left by one test would start a resume in the
  // next.
  pendingReauth.set(false);
});
afterEach(() => jest.useRealTimers());

/** What the previous run last reported, as it stored it. */
function storeReported(h: ReturnType<typeof tunnelHarness>, state: string, tunnelId = TUNNEL.id) {
  h.phone.stored.set(
    REPORTED_VPN_STATE_KEY,
    JSON.stringify({ state, tunnelId, timestamp: Date.now() }),
  );
}

/**
 * Opens the home screen with a tunnel selected. The stored state follows the running flag unless
 * given: a running tunnel counts as already reported connected, so that taking it over sends
 * nothing, and a stopped one has no record. The record is written first, because it must be there
 * when the session looks for it.
 */
function shownHome(
  options: Parameters<typeof tunnelHarness>[0] = {},
  running = false,
  reported: string | undefined = running ? 'connected' : undefined,
) {
  const h = tunnelHarness({ ...options, bare: true });
  if (reported) storeReported(h, reported);
  h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
  const home = openTunnelHome(h.session, running);
  return { ...h, home };
}

/**
 * Lists the reports in order, by disconnect reason, with "connected" standing for those that have
 * none.
 */
const reasons = (h: ReturnType<typeof shownHome>) =>
  h.deps.tunnelApi.reports().map((r) => r.details.disconnect_reason ?? 'connected');

describe('the status reaction', () => {
  test('takes over a running tunnel it may keep, and reports it when it stops later', async () => {
    // The previous run reported the connect.
    const h = shownHome({}, true, 'connected');
    await settle(h.session);
    expect(h.session.state).toMatchObject({
      connected: true,
      initializing: false,
      currentReportedState: 'connected',
    });
    // The stored "connected" was loaded as the reported state, so taking the tunnel over is no
    // change worth a request.
    expect(h.deps.tunnelApi.reports()).toEqual([]);

    h.home.setRunning(false);
    await settle(h.session);
    expect(h.session.state.connected).toBe(false);
    expect(reasons(h)).toEqual(['VPN stopped while app was closed']);
  });

  // In none of these cases does the session hold "connected" as reported: nothing is stored, the
  // opposite is stored, or the record is of another tunnel and is ignored. The takeover must
  // therefore report the connect, or the command center would go on believing the tunnel is down.
  test.each([
    ['nothing stored', undefined, TUNNEL.id],
    ['a disconnect stored', 'disconnected', TUNNEL.id],
    ['a connect of another tunnel stored', 'connected', OTHER_TUNNEL.id],
  ])('reports a tunnel taken over as connected with %s', async (_case, state, tunnelId) => {
    const h = tunnelHarness({ bare: true });
    if (state) storeReported(h, state, tunnelId);
    h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    openTunnelHome(h.session, true);
    await settle(h.session);
    expect(h.session.state).toMatchObject({ connected: true, currentReportedState: 'connected' });
    expect(h.deps.tunnelApi.reports()).toEqual([
      { isConnected: true, details: { tunnel_name: 'Office' } },
    ]);
    // Loading the stored state takes no operation number, so the takeover's report is the first.
    for (const line of ['Starting report', 'Sending API request', 'Success - reported connected']) {
      expect(h.deps.logger.has(`[Connection Reporting] Op 1: ${line}`)).toBe(true);
    }
  });

  test("the VPN found running after this screen's own connect sends no second connect", async () => {
    const h = shownHome();
    await settle(h.session);
    // The slow answer opens the gap this test needs. At 1500 ms the tunnel is connected but the
    // report is unanswered until 3000 ms, so the reported state is still unset and the duplicate
    // check could not hold back a second report.
    h.deps.tunnelApi.script.next('setTunnelConnected', { after: 3000, answer: {} });
    void connectTunnel(h.session);
    await jest.advanceTimersByTimeAsync(1500);
    expect(h.session.state.connected).toBe(true);
    // The connect's report is still on its way when the VPN state catches up.
    h.home.setRunning(true);
    await settle(h.session);
    expect(reasons(h)).toEqual(['connected']);
  });

  test('a takeover waits for the stored state: a stop meanwhile reports nothing', async () => {
    const h = tunnelHarness({ bare: true });
    storeReported(h, 'disconnected');
    h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    const home = openTunnelHome(h.session, true);
    expect(h.session.state.connected).toBe(true);
    // No time passes between opening and this stop, so the stored state is still being read. A
    // takeover that reported at once would send a connect for a tunnel that has already stopped.
    home.setRunning(false);
    await settle(h.session);
    // The organisation never heard of the connect, so neither of the stop.
    expect(h.deps.tunnelApi.reports()).toEqual([]);
  });

  // Each row breaks a single condition. The first has a good trust level but 20 minutes left,
  // under the 30 the tunnel needs; the second has 8 hours left but a level that is too low.
  test.each([
    [
      'a session that ends within 30 minutes',
      20 * MINUTE,
      'High',
      'Session expired, VPN disconnected',
    ],
    ['a trust level too low', 8 * HOUR, 'Low', 'Tunnel Failed: Your trust score is too low'],
  ])('stops a running tunnel for %s', async (_case, left, level, message) => {
    const h = tunnelHarness({ bare: true, expiresAt: Date.now() + left });
    // Read before the screen opens, so that the level is known when the reaction first looks at
    // the running tunnel.
    h.session.dispatch({ type: 'deviceRead', device: { trustScore: { level } } });
    h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    const home = openTunnelHome(h.session, true);
    const reasons = () => h.deps.tunnelApi.reports().map((r) => r.details.disconnect_reason);
    await settle(h.session);
    expect(h.session.state).toMatchObject({
      error: message,
      connected: false,
      initializing: false,
    });
    expect(h.deps.native.callsOf('stopTunnel')).toEqual([[TUNNEL.id]]);
    // The disconnect's own report finds the state already reported.
    expect(reasons()).toEqual([message]);
    home.close();
    expect(
      h.deps.logger.has('[Connection Reporting] Op 2: Skipping duplicate, already disconnected'),
    ).toBe(true);
  });

  test('a level that drops while connected stops the tunnel as a takeover would', async () => {
    const h = shownHome({}, true);
    h.session.dispatch({ type: 'deviceRead', device: { trustScore: { level: 'High' } } });
    // With a sufficient level the takeover stands, so the stop below is caused by the drop alone.
    await settle(h.session);
    expect(h.session.state.connected).toBe(true);

    h.session.dispatch({ type: 'deviceRead', device: { trustScore: { level: 'AlwaysDeny' } } });
    // At once: the tunnel is no longer drawn as connected while it stops.
    expect(h.session.state).toMatchObject({ connected: false, loading: true });
    await settle(h.session);
    expect(h.session.state).toMatchObject({
      connected: false,
      error: 'Tunnel Failed: Your trust score is too low',
    });
    expect(h.deps.native.callsOf('stopTunnel')).toEqual([[TUNNEL.id]]);
    expect(reasons(h)).toEqual(['Tunnel Failed: Your trust score is too low']);
  });

  test('a connect that ends under a level too low is stopped', async () => {
    const h = shownHome();
    // The level is already too low before the connect, which does not stop it from starting: the
    // reaction ends the tunnel once it runs. That is why the reports below hold a connect followed
    // by the failure.
    h.session.dispatch({ type: 'deviceRead', device: { trustScore: { level: 'Low' } } });
    await settle(h.session);
    void connectTunnel(h.session);
    await jest.advanceTimersByTimeAsync(0);
    h.home.setRunning(true);
    await settle(h.session);
    expect(h.session.state).toMatchObject({
      connected: false,
      error: 'Tunnel Failed: Your trust score is too low',
    });
    expect(reasons(h)).toEqual(['connected', 'Tunnel Failed: Your trust score is too low']);
  });

  test('does nothing but end the overlay while a connect runs or without a tunnel', async () => {
    const h = tunnelHarness({ bare: true });
    openTunnelHome(h.session, true);
    expect(h.session.state).toMatchObject({ connected: false, initializing: false });

    const busy = tunnelHarness({ bare: true });
    // The connect starts before a tunnel is selected, and the reaction is called directly instead
    // of through the opened screen, so the overlay is still up just before the call. Loading has
    // to stay true afterwards, because it belongs to the connect.
    busy.session.dispatch({ type: 'connectStarted' });
    busy.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    expect(busy.session.state.initializing).toBe(true);
    await runStatusReaction(busy.session, true);
    expect(busy.session.state).toMatchObject({
      connected: false,
      loading: true,
      initializing: false,
    });
  });

  test('a discovered stop while reconfiguring sends nothing', async () => {
    const h = shownHome({}, true);
    await settle(h.session);
    // Without this flag the same steps send one stop report, as in the takeover test above. With
    // it the stop is taken as part of the reconfiguration and is held back.
    h.session.dispatch({ type: 'reconfiguring', on: true });
    h.home.setRunning(false);
    await settle(h.session);
    expect(h.deps.tunnelApi.reports()).toEqual([]);
  });

  test('VPN changes while a connect runs leave the screen to the connect', async () => {
    const h = shownHome();
    await settle(h.session);
    // Keeps the connect unfinished, so that the VPN state changes in the middle of it. If the
    // reaction took over here, the tunnel would be drawn as connected before its connect is done.
    h.deps.native.next('resolveDNS', { hang: true });
    void connectTunnel(h.session);
    await jest.advanceTimersByTimeAsync(0);
    h.home.setRunning(true);
    expect(h.session.state).toMatchObject({ connected: false, loading: true });
    await settle(h.session);
  });
});

describe('the re-sign-in resume', () => {
  test('connects once the new login token is in place', async () => {
    pendingReauth.set(true);
    // Ten minutes left stands for the old token, which the resume must not connect with.
    const h = shownHome({ expiresAt: Date.now() + 10 * MINUTE });
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(0);

    h.deps.auth.expiresAt = Date.now() + 8 * HOUR;
    // One interval between checks is enough for the new expiry to be noticed.
    await jest.advanceTimersByTimeAsync(200);
    await settle(h.session);
    expect(h.deps.logger.has('[Reauth] Auto-resuming connect after OAuth-induced remount')).toBe(
      true,
    );
    expect(pendingReauth.get()).toBe(false);
    expect(h.session.state.connected).toBe(true);
  });

  // The first check runs at once, so 15 checks span 14 pauses: 14 × 200 = 2800 ms. At 2799 ms the
  // resume is still pending, and one millisecond later it is given up, with a warning that names
  // what was missing.
  test.each([
    [
      'the token is not refreshed',
      TUNNEL,
      '[Reauth] Token not refreshed within 3s after foreground — abandoning auto-resume',
    ],
    [
      'no tunnel is selected',
      undefined,
      '[Reauth] No selected tunnel within 3s after foreground — abandoning auto-resume',
    ],
  ])('gives up after 15 checks 200 ms apart when %s', async (_case, tunnel, line) => {
    pendingReauth.set(true);
    const h = tunnelHarness({ bare: true, expiresAt: Date.now() + 10 * MINUTE });
    h.session.dispatch({ type: 'tunnelSelected', tunnel: tunnel });
    openTunnelHome(h.session);
    await jest.advanceTimersByTimeAsync(2799);
    expect(pendingReauth.get()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(pendingReauth.get()).toBe(false);
    expect(h.deps.logger.has(line, 'warn')).toBe(true);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(0);
  });

  test('closing the screen stops the checks but keeps the resume pending', async () => {
    pendingReauth.set(true);
    const h = shownHome({ expiresAt: Date.now() + 10 * MINUTE });
    await jest.advanceTimersByTimeAsync(400);
    h.home.close();
    // Well past the 2800 ms at which an open screen would have given up. The flag survives, so the
    // resume is still there for the next time the screen is shown.
    await jest.advanceTimersByTimeAsync(5000);
    expect(pendingReauth.get()).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the web tunnel requests', () => {
  test('a changed setting disconnects, reconnects 2 s later and ends the busy period', async () => {
    const h = shownHome();
    await settle(h.session);
    void connectTunnel(h.session);
    await settle(h.session);
    expect(h.session.state.connected).toBe(true);

    h.deps.webTunnel.reconnectHandler!();
    // Set as soon as the request arrives, before the disconnect has finished, so the screen can
    // show the whole reconnect as one busy period.
    expect(h.session.state.webTunnelReconnecting).toBe(true);
    await jest.advanceTimersByTimeAsync(1999);
    // This one call comes from the first connect. The second must not come before the full 2000 ms
    // have passed.
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle(h.session);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(2);
    expect(h.session.state).toMatchObject({ connected: true, webTunnelReconnecting: false });
    expect(h.deps.webTunnel.busy).toEqual([true, false]);
    expect(reasons(h)).toEqual(['connected', 'User initiated disconnect', 'connected']);
    // More time brings no further busy change: the period is ended once, by the reconnect itself.
    await jest.advanceTimersByTimeAsync(7000);
    expect(h.deps.webTunnel.busy).toEqual([true, false]);
  });

  test('a changed setting while disconnected waits for the next connect', async () => {
    const h = shownHome();
    // There is no tunnel to restart, so the request must neither mark the web tunnel busy nor
    // reach the native module, even after the 2 s pause has gone by.
    h.deps.webTunnel.reconnectHandler!();
    await jest.advanceTimersByTimeAsync(3000);
    expect(h.deps.webTunnel.busy).toEqual([]);
    expect(h.deps.native.calls).toHaveLength(0);
  });

  test('the handlers are registered while the screen is shown', () => {
    const h = shownHome();
    expect(h.deps.webTunnel.connectHandler).not.toBeNull();
    // A handler left registered would let a web tunnel request act on a closed session.
    h.home.close();
    expect(h.deps.webTunnel.reconnectHandler).toBeNull();
    expect(h.deps.webTunnel.connectHandler).toBeNull();
  });
});

describe('tunnel change and closing', () => {
  test('a new tunnel resets the reporter and stops the automatic-disconnect timer', async () => {
    const h = shownHome();
    void connectTunnel(h.session);
    await settle(h.session);
    // Adds a second timer, the flag's 60 s auto-clear, to the automatic-disconnect one. The zero
    // count at the end shows that the tunnel change cancels both.
    h.session.dispatch({ type: 'reconfiguring', on: true });
    expect(h.session.state).toMatchObject({
      autoDisconnectTimerRunning: true,
      currentReportedState: 'connected',
    });

    h.session.dispatch({ type: 'tunnelSelected', tunnel: OTHER_TUNNEL });
    expect(h.session.state).toMatchObject({
      autoDisconnectTimerRunning: false,
      currentReportedState: undefined,
      isReconfiguring: false,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('closing the screen stops the timer on Android', async () => {
    const h = shownHome();
    void connectTunnel(h.session);
    await settle(h.session);
    h.home.close();
    expect(h.session.signal.aborted).toBe(true);
    expect(h.session.state.autoDisconnectTimerRunning).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('Change while connected shows its message again, with a fresh context', async () => {
    const h = shownHome({}, true);
    await settle(h.session);
    expect(requestTunnelChange(h.session)).toBe(false);
    // The context is the current time, which can be matched exactly because the clock stands
    // still. It makes a repeated message differ from the one before, so that it is shown again.
    expect(h.session.state).toMatchObject({
      error: 'Disconnect before changing tunnel.',
      errorContext: Date.now(),
    });
    // The native module has to agree that nothing runs, or the stop would be taken for a VPN state
    // that has not caught up yet.
    h.deps.native.answer('getActiveTunnels', ok([]));
    h.home.setRunning(false);
    await settle(h.session);
    expect(requestTunnelChange(h.session)).toBe(true);
    expect(h.session.state.error).toBeUndefined();
  });
});

describe('the connect button', () => {
  test('ignores presses while a connect signs in, runs or disconnects', async () => {
    // Ten minutes is too little for a tunnel, so the press has to sign in first; the 5000 ms
    // answer below keeps that phase open long enough for a second press.
    const h = shownHome({ expiresAt: Date.now() + 10 * MINUTE });
    await settle(h.session);
    h.deps.authApi.answer = { after: 5000, answer: { data: { sbxcode: 'CODE-1' } } };
    pressConnectButton(h.session);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.session.state.authenticating).toBe(true);
    pressConnectButton(h.session);
    await settle(h.session, 6000);
    // One login and one configuration for two presses: the second neither started its own sign-in
    // nor was kept for later.
    expect(h.deps.auth.logins).toHaveLength(1);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(1);
    expect(h.session.state.connected).toBe(true);

    // A stop that never answers holds the session in the disconnecting phase, where it is
    // connected and loading at once. A press that looked at just one of the two could start
    // another connect or disconnect.
    h.deps.native.next('stopTunnel', { hang: true });
    pressConnectButton(h.session);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.session.state).toMatchObject({ connected: true, loading: true });
    pressConnectButton(h.session);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(1);
    expect(h.deps.native.callsOf('stopTunnel')).toHaveLength(2);
  });
});
