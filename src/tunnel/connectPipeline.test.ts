/*
 * Runs connects and disconnects against a scripted native module, tunnel service and sign-in,
 * under a fake clock, and checks the state the session ends in, the native calls made and the
 * reports sent. A pipeline test builds a harness, scripts the answers that differ from the
 * defaults, asks the session for work and then advances the clock until it is done. Answers have
 * to be scripted before the pipeline reaches the call they belong to. Time-outs, pings and the
 * automatic disconnect are all measured in fake milliseconds, so how a test advances the clock is
 * part of what it checks. One group calls the message and authorisation helpers directly, without
 * a connect.
 */
import { ApiError } from '../api/ApiError';
import { ConfigKey } from '../core/configKeys';
import {
  accessTier,
  fail,
  HANG,
  LIVE,
  NEVER,
  NOT_LIVE,
  ok,
  reply,
  replyAfter,
} from '../testing/fakeTunnelControl';
import { settle, TUNNEL, tunnelHarness, type TunnelHarness } from '../testing/tunnelHarness';
import { connectTunnel, disconnectTunnel, validateVPNAuthorization } from './connectPipeline';
import { getErrorMessage } from './errorMessage';
import { forceResetConnect } from './homeReactions';
import { pendingReauth } from './pendingReauth';
import type { TunnelConfigResponse } from './types';

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
/**
 * A resolution answer whose first record includes a domain and whose second is empty. The order
 * matters: the first record triggers the DNS refresh, and swapping the two suppresses it.
 */
const DOMAIN_ROUTED = [
  { domains_includes: ['app1.example.com=10.9.0.1'], domains_excludes: [] },
  { domains_includes: [], domains_excludes: [] },
];

// The frozen clock makes elapsed times and timestamps exact. The pending flag lives in a module
// rather than in the harness, so a test that ends with it true would otherwise leak into the next
// one.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  pendingReauth.set(false);
});
afterEach(() => jest.useRealTimers());

/**
 * connectTunnel hands back nothing to await, it merely dispatches a request; settling the session
 * is what lets the work run before the assertions.
 */
async function connect(h: TunnelHarness) {
  void connectTunnel(h.session);
  await settle(h.session);
}

