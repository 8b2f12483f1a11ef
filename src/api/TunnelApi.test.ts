/*
 * Drives the tunnel endpoint client against the harness's scripted server and checks both the
 * request that goes out and the value or failure that comes back. A typical test puts the token it
 * needs into the configuration, queues an answer, calls the client, then reads the recorded
 * requests and logger calls. The `calculateAllowedIPs` tests feed it a serialised configuration
 * built by the two helpers and look at how each tier's `cidrs` is rewritten. That result depends
 * on the platform in force, so the iOS cases set it before the call.
 */
import { ConfigKey } from '../core/config';
import { configurePlatform } from '../platform';
import { createTestPlatform } from '../testing/testPhone';
import { setUpApiHarness } from '../testing/apiHarness';
import { tunnelApi } from './TunnelApi';
import type { AccessTier, TunnelConfig } from './TunnelApi';

/**
 * Tests read `requests[0]` as their own first request and the Android cases set no platform, so
 * both rely on this harness giving every test a fresh start.
 */
const h = setUpApiHarness();

function tier(id: string, cidrs: string[], publicInclude: string[] = []): AccessTier {
  return {
    id,
    cname: `${id}.example`,
    tunnel_ip_address: `10.0.0.${id.length}`,
    cidrs,
    public_cidrs: { include: publicInclude, exclude: ['1.1.1.1/32'] },
    public_domains: { include: [], exclude: [] },
    extra: 'kept',
  };
}

/**
 * Yields text, since `calculateAllowedIPs` parses its configuration from JSON. Called with no
 * tiers it gives an empty `access_tiers`, which suits tests that look only at the request or at a
 * refused answer.
 */
function configText(...tiers: AccessTier[]): string {
  const config: TunnelConfig = {
    access_tiers: tiers,
    service_tunnel_id: 'st-1',
    enduser_config: {
      local_ip_address: '10.9.0.2',
      wireguard_private_key: 'k',
      name_resolution: {},
    },
    expires_on: 1900000000,
  };
  return JSON.stringify(config);
}

/**
 * Sent to the backend as the request body; the mocked answers do not depend on what it holds.
 */
const resolved = [{ domains_includes: ['a.example'], domains_excludes: [] }];

