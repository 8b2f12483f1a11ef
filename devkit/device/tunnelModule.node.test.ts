/*
 * Drives a tunnel host through its client and checks the answers, the order of status events and
 * the state the host reports. Each test works on its own harness in `h`, and `config` builds the
 * document it sends. A start depends on earlier calls, a stored configuration and then an
 * installed profile, which `connect` makes in order. `connect` also takes the two status events of
 * the start, so a test that uses it reads only the events that follow.
 */
import { isWireGuardKey } from '../net/wireguardKeys';
import { FAST, type Harness, startHarness } from './testing/hostHarness';

const TUNNEL = 'st-0001';

/**
 * Overrides replace whole top-level members, and one set to undefined vanishes from the JSON,
 * which is how a case leaves a member out. The default key has the 44-character form of a
 * WireGuard key but is not the device's own: setConfig accepts it and logs a warning.
 */
function config(overrides: Record<string, unknown> = {}, privateKey = 'A'.repeat(43) + '=') {
  return JSON.stringify({
    access_tiers: [
      {
        id: 'at-1',
        cname: 'tier1.corp.test',
        tunnel_ip_address: '100.64.0.1',
        cidrs: ['10.10.0.0/16'],
        public_cidrs: { include: [], exclude: [] },
        public_domains: {
          include: ['wiki.corp.test', 'git.corp.test'],
          exclude: ['public.corp.test'],
        },
      },
    ],
    service_tunnel_id: TUNNEL,
    enduser_config: {
      local_ip_address: '100.64.1.7',
      wireguard_private_key: privateKey,
      name_resolution: {},
    },
    expires_on: Math.floor(Date.now() / 1000) + 3600,
    ...overrides,
  });
}

/**
 * A name not listed here resolves to undefined.
 */
const NAMES: Record<string, string[]> = {
  'wiki.corp.test': ['10.10.1.5'],
  'git.corp.test': ['10.10.1.6', '10.10.1.7'],
  'public.corp.test': ['198.51.100.4'],
  'tier1.corp.test': ['203.0.113.10'],
};

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ names: (name) => NAMES[name] });
});
afterEach(() => h.stop());

async function connect() {
  // The device's own key goes into the configuration, as it would in real use, so setConfig has no
  // foreign key to warn about.
  const keys = await h.tunnel<{ private_key: string }>('getWireGuardKeyPair');
  expect((await h.tunnel('setConfig', config({}, keys.data!.private_key))).error_code).toBe(0);
  expect((await h.tunnel('doVPNRequest')).error_code).toBe(0);
  expect((await h.tunnel('startTunnel', TUNNEL)).error_code).toBe(0);
  expect(await h.nextStatuses(2)).toEqual(['connecting', 'connected']);
}

test('the device keeps one WireGuard key pair across restarts of the host', async () => {
  const first = await h.tunnel<{ public_key: string; private_key: string }>('getWireGuardKeyPair');
  expect(isWireGuardKey(first.data!.public_key)).toBe(true);
  expect(isWireGuardKey(first.data!.private_key)).toBe(true);
  // A second host on the same data directory stands in for a restart. It has to be stopped here,
  // because afterEach stops only the harness held in `h`.
  const again = await startHarness({ dataDir: h.dataDir });
  const second = await again.tunnel('getWireGuardKeyPair');
  await again.stop();
  expect(second.data).toEqual(first.data);
});

test('a tunnel goes connecting, connected, live, and stops with disconnecting, disconnected', async () => {
  await connect();
  expect((await h.tunnel('getTunnelStatus', TUNNEL)).data).toMatchObject({
    running: true,
    liveness: 'OK',
  });
  expect((await h.tunnel('getActiveTunnels')).data).toEqual([TUNNEL]);
  // The address is what the tier's cname resolves to in NAMES, not its tunnel_ip_address,
  // 100.64.0.1.
  expect((await h.tunnel('getConnectedAccessTiers', TUNNEL)).data).toEqual([
    { resolved_cname: 'tier1.corp.test', ip: '203.0.113.10' },
  ]);
  expect((await h.tunnel('stopTunnel', TUNNEL)).error_code).toBe(0);
  expect(await h.nextStatuses(2)).toEqual(['disconnecting', 'disconnected']);
  expect((await h.tunnel('getActiveTunnels')).data).toEqual([]);
  expect((await h.tunnel('getTunnelStatus', TUNNEL)).data).toMatchObject({
    running: false,
    liveness: 'NONE',
  });
});