describe('the main road', () => {
  test('Android: configures, resolves, starts, refreshes DNS, reports once and arms the timer', async () => {
    const h = tunnelHarness({ resolved: DOMAIN_ROUTED });
    // Read before the connect so that the expiry written into the configuration can be compared
    // with the value the session started from.
    const expiresAt = h.deps.auth.expiresAt;
    // The stored report must carry this very moment, which holds because the scripted answers take
    // no fake time.
    const startedAt = Date.now();
    await connect(h);

    expect(h.session.state).toMatchObject({
      connected: true,
      loading: false,
      error: undefined,
      accessTierIps: ['10.0.0.1', '10.0.0.2'],
      isReconfiguring: false,
      autoDisconnectTimerRunning: true,
    });
    // The order is the contract. The stop before the first resolveDNS is sent whether or not a
    // tunnel was active, and names are resolved before the tunnel is configured. The second
    // resolveDNS comes while the tunnel runs, and its result is applied by a stop and a full
    // restart, ending in another liveness check.
    expect(h.deps.native.calls.map((c) => c.operation)).toEqual([
      'getWireGuardKeyPair',
      'getActiveTunnels',
      'stopTunnel',
      'resolveDNS',
      'setConfig',
      'doVPNRequest',
      'startTunnel',
      'getTunnelStatus',
      // the refresh through the running tunnel
      'resolveDNS',
      'stopTunnel',
      'setConfig',
      'doVPNRequest',
      'startTunnel',
      'getTunnelStatus',
    ]);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toEqual([
      ['PUBLIC-KEY', 'tunnel-1'],
    ]);
    // Parsed before comparing, so the order of the members in the text does not matter. The expiry
    // goes out in whole seconds while the token's own value is in milliseconds.
    const [configText] = h.deps.native.callsOf('resolveDNS')[0] as [string];
    expect(JSON.parse(configText)).toEqual({
      access_tiers: [accessTier(1), accessTier(2)],
      service_tunnel_id: 'tunnel-1',
      enduser_config: {
        local_ip_address: '100.64.0.2',
        wireguard_private_key: 'PRIVATE-KEY',
        name_resolution: { dns: ['10.0.0.53'] },
      },
      expires_on: Math.round(expiresAt / 1000),
    });
    // A single report although the tunnel was started twice: the refresh belongs to the same
    // connect and is finished before the report is sent.
    expect(h.deps.tunnelApi.reports()).toEqual([
      {
        isConnected: true,
        details: { tunnel_name: 'Office' },
        accessTierIps: ['10.0.0.1', '10.0.0.2'],
      },
    ]);
    // The flag rises once and falls once for the whole connect; the restart inside the refresh
    // does not make it flicker.
    expect(h.reconfiguring).toEqual([true, false]);
    // Matches the two startTunnel calls of this run, the first start and the one after the
    // refresh.
    expect(h.deps.webTunnel.applied).toBe(2);
    expect(h.deps.logger.messages()).toEqual(
      expect.arrayContaining([
        '[initTunnel] Step 4: startTunnel completed in 0ms',
        '[DNS Refresh] Starting DNS refresh for internal resources',
        '[DNS Refresh] DNS refresh completed successfully in 0ms',
        '[Connection Reporting] Op 1: Success - reported connected',
      ]),
    );
    expect(h.phone.stored.get('@zelkor:reported_vpn_state')).toBe(
      JSON.stringify({ state: 'connected', tunnelId: 'tunnel-1', timestamp: startedAt }),
    );
  });

  test('iOS: waits 2 seconds after stopping an active tunnel, and arms no timer', async () => {
    const h = tunnelHarness({ os: 'ios' });
    // A non-empty list is what makes the pipeline wait after its stop. With no active tunnel the
    // stop is still sent, but the wait is skipped.
    h.deps.native.answer('getActiveTunnels', ok(['tunnel-1']));
    void connectTunnel(h.session);
    // One millisecond short of the 2000 ms wait, so resolving must not have begun; the next single
    // millisecond releases it.
    await jest.advanceTimersByTimeAsync(1999);
    expect(h.deps.native.callsOf('resolveDNS')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.deps.native.callsOf('resolveDNS')).toHaveLength(1);
    await settle(h.session);

    expect(h.session.state).toMatchObject({ connected: true, autoDisconnectTimerRunning: false });
    expect(h.deps.tunnelApi.reports()).toEqual([
      {
        isConnected: true,
        details: { tunnel_name: 'Office' },
        accessTierIps: ['10.0.0.1', '10.0.0.2'],
      },
    ]);
    // The harness's default resolution has no domains in it, so the connect ends after its first
    // start and still reports.
    expect(h.deps.logger.has('[DNS Refresh] No domains to refresh, skipping DNS refresh')).toBe(
      true,
    );
  });

  test('only the first resolved record decides the DNS refresh', async () => {
    // The record with the domain now stands second. The refresh looks at the first one, finds
    // nothing to include and is skipped, which leaves one resolveDNS and one startTunnel.
    const h = tunnelHarness({ resolved: [DOMAIN_ROUTED[1], DOMAIN_ROUTED[0]] });
    await connect(h);
    expect(h.session.state.connected).toBe(true);
    expect(h.deps.native.callsOf('resolveDNS')).toHaveLength(1);
    expect(h.deps.native.callsOf('startTunnel')).toHaveLength(1);
  });

  test('a configuration without access tiers connects without a DNS refresh', async () => {
    // An answer that lacks the member altogether.
    const answer = { local_ip_address: '100.64.0.2' } as unknown as TunnelConfigResponse;
    const h = tunnelHarness({ configAnswer: answer, resolved: [] });
    await connect(h);
    expect(h.session.state).toMatchObject({ connected: true, error: undefined });
    // Resolution still runs, with an empty list of tiers in the configuration text, and its empty
    // answer counts as success.
    expect(h.deps.native.callsOf('resolveDNS')).toHaveLength(1);
    // Without tiers the list of addresses stays undefined instead of becoming an empty array, and
    // toEqual treats an undefined member like an absent one.
    expect(h.deps.tunnelApi.reports()).toEqual([
      { isConnected: true, details: { tunnel_name: 'Office' } },
    ]);
  });
});