describe('getTunnels', () => {
  test('without a reporting token it fails with no request', async () => {
    // The token check comes before the request, so the failure is a refusal and the server sees
    // nothing.
    await expect(tunnelApi.getTunnels()).rejects.toMatchObject({
      kind: 'refused',
      message: 'Reporting token is missing',
    });
    expect(h.server.requests).toHaveLength(0);
    expect(h.error).toHaveBeenCalledWith('tunnelApi: reporting token is missing');
  });

  test('copies exactly the tunnel members, in order', async () => {
    h.configure({ [ConfigKey.REPORTING_TOKEN]: 'rep' });
    h.server.reply({
      body: {
        data: {
          service_tunnels: [
            { id: 'a', name: 'A', friendly_name: 'Alpha', secret: 'x', cidrs: ['10.0.0.0/8'] },
            { id: 'b', name: 'B', friendly_name: 'Beta', description: 'second' },
          ],
        },
      },
    });
    // `secret` is gone because members are copied by name, and `cidrs` or `description` shows up
    // only on the tunnel that had it.
    await expect(tunnelApi.getTunnels()).resolves.toEqual([
      { id: 'a', name: 'A', friendly_name: 'Alpha', cidrs: ['10.0.0.0/8'] },
      { id: 'b', name: 'B', friendly_name: 'Beta', description: 'second' },
    ]);
    // The token is the whole header value, with no scheme word in front of it.
    expect(h.server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/v2/enduser_facing/service_tunnel',
      headers: { authorization: 'rep' },
    });
    expect(h.info).toHaveBeenCalledWith('tunnelApi: tunnels available to user', { count: 2 });
  });

  test('an answer without service_tunnels yields an empty list', async () => {
    h.configure({ [ConfigKey.REPORTING_TOKEN]: 'rep' });
    // The client sees what is inside `data`, which is why the logged answer is `{}` and not the
    // full body.
    h.server.reply({ body: { data: {} } });
    await expect(tunnelApi.getTunnels()).resolves.toEqual([]);
    expect(h.error).toHaveBeenCalledWith('tunnelApi: service_tunnels is undefined in response', {});
  });

  test('tunnels without a text id are dropped; members of the wrong kind are left out', async () => {
    h.configure({ [ConfigKey.REPORTING_TOKEN]: 'rep' });
    // Three of the four entries have no text id: a number, a null and a record. The fourth stays,
    // but its list-valued name becomes an empty text, its numeric description is left out and its
    // `cidrs` loses the 4.
    h.server.reply({
      body: {
        data: {
          service_tunnels: [
            { id: 7, name: 'Numbered' },
            null,
            { id: { toString: 'x' }, name: 'Record' },
            { id: 'a', name: ['A'], friendly_name: 'Alpha', description: 3, cidrs: ['10/8', 4] },
          ],
        },
      },
    });
    await expect(tunnelApi.getTunnels()).resolves.toEqual([
      { id: 'a', name: '', friendly_name: 'Alpha', cidrs: ['10/8'] },
    ]);
    expect(h.error).toHaveBeenCalledWith('tunnelApi: dropped tunnels whose id is not text', {
      count: 3,
    });
  });

  test("a service_tunnels that is not a list fails as the backend's failure, logged", async () => {
    h.configure({ [ConfigKey.REPORTING_TOKEN]: 'rep' });
    // The status is 200, so the request itself succeeds and the failure comes from the shape
    // check, which sits inside the same `try` and is therefore logged as well.
    h.server.reply({ body: { data: { service_tunnels: { a: { id: 'a' } } } } });
    const failure = {
      name: 'ApiError',
      kind: 'backend',
      message:
        'Error: Network request failed (status: 200). Unexpected answer: service_tunnels is not a list',
    };
    await expect(tunnelApi.getTunnels()).rejects.toMatchObject(failure);
    expect(h.error).toHaveBeenCalledWith(
      'tunnelApi: failed to get tunnels',
      expect.objectContaining({ message: failure.message }),
    );
  });

  test('a failure is logged and passed on', async () => {
    h.configure({ [ConfigKey.REPORTING_TOKEN]: 'rep' });
    // The backend's own `Message` ends up behind the status in the failure's text.
    h.server.reply({ status: 401, body: '{"Message":"expired"}' });
    const failure = { message: 'Error: Network request failed (status: 401). expired' };
    await expect(tunnelApi.getTunnels()).rejects.toMatchObject({
      ...failure,
      kind: 'backend',
      status: 401,
    });
    expect(h.error).toHaveBeenCalledWith(
      'tunnelApi: failed to get tunnels',
      expect.objectContaining(failure),
    );
  });
});

