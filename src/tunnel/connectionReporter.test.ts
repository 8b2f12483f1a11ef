/*
 * Drives the connection reporter through a harness whose API, native tunnel module and phone
 * storage are fakes, on a clock that moves just when a test advances it. The early groups call the
 * reporting and storage functions directly or dispatch session events, then compare three results:
 * the requests sent, the state the session holds as reported, and the log lines with their
 * operation numbers. The restart group seeds storage first, then selects a tunnel and opens the
 * home screen, so that the stored record meets the VPN's running state as it does at app start.
 */
import { ok } from '../testing/fakeTunnelControl';
import { settle, TUNNEL, OTHER_TUNNEL, tunnelHarness } from '../testing/tunnelHarness';
import {
  clearReportedState,
  loadReportedState,
  saveReportedState,
  REPORTED_VPN_STATE_KEY,
  reportTunnelStatus,
} from './connectionReporter';
import { createTunnelSession } from './tunnelSession';
import { openTunnelHome } from './homeTriggers';

const DAY = 86400000;
const TAG = '[Connection Reporting]';

// The fixed clock lets tests compare stored timestamps exactly and step to the millisecond on
// either side of a limit.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * Writes the fields in the same order as saveReportedState, so a seeded record looks like one the
 * reporter wrote itself.
 */
const stored = (state: string, tunnelId: string, timestamp: number) =>
  JSON.stringify({ state, tunnelId, timestamp });

describe('reportTunnelStatus', () => {
  test('a report of the state already reported is skipped', async () => {
    const h = tunnelHarness();
    // Sets the reported state directly, without a request, so the empty list below proves that the
    // duplicate check stopped the report.
    h.session.dispatch({ type: 'reported', state: 'disconnected' });
    await reportTunnelStatus(h.session, false, 'User initiated disconnect', undefined);
    expect(h.deps.tunnelApi.reports()).toEqual([]);
    expect(h.deps.logger.has(`${TAG} Op 1: Skipping duplicate, already disconnected`)).toBe(true);
  });

  test('of two reports, the first answered last is stale and the second is kept', async () => {
    const h = tunnelHarness();
    // The first request is answered after 300 ms and the second after 100 ms. Operation 2 is
    // therefore recorded first, and when operation 1 is answered the current number is already 2,
    // so its "connected" must not overwrite "disconnected".
    h.deps.tunnelApi.script.next(
      'setTunnelConnected',
      { after: 300, answer: {} },
      { after: 100, answer: {} },
    );
    void reportTunnelStatus(h.session, true, undefined, ['10.0.0.1']);
    void reportTunnelStatus(h.session, false, 'User initiated disconnect', ['10.0.0.1']);
    await settle(h.session, 50);

    // Both go out because the reported state changes after an answer, not when a request is sent;
    // the second call still sees no reported state.
    expect(h.deps.tunnelApi.reports()).toHaveLength(2);
    expect(h.deps.logger.has(`${TAG} Op 1: Stale (current: 2)`)).toBe(true);
    expect(h.session.state.currentReportedState).toBe('disconnected');
    expect(JSON.parse(h.phone.stored.get(REPORTED_VPN_STATE_KEY)!)).toMatchObject({
      state: 'disconnected',
      tunnelId: TUNNEL.id,
    });
  });

  test('a failed report is logged and the same state is sent again next time', async () => {
    const h = tunnelHarness();
    h.deps.tunnelApi.script.next('setTunnelConnected', new Error('offline'));
    await reportTunnelStatus(h.session, true, undefined, undefined);
    // A failure leaves the reported state untouched. Were it set before the answer, the retry
    // below would be skipped as a duplicate and the command center would never learn of the
    // connect.
    expect(h.session.state.currentReportedState).toBeUndefined();
    expect(h.deps.logger.has(`${TAG} Op 1: Failed`, 'error')).toBe(true);

    await reportTunnelStatus(h.session, true, undefined, undefined);
    expect(h.deps.tunnelApi.reports()).toHaveLength(2);
    expect(h.session.state.currentReportedState).toBe('connected');
  });

  // The two durations lie on either side of the 5000 ms wait limit. At 4000 ms the operation
  // finishes first and the report is sent; at 6000 ms the limit passes first, and the report is
  // dropped with a warning instead of being sent late.
  test.each([
    [4000, 1],
    [6000, 0],
  ])('a report during a DNS refresh of %i ms is sent %i times', async (refreshMs, sent) => {
    const h = tunnelHarness();
    void h.session.runNativeOperation(new Promise((resolve) => setTimeout(resolve, refreshMs)));
    void reportTunnelStatus(h.session, false, 'User initiated disconnect', undefined);
    await settle(h.session, 100);
    expect(h.deps.logger.has(`${TAG} Op 1: Waiting for native operation`)).toBe(true);
    expect(h.deps.tunnelApi.reports()).toHaveLength(sent);
    expect(
      h.deps.logger.has(`${TAG} Op 1: Native operation wait failed or timed out`, 'warn'),
    ).toBe(sent === 0);
  });

  test('the reconfiguring flag holds back status reactions only', async () => {
    const h = tunnelHarness();
    // With "connected" already reported, a disconnect is no duplicate, so the skip below can come
    // from the reconfiguring flag alone.
    h.session.dispatch({ type: 'reported', state: 'connected' });
    h.session.dispatch({ type: 'reconfiguring', on: true });
    await reportTunnelStatus(h.session, false, 'VPN stopped while app was closed', undefined, {
      fromStatusReaction: true,
    });
    expect(h.deps.tunnelApi.reports()).toEqual([]);
    expect(h.deps.logger.has(`${TAG} Op 1: Skipping during reconfiguration`)).toBe(true);

    // The flag is still on here. Without fromStatusReaction the same disconnect is sent, because a
    // disconnect the user asked for must get through even during a reconfiguration.
    await reportTunnelStatus(h.session, false, 'User initiated disconnect', undefined);
    expect(h.deps.tunnelApi.reports()).toHaveLength(1);
  });

  test('a closed screen reports nothing and takes no number', async () => {
    const h = tunnelHarness();
    h.session.dispatch({ type: 'closed' });
    await reportTunnelStatus(h.session, true, undefined, undefined);
    // The closed check comes before a number is taken, so the count stays at 0.
    expect(h.session.reportOperationNumber).toBe(0);
    expect(h.deps.logger.has(`${TAG} Component unmounted, aborting report`)).toBe(true);
  });

  test('an answer after the screen closed records nothing', async () => {
    const h = tunnelHarness();
    h.deps.tunnelApi.script.next('setTunnelConnected', { after: 100, answer: {} });
    void reportTunnelStatus(h.session, true, undefined, undefined);
    // The request is already on its way when the screen closes; its answer arrives at 100 ms and
    // finds the signal aborted, so neither the session nor storage is changed.
    h.session.dispatch({ type: 'closed' });
    await settle(h.session, 50);
    expect(h.session.state.currentReportedState).toBeUndefined();
    expect(h.phone.stored.has(REPORTED_VPN_STATE_KEY)).toBe(false);
    expect(h.deps.logger.has(`${TAG} Op 1: Component unmounted during API call`)).toBe(true);
  });
});