/**
 * One way for a connect to fail and what it must leave behind. An undefined error means that the
 * connect ends without a message, and reconfiguring lists the successive values of the flag, so an
 * empty list means that it was never touched.
 */
type Row = {
  failure: string;
  arrange: (h: TunnelHarness) => void;
  error: string | undefined;
  reports: { isConnected: boolean; details: object }[];
  reconfiguring: boolean[];
};

/**
 * The single report expected from a failed start. It has no tier addresses, because the pipeline
 * learns which ones are live only after the start has succeeded.
 */
const failConnect = (reason: string) => [
  { isConnected: false, details: { tunnel_name: 'Office', disconnect_reason: reason } },
];

describe('the failure table', () => {
  test.each<Row>([
    {
      failure: 'key pair',
      // Fails while the configuration is being prepared. The flag is raised after that stage, so
      // it never changes, and a connect abandoned this early is not reported.
      arrange: (h) => h.deps.native.next('getWireGuardKeyPair', fail('no key')),
      error: 'Unable to connect to tunnel',
      reports: [],
      reconfiguring: [],
    },
    {
      failure: 'tunnel configuration refused for the trust score',
      // The phrase is recognised inside a longer text and in mixed case, so the user sees the
      // trust score message rather than the general one.
      arrange: (h) =>
        h.deps.tunnelApi.script.next(
          'setTunnelConfig',
          new Error('Error: Network request failed (status: 403). Trust Score Is Too LOW'),
        ),
      error: 'Tunnel Failed: Your trust score is too low',
      reports: [],
      reconfiguring: [],
    },
    {
      failure: 'name resolution error_code 3',
      // Any code but 0 counts as a failure. The flag is already up by now and must come down
      // again, yet nothing is reported because no start was tried.
      arrange: (h) => h.deps.native.next('resolveDNS', reply({ error_code: 3 })),
      error: 'Unable to connect to tunnel',
      reports: [],
      reconfiguring: [true, false],
    },
    {
      failure: 'name resolution that never answers (30 s time-out)',
      // The call itself never settles, so the failure has to come from the time-out; otherwise the
      // connect would stay loading for good.
      arrange: (h) => h.deps.native.next('resolveDNS', HANG),
      error: 'Unable to connect to tunnel',
      reports: [],
      reconfiguring: [true, false],
    },
    {
      failure: 'startTunnel that never answers (10 s time-out)',
      // From here on the failure lies in starting the tunnel, not in preparing it, and that is the
      // point from which the backend is told, with the message the user sees as part of the
      // reason.
      arrange: (h) => h.deps.native.next('startTunnel', HANG),
      error: 'Unable to connect to tunnel',
      reports: failConnect('Connection failed: Unable to connect to tunnel'),
      reconfiguring: [true, false],
    },
    {
      failure: 'allowed IPs',
      // A failure of the tunnel service during the start is handled like a native one: same
      // message, same report.
      arrange: (h) => h.deps.tunnelApi.script.next('calculateAllowedIPs', new Error('down')),
      error: 'Unable to connect to tunnel',
      reports: failConnect('Connection failed: Unable to connect to tunnel'),
      reconfiguring: [true, false],
    },
    {
      failure: 'setConfig code',
      // The native call answers normally but with a code other than 0, which must stop the start
      // just as a rejected call does.
      arrange: (h) => h.deps.native.next('setConfig', reply({ error_code: 2 })),
      error: 'Unable to connect to tunnel',
      reports: failConnect('Connection failed: Unable to connect to tunnel'),
      reconfiguring: [true, false],
    },
    {
      failure: 'doVPNRequest code',
      arrange: (h) => h.deps.native.next('doVPNRequest', reply({ error_code: 5 })),
      error: 'Unable to connect to tunnel',
      reports: failConnect('Connection failed: Unable to connect to tunnel'),
      reconfiguring: [true, false],
    },
    {
      failure: 'startTunnel code',
      arrange: (h) => h.deps.native.next('startTunnel', reply({ error_code: 7 })),
      error: 'Unable to connect to tunnel',
      reports: failConnect('Connection failed: Unable to connect to tunnel'),
      reconfiguring: [true, false],
    },
    {
      failure: 'never live within the pings',
      // Set as the standing answer rather than the next one, since a single scripted reply would
      // fail just the first ping. This road ends in an ordinary disconnect, which is why the
      // reason names the user, and the error set before it survives.
      arrange: (h) => h.deps.native.answer('getTunnelStatus', NOT_LIVE),
      error: 'Unable to connect',
      reports: failConnect('User initiated disconnect'),
      reconfiguring: [true, false],
    },
    {
      failure: 'DNS refresh name resolution',
      // The first answer belongs to the connect and carries a domain, so a refresh follows; the
      // second belongs to that refresh. Its failure ends the connect disconnected, with no message
      // and no report.
      arrange: (h) =>
        h.deps.native
          .next('resolveDNS', reply(ok(DOMAIN_ROUTED)))
          .next('resolveDNS', reply({ error_code: 4 })),
      error: undefined,
      reports: [],
      reconfiguring: [true, false],
    },
    {
      failure: 'DNS refresh restart',
      // The first start must succeed for the refresh to be reached at all, so the failing code is
      // queued behind a good one. Unlike a failed resolution in the refresh, a failed restart does
      // leave an error.
      arrange: (h) => {
        h.deps.native.next('resolveDNS', reply(ok(DOMAIN_ROUTED)));
        h.deps.native
          .next('startTunnel', reply(ok()))
          .next('startTunnel', reply({ error_code: 9 }));
      },
      error: 'Unable to connect',
      reports: [],
      reconfiguring: [true, false],
    },
    {
      failure: 'DNS refresh liveness status call',
      // The first status lets the initial start pass as live; the second is asked for after the
      // refresh has restarted the tunnel, and there the call itself fails.
      arrange: (h) => {
        h.deps.native.next('resolveDNS', reply(ok(DOMAIN_ROUTED)));
        h.deps.native.next('getTunnelStatus', reply(LIVE)).next('getTunnelStatus', fail('gone'));
      },
      error: undefined,
      reports: [],
      reconfiguring: [true, false],
    },
  ])('$failure', async ({ arrange, error, reports, reconfiguring }) => {
    const h = tunnelHarness();
    arrange(h);
    await connect(h);
    expect(h.session.state).toMatchObject({ connected: false, loading: false, error });
    expect(h.deps.tunnelApi.reports()).toEqual(reports);
    // Compares the whole history of the flag, which would show an extra flip that the final value
    // hides.
    expect(h.reconfiguring).toEqual(reconfiguring);
    expect(h.session.state.isReconfiguring).toBe(false);
  });

  test('a failed re-sign-in shows the notice, reports nothing and leaves the flag alone', async () => {
    // Twenty minutes of validity is little enough for the pipeline to ask for a new sign-in before
    // it connects.
    const h = tunnelHarness({ expiresAt: Date.now() + 20 * MINUTE });
    h.deps.authApi.answer = new Error('auth failed');
    await connect(h);
    expect(h.deps.messages.shown).toEqual([
      {
        title: 'Authentication Failed',
        text: 'Unable to connect to tunnel due to authentication error.',
      },
    ]);
    expect(h.session.state).toMatchObject({
      authenticating: false,
      loading: false,
      error: undefined,
    });
    // A failed sign-in clears the pending resume, so the connect is not taken up again later on
    // its own.
    expect(pendingReauth.get()).toBe(false);
    expect(h.deps.tunnelApi.reports()).toEqual([]);
    // The connect stops before it asks for a configuration, hence no flips of the flag and no call
    // to setTunnelConfig.
    expect(h.reconfiguring).toEqual([]);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(0);
  });

  test('the liveness wait that reaches 15 attempts still ends connected and reports it', async () => {
    const h = tunnelHarness({ resolved: DOMAIN_ROUTED });
    // The first status lets the initial start pass; all the later ones go to the wait after the
    // refresh, which therefore runs out.
    h.deps.native.next('getTunnelStatus', reply(LIVE)).answer('getTunnelStatus', NOT_LIVE);
    await connect(h);
    expect(
      h.deps.logger.has(
        '[waitLiveness] Tunnel liveness timeout after 15000ms (15 attempts)',
        'error',
      ),
    ).toBe(true);
    // One status for the first start plus the 15 attempts of the wait that ran out.
    expect(h.deps.native.callsOf('getTunnelStatus')).toHaveLength(16);
    expect(h.session.state.connected).toBe(true);
    expect(h.deps.tunnelApi.reports()).toHaveLength(1);
  });

  test('a failed stop on disconnect reports nothing and still ends idle', async () => {
    const h = tunnelHarness();
    await connect(h);
    // Scripted after the connect has finished, because the connect sends a stop of its own that
    // would otherwise use up the failure.
    h.deps.native.next('stopTunnel', fail('stuck'));
    void disconnectTunnel(h.session);
    await settle(h.session);
    expect(h.session.state).toMatchObject({
      connected: false,
      loading: false,
      accessTierIps: undefined,
    });
    // This one is the report of the connect. The failing stop skips the report of the disconnect,
    // while the state is still brought back to idle.
    expect(h.deps.tunnelApi.reports()).toHaveLength(1);
    expect(h.deps.logger.has('error during disconnect', 'error')).toBe(true);
  });

  // The number of pings depends on the platform while the pause between them does not.
  test.each([
    ['android', 5],
    ['ios', 10],
  ] as const)('%s pings %i times, a second apart', async (os, attempts) => {
    const h = tunnelHarness({ os });
    h.deps.native.answer('getTunnelStatus', NOT_LIVE);
    const started = Date.now();
    void connectTunnel(h.session);
    await settle(h.session, 50);
    expect(h.deps.native.callsOf('getTunnelStatus')).toHaveLength(attempts);
    // The first ping goes out at once, so n pings have n - 1 pauses between them: 5 pings take at
    // least 4000 ms and 10 take at least 9000 ms. The upper bound rules out a further full pause
    // after the last ping.
    expect(Date.now() - started).toBeLessThan(attempts * 1000 + 50);
    expect(Date.now() - started).toBeGreaterThanOrEqual((attempts - 1) * 1000);
  });
});