describe('session reports and configuration', () => {
  // The expected bodies are whole JSON texts, so a member out of order, or one sent as null
  // instead of left out, would fail the case.
  test.each([
    [
      'a connected report without reason or addresses',
      [true, { tunnel_name: 'T' }, undefined],
      '{"is_connected":true,"tunnel_details":{"tunnel_name":"T"}}',
    ],
    [
      'a disconnect report with everything',
      [false, { tunnel_name: 'T', disconnect_reason: 'User initiated disconnect' }, ['10.0.0.1']],
      '{"is_connected":false,"tunnel_details":{"tunnel_name":"T","disconnect_reason":"User initiated disconnect"},"accesstier_ips":["10.0.0.1"]}',
    ],
  ] as const)('%s', async (_name, [connected, details, ips], body) => {
    h.configure({ [ConfigKey.REPORTING_TOKEN]: 'rep' });
    // `as const` makes the address list read-only, so it is copied into a plain array to fit the
    // parameter.
    await tunnelApi.setTunnelConnected(connected, details, ips ? [...ips] : undefined);
    expect(h.server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/v2/enduser_facing/tunnel_sessions',
      headers: { authorization: 'rep' },
      body,
    });
  });

  test('setTunnelConfig sends the key and tunnel id with the login token', async () => {
    h.configure({ [ConfigKey.LOGIN_TOKEN]: 'login' });
    // The configuration arrives wrapped in `data` and is expected back without the wrapper.
    h.server.reply({ body: { data: { access_tiers: [], local_ip_address: '10.9.0.2' } } });
    await expect(tunnelApi.setTunnelConfig('pub', 'st-1')).resolves.toEqual({
      access_tiers: [],
      local_ip_address: '10.9.0.2',
    });
    expect(h.server.requests[0]).toMatchObject({
      path: '/api/v2/enduser_facing/tunnel_config',
      headers: { authorization: 'login' },
      body: '{"wireguard_public_key":"pub","service_tunnel_id":"st-1"}',
    });
  });
});

describe('calculateAllowedIPs', () => {
  // The allowed IPs request carries the login token, not the reporting token that the tunnel list
  // uses.
  beforeEach(() => h.configure({ [ConfigKey.LOGIN_TOKEN]: 'login' }));

  // In the second row "&" becomes %26, "=" %3D, the space %20 and "/" %2F. Left as it is, the "&"
  // would end the id and start another query parameter.
  test.each([
    ['st-1-ABC', 'st-1-ABC'],
    ['a&b=c d/e', 'a%26b%3Dc%20d%2Fe'],
  ])('tunnel id %j is sent in the query as %j', async (id, sent) => {
    // An empty list is a valid answer, and the configuration has no tiers, so the call succeeds
    // without rewriting anything and only the request matters.
    h.server.reply({ body: { data: [] } });
    await tunnelApi.calculateAllowedIPs(id, configText(), resolved);
    expect(h.server.requests[0].path).toBe(
      `/api/v2/enduser_facing/allowed_ips?service_tunnel_id=${sent}`,
    );
    expect(h.server.requests[0].body).toBe(JSON.stringify(resolved));
  });

  test('on Android each tier takes the allowed IPs exactly; tiers without an entry keep theirs', async () => {
    // One entry answers for three tiers. Entries pair with tiers by index, so tiers 1 and 2 have
    // none, keep their own `cidrs` and are each logged.
    h.server.reply({ body: { data: [{ allowed_ips: ['0.0.0.0/0'] }] } });
    const config = await tunnelApi.calculateAllowedIPs(
      'st-1',
      configText(
        tier('one', ['0.0.0.0/0'], ['0.0.0.0/1']),
        tier('two', ['10.0.0.0/8']),
        tier('three', ['10.1.0.0/16']),
      ),
      resolved,
    );
    // The first tier would match the full-tunnel check in both its lists, yet it gets no "::/0"
    // here, because that step runs only on iOS.
    expect(config.access_tiers.map((t) => t.cidrs)).toEqual([
      ['0.0.0.0/0'],
      ['10.0.0.0/8'],
      ['10.1.0.0/16'],
    ]);
    expect(config.access_tiers[0].extra).toBe('kept');
    const mismatches = h.error.mock.calls.filter(
      ([m]) => m === 'calculateAllowedIPs: resolvedCIDRs mismatch for index',
    );
    expect(mismatches).toEqual([
      ['calculateAllowedIPs: resolvedCIDRs mismatch for index', 1],
      ['calculateAllowedIPs: resolvedCIDRs mismatch for index', 2],
    ]);
    // The counts describe the tier after the rewrite: one CIDR, the literal IPv4 default.
    expect(h.info).toHaveBeenCalledWith(
      'calculateAllowedIPs: final shape',
      expect.objectContaining({
        accessTierIndex: 0,
        cidrCount: 1,
        hasLiteralDefaultV4: true,
        hasLiteralDefaultV6: false,
      }),
    );
  });

  test('on iOS a full-tunnel tier gets "::/0" once per list that matches', async () => {
    // The client reads the platform during the call, so switching it here takes effect although
    // the client was imported earlier.
    configurePlatform(createTestPlatform('ios'));
    h.server.reply({
      body: {
        data: [{ allowed_ips: ['0.0.0.0/1', '128.0.0.0/1'] }, { allowed_ips: ['10.0.0.0/8'] }],
      },
    });
    const config = await tunnelApi.calculateAllowedIPs(
      'st-1',
      configText(
        tier('full', ['0.0.0.0/0'], ['0.0.0.0/1']),
        tier('part', ['10.0.0.0/8'], ['8.8.8.8/32']),
      ),
      resolved,
    );
    expect(config.access_tiers[0].cidrs).toEqual(['0.0.0.0/1', '128.0.0.0/1', '::/0', '::/0']);
    expect(config.access_tiers[1].cidrs).toEqual(['10.0.0.0/8']);
    expect(h.info).toHaveBeenCalledWith(
      'current access tier looks like a full tunnel (iOS: private CIDRs)',
      'full',
    );
    expect(h.info).toHaveBeenCalledWith(
      'current access tier looks like a full tunnel (iOS: public CIDRs)',
      'full',
    );
  });

  test('an answer that is not a list fails', async () => {
    h.server.reply({ body: { data: { nope: 1 } } });
    await expect(
      tunnelApi.calculateAllowedIPs('st-1', configText(), resolved),
    ).rejects.toMatchObject({
      name: 'ApiError',
      message:
        'Error: Network request failed (status: 200). Unexpected answer: allowed IPs answer is not a list',
    });
  });
});