describe('the reconfiguring flag', () => {
  test('is cleared 60 s after the last set, with the stuck-flag line', async () => {
    const h = tunnelHarness();
    h.session.dispatch({ type: 'reconfiguring', on: true });
    await jest.advanceTimersByTimeAsync(30000);
    h.session.dispatch({ type: 'reconfiguring', on: true });
    // Setting the flag again restarts the 60 s. The first set alone would have cleared it at 60000
    // ms, yet at 30000 + 59999 = 89999 ms it is still on, and the next millisecond clears it.
    await jest.advanceTimersByTimeAsync(59999);
    expect(h.session.state.isReconfiguring).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.session.state.isReconfiguring).toBe(false);
    expect(
      h.deps.logger.has(
        `${TAG} isReconfiguring auto-cleared after 60s timeout - possible stuck flag`,
      ),
    ).toBe(true);
  });

  test('cleared by hand cancels the auto-clear', async () => {
    const h = tunnelHarness();
    h.session.dispatch({ type: 'reconfiguring', on: true });
    h.session.dispatch({ type: 'reconfiguring', on: false });
    // A timer left behind could clear a flag set later for another reconfiguration, too early and
    // with a misleading log line.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the stored record', () => {
  // Each row gives the record's tunnel, its age, the state that loading returns and whether the
  // record stays in storage. The age limit is inclusive: exactly 24 hours still counts, and one
  // millisecond more removes the record. A record of another tunnel is ignored but kept.
  test.each([
    ['exactly 24 hours old', TUNNEL.id, DAY, 'connected', true],
    ['24 hours and 1 ms old', TUNNEL.id, DAY + 1, undefined, false],
    ['for another tunnel', OTHER_TUNNEL.id, 0, undefined, true],
  ])('%s', async (_case, tunnelId, age, state, kept) => {
    const h = tunnelHarness();
    h.phone.stored.set(REPORTED_VPN_STATE_KEY, stored('connected', tunnelId, Date.now() - age));
    expect(await loadReportedState(h.session, TUNNEL.id)).toBe(state);
    expect(h.phone.stored.has(REPORTED_VPN_STATE_KEY)).toBe(kept);
  });

  test('save writes the record in order and clear removes it', async () => {
    const h = tunnelHarness();
    await saveReportedState(h.session, 'connected', TUNNEL.id);
    // Compares the raw text, so a renamed, added or reordered field fails here. The timestamp can
    // be matched because the clock stands still.
    expect(h.phone.stored.get(REPORTED_VPN_STATE_KEY)).toBe(
      `{"state":"connected","tunnelId":"${TUNNEL.id}","timestamp":${Date.now()}}`,
    );
    await clearReportedState(h.session);
    expect(h.phone.stored.has(REPORTED_VPN_STATE_KEY)).toBe(false);
    expect(h.deps.logger.has(`${TAG} Cleared state from storage`)).toBe(true);
  });

  test('text that does not parse is logged and ignored', async () => {
    const h = tunnelHarness();
    // JSON.parse throws on this text; the load catches it and answers as if nothing were stored.
    h.phone.stored.set(REPORTED_VPN_STATE_KEY, '{oops');
    expect(await loadReportedState(h.session, TUNNEL.id)).toBeUndefined();
    expect(h.deps.logger.has(`${TAG} Failed to load state from storage`, 'error')).toBe(true);
  });
});

describe('across a restart', () => {
  test('a tunnel that stopped while the app was closed is reported', async () => {
    const h = tunnelHarness({ bare: true });
    h.phone.stored.set(REPORTED_VPN_STATE_KEY, stored('connected', TUNNEL.id, Date.now() - 5000));
    h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    openTunnelHome(h.session, false);
    await settle(h.session);

    expect(h.deps.tunnelApi.reports()).toEqual([
      {
        isConnected: false,
        details: { tunnel_name: 'Office', disconnect_reason: 'VPN stopped while app was closed' },
      },
    ]);
    expect(h.session.state.currentReportedState).toBe('disconnected');
    expect(h.deps.logger.has(`${TAG} Initialized from storage: connected`)).toBe(true);
  });

  test('a tunnel still running when the screen shows before the VPN state answers is not reported', async () => {
    const h = tunnelHarness({ bare: true });
    h.phone.stored.set(REPORTED_VPN_STATE_KEY, stored('connected', TUNNEL.id, Date.now() - 5000));
    // The native module already knows the tunnel is running while the screen is still told that it
    // is not. This answer is what separates a late VPN state from a real stop.
    h.deps.native.answer('getActiveTunnels', ok([TUNNEL.id]));
    h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    // The VPN state starts as not running until its first query answers.
    const home = openTunnelHome(h.session, false);
    await jest.advanceTimersByTimeAsync(50);
    home.setRunning(true);
    await settle(h.session);

    expect(h.deps.tunnelApi.reports()).toEqual([]);
    expect(h.session.state).toMatchObject({ connected: true, currentReportedState: 'connected' });
  });

  test('a record of another tunnel is not reported and not removed', async () => {
    const h = tunnelHarness({ bare: true });
    const record = stored('connected', OTHER_TUNNEL.id, Date.now());
    h.phone.stored.set(REPORTED_VPN_STATE_KEY, record);
    h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    openTunnelHome(h.session, false);
    await settle(h.session);
    expect(h.deps.tunnelApi.reports()).toEqual([]);
    expect(h.phone.stored.get(REPORTED_VPN_STATE_KEY)).toBe(record);
  });

  test('a running tunnel last stored as disconnected is reported connected, then its stop', async () => {
    const h = tunnelHarness({ bare: true });
    h.phone.stored.set(REPORTED_VPN_STATE_KEY, stored('disconnected', TUNNEL.id, Date.now()));
    h.session.dispatch({ type: 'tunnelSelected', tunnel: TUNNEL });
    const home = openTunnelHome(h.session, true);
    await settle(h.session);
    expect(h.session.state.currentReportedState).toBe('connected');
    expect(JSON.parse(h.phone.stored.get(REPORTED_VPN_STATE_KEY)!)).toMatchObject({
      state: 'connected',
      tunnelId: TUNNEL.id,
    });

    home.setRunning(false);
    await settle(h.session);
    // Reports of a connect carry no disconnect_reason, so they appear as "connected" and the list
    // shows the order of both kinds. The stop gets the "while app was closed" reason although the
    // app was open: a status reaction found it, not a press of the user.
    expect(
      h.deps.tunnelApi.reports().map((r) => r.details.disconnect_reason ?? 'connected'),
    ).toEqual(['connected', 'VPN stopped while app was closed']);
  });

  test('a fresh session starts with no state, number 0 and the flag cleared', () => {
    // The new session shares the harness's dependencies but must not share its counters or state.
    const h = tunnelHarness();
    const fresh = createTunnelSession(h.deps);
    expect(fresh.state).toMatchObject({ currentReportedState: undefined, isReconfiguring: false });
    expect(fresh.reportOperationNumber).toBe(0);
  });
});