describe('presses and the re-sign-in', () => {
  test('a press while a connect runs does nothing; a forced connect proceeds', async () => {
    const h = tunnelHarness();
    // Holds the first connect at its configuration request, so that the session stays loading
    // while the other presses arrive.
    h.deps.tunnelApi.script.next('setTunnelConfig', NEVER);
    void connectTunnel(h.session);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.session.state.loading).toBe(true);

    void connectTunnel(h.session);
    await jest.advanceTimersByTimeAsync(0);
    // The key pair is the first native call of a connect, so a count that stays at one shows that
    // the second press was turned away before doing anything.
    expect(h.deps.native.callsOf('getWireGuardKeyPair')).toHaveLength(1);

    // The forced connect passes despite the loading state, and its configuration request gets the
    // normal answer because the unanswered one was scripted for a single call.
    forceResetConnect(h.session);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.deps.native.callsOf('getWireGuardKeyPair')).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000);
    // Forcing is used up by the connect it let through; if it stayed set, later presses would also
    // get past the loading check.
    expect(h.session.state).toMatchObject({ connected: true, forceConnect: false });
  });

  test('a sign-in answer without an sbxcode goes on with the old token', async () => {
    const expiresAt = Date.now() + 20 * MINUTE;
    const h = tunnelHarness({ expiresAt });
    // A successful answer with no code in it is not an error: login is skipped and the expiry sent
    // is still the old token's.
    h.deps.authApi.answer = { data: {} };
    await connect(h);
    expect(h.deps.auth.logins).toEqual([]);
    expect(h.session.state.connected).toBe(true);
    const [configText] = h.deps.native.callsOf('resolveDNS')[0] as [string];
    expect(JSON.parse(configText).expires_on).toBe(Math.round(expiresAt / 1000));
  });

  test('a sign-in with an sbxcode logs in with the same state and uses the new token', async () => {
    const h = tunnelHarness({ expiresAt: Date.now() + 20 * MINUTE });
    // Keeps the state that the sign-in request was sent with, to compare it with the one passed to
    // login. The two must be identical, and shaped like a UUID.
    let askedState = '';
    h.deps.authApi.answer = (state: never) => {
      askedState = state;
      return { data: { sbxcode: 'CODE-1' } };
    };
    await connect(h);
    expect(h.deps.auth.logins).toEqual([{ sbxcode: 'CODE-1', state: askedState }]);
    expect(askedState).toMatch(/^[0-9a-f-]{36}$/);
    const [configText] = h.deps.native.callsOf('resolveDNS')[0] as [string];
    // The configuration is built after the login, so it has to carry the new token's expiry and
    // not the 20 minutes that were left before.
    expect(JSON.parse(configText).expires_on).toBe(
      Math.round(h.deps.auth.expiresAfterLogin / 1000),
    );
    expect(pendingReauth.get()).toBe(false);
  });

  test('a sign-in that closes the screen leaves the resume pending', async () => {
    const h = tunnelHarness({ expiresAt: Date.now() + 20 * MINUTE });
    h.deps.authApi.answer = () => {
      // Closes the session in the middle of the sign-in. The pipeline notices after the sign-in
      // returns and stops before clearing the pending flag, which is what allows the connect to be
      // resumed.
      h.session.dispatch({ type: 'closed' });
      return { data: { sbxcode: 'CODE-1' } };
    };
    await connect(h);
    expect(pendingReauth.get()).toBe(true);
    expect(h.deps.tunnelApi.script.callsOf('setTunnelConfig')).toHaveLength(0);
  });
});