// The configuration in this test needs at least one tier: entries are checked only while walking
// the tiers, so with none a bad entry would go unseen.
test.each([
  ['an allowed IP that is not text', [{ allowed_ips: ['10.0.0.0/8', 42] }]],
  ['an entry that is not a record', ['10.0.0.0/8']],
])("calculateAllowedIPs: %s fails as the backend's failure", async (_case, answer) => {
  h.configure({ [ConfigKey.LOGIN_TOKEN]: 'login' });
  h.server.reply({ body: { data: answer } });
  await expect(
    tunnelApi.calculateAllowedIPs('st-1', configText(tier('at-1', ['10.1.0.0/16'])), resolved),
  ).rejects.toMatchObject({ name: 'ApiError', kind: 'backend' });
});

describe('a tier whose public CIDRs have no include list', () => {
  beforeEach(() => h.configure({ [ConfigKey.LOGIN_TOKEN]: 'login' }));
  // The type demands an include list, hence the cast; a configuration arriving as JSON text can
  // still lack it.
  const withoutInclude = () => {
    const bare = tier('bare', ['10.0.0.0/8']);
    return { ...bare, public_cidrs: { exclude: [] } } as unknown as AccessTier;
  };

  test('fails the operation on iOS, where the list is read', async () => {
    configurePlatform(createTestPlatform('ios'));
    // The allowed IPs are well formed here, so the failure can come only from the missing include
    // list.
    h.server.reply({ body: { data: [{ allowed_ips: ['10.0.0.0/8'] }] } });
    await expect(
      tunnelApi.calculateAllowedIPs('st-1', configText(withoutInclude()), resolved),
    ).rejects.toMatchObject({ name: 'ApiError', kind: 'backend' });
  });

  test('takes its allowed IPs on Android, where it is not read', async () => {
    h.server.reply({ body: { data: [{ allowed_ips: ['10.2.0.0/16'] }] } });
    const config = await tunnelApi.calculateAllowedIPs(
      'st-1',
      configText(withoutInclude()),
      resolved,
    );
    expect(config.access_tiers[0].cidrs).toEqual(['10.2.0.0/16']);
  });
});