test.each([
  ['not JSON', '{'],
  ['no access tiers', config({ access_tiers: undefined })],
  [
    'a bad CIDR',
    config({
      access_tiers: [{ cname: 'a', tunnel_ip_address: '100.64.0.1', cidrs: ['10.0.0.0/33'] }],
    }),
  ],
  ['no tunnel id', config({ service_tunnel_id: '' })],
  ['a key that is not a WireGuard key', config({}, 'short')],
  ['no expiry', config({ expires_on: 'soon' })],
])('setConfig refuses a configuration with %s', async (_case, text) => {
  const result = await h.tunnel('setConfig', text);
  // 2 is the code for an invalid configuration; the data then carries the parser's message in
  // place of a result.
  expect(result.error_code).toBe(2);
  expect(typeof result.data).toBe('string');
});

test('a start needs a configuration for the tunnel and an installed profile', async () => {
  // Neither requirement is met yet, and the missing configuration is reported first. Once one is
  // stored, the same call fails with 4 for the missing profile.
  expect((await h.tunnel('startTunnel', TUNNEL)).error_code).toBe(3);
  await h.tunnel('setConfig', config());
  expect((await h.tunnel('startTunnel', TUNNEL)).error_code).toBe(4);
});

test('resolveDNS answers one record per access tier with the names of its domains', async () => {
  // The document is passed in directly: nothing was stored with setConfig and no tunnel is
  // running, yet names are resolved.
  const result = await h.tunnel('resolveDNS', config());
  expect(result).toEqual({
    error_code: 0,
    data: [
      {
        access_tier_id: 'at-1',
        domains_includes: [
          { domain: 'wiki.corp.test', ips: ['10.10.1.5'] },
          { domain: 'git.corp.test', ips: ['10.10.1.6', '10.10.1.7'] },
        ],
        domains_excludes: [{ domain: 'public.corp.test', ips: ['198.51.100.4'] }],
      },
    ],
  });
});

test('while the wedge is on a start never answers, and a forced reset ends the attempt', async () => {
  await h.tunnel('setConfig', config());
  await h.tunnel('doVPNRequest');
  await h.tunnel('debugSetWedgeTunnel', true);
  let answered = false;
  // Not awaited, because a wedged start returns a promise that never settles and would hang the
  // test. The flag records whether an answer ever came.
  h.tunnel('startTunnel', TUNNEL).then(
    () => (answered = true),
    () => {}, // dropped with the connection at the end of the test
  );
  expect(await h.nextStatuses(1)).toEqual(['connecting']);
  expect((await h.tunnel('getTunnelStatus', TUNNEL)).data).toMatchObject({ liveness: 'NONE' });
  expect((await h.tunnel('forceResetTunnel')).data).toBe(true);
  expect(await h.nextStatuses(2)).toEqual(['disconnecting', 'disconnected']);
  // Looked at only after the reset has finished: ending the attempt must not answer the pending
  // start either.
  expect(answered).toBe(false);
  expect(h.host.state().wedge).toBe(false);
});