describe('simplified connection mode', () => {
  test('two domain-routed tiers of three: listed, nothing resolved, no refresh', async () => {
    // Tiers 1 and 3 carry public domains and tier 2 has none, so the log must name two tiers while
    // the resolution result still has three records.
    const tiers = [accessTier(1, true), accessTier(2), accessTier(3, true)];
    const h = tunnelHarness({
      configAnswer: { access_tiers: tiers, local_ip_address: '100.64.0.2', name_resolution: {} },
    });
    // The setting is text and is compared with exactly 'true'.
    h.deps.config.values.set(ConfigKey.SKIP_DOMAIN_RESOLUTION, 'true');
    await connect(h);

    const line = h.deps.logger.lines.find((l) => l.message.startsWith('[connect] Simplified'));
    expect(line?.details).toEqual([
      {
        affectedTierCount: 2,
        affectedTiers: [
          { id: 'at-1', cname: 'tier1.example.net', includeDomainCount: 1, excludeDomainCount: 0 },
          { id: 'at-3', cname: 'tier3.example.net', includeDomainCount: 1, excludeDomainCount: 0 },
        ],
      },
    ]);
    expect(h.deps.native.callsOf('resolveDNS')).toHaveLength(0);
    const empty = { domains_includes: [], domains_excludes: [] };
    // One empty record per tier, in the place of the resolved ones, including the tier that has no
    // domains.
    expect(h.deps.tunnelApi.script.callsOf('calculateAllowedIPs')[0][2]).toEqual([
      empty,
      empty,
      empty,
    ]);
    // The first record includes no domain, so no refresh follows and the tunnel is started once.
    expect(h.deps.native.callsOf('startTunnel')).toHaveLength(1);
    expect(h.session.state.connected).toBe(true);
  });
});

describe('the automatic disconnect (Android)', () => {
  test('stops the tunnel at the first 15-minute tick after the warning time, unreported', async () => {
    const connectedAt = Date.now();
    const h = tunnelHarness({ expiresAt: connectedAt + 8 * HOUR });
    void connectTunnel(h.session);
    // Advancing by zero finishes the connect without moving the clock, which keeps the ticks at
    // exact multiples of 15 minutes from connectedAt.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.session.state.connected).toBe(true);
    // With 8 hours of validity the warning falls 6 hours after the connect, which is 24 ticks of
    // 15 minutes.
    expect(h.deps.auth.getSessionWarningTime()).toBe(connectedAt + 6 * HOUR);

    // 24 ticks bring the clock exactly to the warning time: not yet past it.
    await jest.advanceTimersByTimeAsync(24 * 15 * MINUTE);
    // More than 24, because the connect asks for the status too and the ticks add one each. It
    // shows that the ticks really ran and chose not to disconnect.
    expect(h.deps.native.callsOf('getTunnelStatus').length).toBeGreaterThan(24);
    expect(h.session.state.connected).toBe(true);

    // The 25th tick, at 6 h 15 min, is the first one strictly past the warning time.
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    expect(h.session.state).toMatchObject({ connected: false, autoDisconnectTimerRunning: false });
    // One stop comes from the connect clearing the way and one from the automatic disconnect. The
    // single report below is that of the connect.
    expect(h.deps.native.callsOf('stopTunnel')).toHaveLength(2);
    expect(h.deps.tunnelApi.reports()).toHaveLength(1);
    // An interval left behind would go on ticking for a tunnel that is already down.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('reads the warning time at each tick, so a renewed session is not cut', async () => {
    const connectedAt = Date.now();
    const h = tunnelHarness({ expiresAt: connectedAt + 8 * HOUR });
    await connect(h);
    // Renewed after five hours: the new warning time lies past the one read at connect.
    await jest.advanceTimersByTimeAsync(5 * HOUR);
    // Renewing at 5 hours gives 8 more, so the warning time moves from about hour 6 to about hour
    // 11. The clock then goes to hour 7, where the old value would have cut the session, and
    // finally to hour 12, past the new one.
    h.deps.auth.expiresAt = Date.now() + 8 * HOUR;
    h.deps.auth.setSessionWarningTime();
    await jest.advanceTimersByTimeAsync(2 * HOUR);
    expect(h.session.state.connected).toBe(true);
    expect(h.deps.native.callsOf('stopTunnel')).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(5 * HOUR);
    expect(h.session.state.connected).toBe(false);
    expect(h.deps.native.callsOf('stopTunnel')).toHaveLength(2);
  });

  test('a tick finds the tunnel not running and leaves it', async () => {
    const h = tunnelHarness({ expiresAt: Date.now() + HOUR });
    await connect(h);
    // Changed after the connect, which needs a live status to succeed. A tick that does not find
    // the tunnel running returns before it compares any times, so it neither stops anything nor
    // corrects the connected state.
    h.deps.native.answer('getTunnelStatus', ok({ running: false }));
    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(h.session.state.connected).toBe(true);
    expect(h.deps.native.callsOf('stopTunnel')).toHaveLength(1);
  });
});