test('a tunnel that is up but passes nothing is judged unhealthy and never live', async () => {
  await connect();
  expect((await h.tunnel('isTunnelHealthy')).data).toBe(true);
  // Set on the host directly, while the tunnel is up. The tunnel goes on counting as running; only
  // health and liveness change.
  h.host.setFaults({ blackhole: true });
  expect((await h.tunnel('isTunnelHealthy')).data).toBe(false);
  expect((await h.tunnel('getTunnelStatus', TUNNEL)).data).toMatchObject({
    running: true,
    liveness: 'NONE',
  });
  h.client.send('TunnelModule', 'reportTunnelHealth', '', false);
  // The report was sent without waiting for an answer. This call, answered after it, gives the
  // host time to record the report before its state is read.
  await h.tunnel('getActiveTunnels');
  expect(h.host.state().healthReports).toEqual([
    expect.objectContaining({ tunnelId: '', ok: false }),
  ]);
});

test('poisoned DNS applies at the next connect: names through the tunnel go unanswered', async () => {
  // Must come before connect, since the poison is taken up only when a tunnel connects.
  await h.tunnel('debugSetPoisonDNS', true, '192.0.2.1');
  await connect();
  const result = await h.tunnel('resolveDNS', config());
  expect(result.error_code).toBe(6);
  expect(result.data).toContain('192.0.2.1');
  expect((await h.tunnel('isTunnelHealthy')).data).toBe(false);
});

test('a forced extension expiry posts the expired notice and stops the tunnel', async () => {
  await connect();
  await h.tunnel('debugForceExpireExtension', TUNNEL);
  expect(await h.nextStatuses(2)).toEqual(['disconnecting', 'disconnected']);
  expect(h.host.state().notices).toEqual([
    expect.objectContaining({ kind: 'session_expired', link: 'zelkor://settings' }),
  ]);
  // False asks for the notice of a session nearing its end. It is added after the expired one,
  // hence index 1 below.
  await h.tunnel('debugPostExpiryNotification', false);
  expect(h.host.state().notices[1]).toMatchObject({
    kind: 'session_nearing_expiry',
    link: 'zelkor://settings',
  });
  await h.client.call('NotificationManagerModule', 'clearAlerts');
  expect(h.host.state().notices).toEqual([]);
});

test('a session whose end has passed stops the tunnel by itself; extendSession moves the end', async () => {
  // A slow connect, so the session's end is met while the tunnel is still connecting.
  await h.stop();
  // Assigned to `h` so that afterEach stops this harness. Connecting takes 60 seconds here, far
  // longer than the test needs to see the session end.
  h = await startHarness({ timing: { ...FAST, connectMs: 60_000 } });
  const keys = await h.tunnel<{ private_key: string }>('getWireGuardKeyPair');
  // One second in the past, in seconds as the document has it; the host keeps milliseconds, so the
  // recorded end is `soon * 1000`.
  const soon = Math.floor(Date.now() / 1000) - 1;
  await h.tunnel('setConfig', config({ expires_on: soon }, keys.data!.private_key));
  await h.tunnel('doVPNRequest');
  await h.tunnel('startTunnel', TUNNEL);
  // No `connected` in between: the session's end broke off the attempt.
  expect(await h.nextStatuses(3)).toEqual(['connecting', 'disconnecting', 'disconnected']);
  expect(h.host.state().notices.map((n) => n.kind)).toEqual(['session_expired']);
  expect(h.host.state().sessionEnds).toEqual({ [TUNNEL]: soon * 1000 });
  // The tunnel has already stopped, yet the new end is accepted and recorded.
  expect((await h.tunnel('extendSession', TUNNEL, soon + 7200)).error_code).toBe(0);
  expect(h.host.state().sessionEnds).toEqual({ [TUNNEL]: (soon + 7200) * 1000 });
});

test('only the operations of the contracts can be called', async () => {
  // Ordinary objects inherit both `constructor` and `__proto__`, so a plain property lookup would
  // find something there. They must be refused like any unknown name.
  await expect(h.client.call('TunnelModule', 'constructor')).rejects.toThrow('is not available');
  await expect(h.client.call('TunnelModule', '__proto__')).rejects.toThrow('is not available');
  await expect(h.client.call('Nope', 'x')).rejects.toThrow('Nope.x is not available');
});