describe('disconnect', () => {
  test.each([
    ['android', 0],
    ['ios', 1],
  ] as const)(
    '%s: reports the user disconnect with the tiers and clears alerts %i times',
    async (os, cleared) => {
      const h = tunnelHarness({ os });
      await connect(h);
      void disconnectTunnel(h.session);
      // Checked without advancing the clock: the request must show as loading at once, before the
      // native stop has answered.
      expect(h.session.state.loading).toBe(true);
      await settle(h.session);
      expect(h.session.state).toMatchObject({
        connected: false,
        loading: false,
        autoDisconnectTimerRunning: false,
      });
      expect(h.deps.alerts.cleared).toBe(cleared);
      // Index 0 is the report of the connect. The tier addresses must still be there, so the
      // report has to take them before the disconnect clears them from the state.
      expect(h.deps.tunnelApi.reports()[1]).toEqual({
        isConnected: false,
        details: { tunnel_name: 'Office', disconnect_reason: 'User initiated disconnect' },
        accessTierIps: ['10.0.0.1', '10.0.0.2'],
      });
    },
  );
});

describe('messages and authorisation', () => {
  // Covers the shapes an error can arrive in: an object with message or Message, a plain string,
  // an Error, an ApiError and nothing at all. The known phrases are found in any case and behind a
  // status prefix; everything else here gets the general text, time-outs and aborted requests
  // included.
  test.each([
    [{ message: 'Session Expired at the IdP' }, 'Session expired, please login again'],
    [{ Message: 'trust score is too low' }, 'Tunnel Failed: Your trust score is too low'],
    ['plain TRUST SCORE IS TOO LOW text', 'Tunnel Failed: Your trust score is too low'],
    [new Error('Native module call timed out'), 'Unable to connect to tunnel'],
    [undefined, 'Unable to connect to tunnel'],
    [
      ApiError.backend(403, 'Error: Network request failed (status: 403). trust score is too low'),
      'Tunnel Failed: Your trust score is too low',
    ],
    [
      ApiError.backend(401, 'Error: Network request failed (status: 401). Session expired'),
      'Session expired, please login again',
    ],
    [
      ApiError.backend(500, 'Error: Network request failed (status: 500). down'),
      'Unable to connect to tunnel',
    ],
    [ApiError.noAnswer(new Error('Aborted'), true), 'Unable to connect to tunnel'],
  ])('getErrorMessage(%p)', (error, text) => {
    expect(getErrorMessage(error)).toBe(text);
  });

  // A missing device or a null trust score does not block the tunnel. The last row breaks two
  // rules at once, 20 minutes left and a low trust level, and shows that the session is checked
  // first.
  test.each([
    [8 * HOUR, undefined, { valid: true }],
    [8 * HOUR, { trustScore: null }, { valid: true }],
    [8 * HOUR, { trustScore: { level: 'High' } }, { valid: true }],
    [
      8 * HOUR,
      { trustScore: { level: 'Low' } },
      { valid: false, errorMessage: 'Tunnel Failed: Your trust score is too low' },
    ],
    [
      8 * HOUR,
      { trustScore: { level: 'AlwaysDeny' } },
      { valid: false, errorMessage: 'Tunnel Failed: Your trust score is too low' },
    ],
    [
      20 * MINUTE,
      { trustScore: { level: 'Low' } },
      { valid: false, errorMessage: 'Session expired, VPN disconnected' },
    ],
  ])('validateVPNAuthorization with %p left and device %p', (left, thisDevice, expected) => {
    const h = tunnelHarness({ expiresAt: Date.now() + left });
    h.session.dispatch({ type: 'deviceRead', device: thisDevice });
    expect(validateVPNAuthorization(h.session)).toEqual(expected);
  });
});

test('the connect works on the tunnel selected when it began', async () => {
  const h = tunnelHarness();
  // Half a second of resolving leaves the connect in progress at 100 ms, when the selection
  // changes.
  h.deps.native.next('resolveDNS', replyAfter(500, ok([])));
  void connectTunnel(h.session);
  await jest.advanceTimersByTimeAsync(100);
  h.session.dispatch({
    type: 'tunnelSelected',
    tunnel: { id: 'tunnel-9', name: 'Other', friendly_name: 'other' },
  });
  await settle(h.session);
  // The start and the report both name the tunnel taken at the beginning; reading the selection
  // again along the way would mix the two tunnels.
  expect(h.deps.native.callsOf('startTunnel')).toEqual([[TUNNEL.id]]);
  expect(h.deps.tunnelApi.reports()[0].details).toEqual({ tunnel_name: 'Office' });
});
