import { request } from 'node:http';
import WebSocket from 'ws';

import { rawHttp } from '../testing/rawHttp';
import { relaxCookie, VIA } from './peerProxy';
import { type Harness, startHarness } from './testing/hostHarness';
import { makeTestPki, type TestPki } from './testing/testPki';
import { startTestServer, type TestServer } from './testing/testServer';

const PAGE = 'http://127.0.0.1:8081';

let pki: TestPki;
let server: TestServer;
let h: Harness;
beforeAll(async () => {
  pki = makeTestPki();
  server = await startTestServer(pki);
});
afterAll(() => server.close());
beforeEach(async () => {
  // The page is served elsewhere (a development server), so its origin is named.
  h = await startHarness({ peers: [server.origin], trustedCas: [pki.caPem], pageOrigins: [PAGE] });
  server.seen.length = 0;
});
afterEach(() => h.stop());

const proxy = () => h.host.proxies()[server.origin];

test('the page reaches an organisation origin through its loopback stand-in', async () => {
  const mapped = await h.client.map(`${server.origin}/api/v2/x?y=1`);
  expect(mapped).toBe(`${proxy()}/api/v2/x?y=1`);
  expect(h.client.unmap(`${proxy()}/landing`)).toBe(`${server.origin}/landing`);
  // Node's fetch lets the test set the origin and cookie headers, which a browser sets itself.
  const res = await fetch(mapped!, {
    headers: { origin: PAGE, authorization: 'tok', cookie: `zelkor-device-8081=secret; a=1` },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe(PAGE);
  expect(await res.json()).toEqual({ data: { path: '/api/v2/x?y=1', clientCn: null } });
  // The organisation judges the request by its origin and sees the relay; the device host's
  // cookie stays on the device.
  expect(server.seen[0].headers).toMatchObject({
    authorization: 'tok',
    host: new URL(server.origin).host,
    origin: PAGE,
    via: VIA,
    cookie: 'a=1',
  });
});

test("a page on the stand-in speaks for the organisation's own origin", async () => {
  await fetch(`${proxy()}/login`, { method: 'POST', headers: { origin: proxy() } });
  expect(server.seen[0].headers.origin).toBe(server.origin);
});

test('a stand-in answers only under its own loopback name (no DNS rebinding)', async () => {
  const port = Number(new URL(proxy()).port);
  // The three values are a foreign name with the right port, the right address without a port, and
  // the right address with a wrong port. Name and port must both match, or the answer is 421.
  for (const host of [`evil.example:${port}`, '127.0.0.1', `127.0.0.1:${port + 1}`]) {
    expect((await rawHttp({ port, target: '/x', headers: { host } })).status).toBe(421);
  }
  expect(
    (await rawHttp({ port, target: '/x', headers: { host: `localhost:${port}` } })).status,
  ).toBe(200);
  // Only the localhost request is recorded, so the refused ones were stopped before the relay.
  expect(server.seen.map((s) => s.path)).toEqual(['/x']);
});

test('answers of other origins get no CORS grant, and preflights are answered by the stand-in', async () => {
  const other = await fetch(`${proxy()}/x`, { headers: { origin: 'https://evil.example' } });
  expect(other.headers.get('access-control-allow-origin')).toBeNull();
  const pre = await fetch(`${proxy()}/x`, {
    method: 'OPTIONS',
    headers: {
      origin: PAGE,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'zelkor-org',
    },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers.get('access-control-allow-headers')).toBe('zelkor-org');
  expect(server.seen.map((s) => s.method)).toEqual(['GET']);
});

test('redirects, pages and cookies of the organisation stay on the stand-ins', async () => {
  // Without the manual mode fetch would follow the redirect and hide the rewritten location
  // header.
  const redirect = await fetch(`${proxy()}/redirect`, { redirect: 'manual' });
  expect(redirect.headers.get('location')).toBe(`${proxy()}/landing?x=1`);
  const page = await (await fetch(`${proxy()}/page`)).text();
  expect(page).toBe(`<form action="${proxy()}/login" method="post"></form>`);
  const cookie = await fetch(`${proxy()}/cookie`);
  expect(cookie.headers.get('set-cookie')).toBe('_session=abc; path=/; SameSite=Lax; httponly');
});

test.each([
  ['a; Secure; SameSite=None', 'a; SameSite=Lax'],
  ['a; SameSite=Strict; HttpOnly', 'a; SameSite=Strict; HttpOnly'],
])('relaxCookie(%s)', (cookie, relaxed) => {
  expect(relaxCookie(cookie)).toBe(relaxed);
});

/** Brings up a tunnel of no tiers on the device, as a connect would, and waits for it. */
async function startTunnel() {
  // This direct call resolves with the JSON text of a result record, so it is parsed here and the
  // keys are taken from its data.
  const keys = JSON.parse(await h.client.call<string>('TunnelModule', 'getWireGuardKeyPair')).data;
  await h.tunnel(
    'setConfig',
    JSON.stringify({
      access_tiers: [],
      service_tunnel_id: 't1',
      enduser_config: {
        local_ip_address: '100.64.1.2',
        wireguard_private_key: keys.private_key,
        name_resolution: {},
      },
      expires_on: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
  await h.tunnel('doVPNRequest');
  await h.tunnel('startTunnel', 't1');
  // A start reports two statuses, connecting and then connected. Waiting for both means the tunnel
  // is up when the caller goes on.
  await h.nextStatuses(2);
}

test('while the tunnel swallows traffic the stand-in holds requests; the underlying network still works', async () => {
  await startTunnel();
  h.host.setFaults({ blackhole: true });

  const held = request(`${proxy()}/held`);
  // A promise settles once, so "aborted" at the end also proves that no answer came before the
  // request was destroyed.
  const outcome = new Promise((resolve) => {
    held.on('response', () => resolve('answered'));
    held.on('error', () => resolve('aborted'));
  });
  held.end();
  // This call goes round the tunnel, so it completes while the request above is still held.
  const underlying = await h.tunnel(
    'fetchViaUnderlying',
    'GET',
    `${server.origin}/api/v2/z`,
    { a: 'b' },
    '',
    8000,
  );
  expect(underlying).toEqual({
    error_code: 0,
    data: { status: 200, body: JSON.stringify({ data: { path: '/api/v2/z', clientCn: null } }) },
  });
  held.destroy();
  expect(await outcome).toBe('aborted');
  expect(server.seen.map((s) => s.path)).toEqual(['/api/v2/z']);
});

test('the underlying network reports an unreachable or untrusted server as a failure code', async () => {
  // This host is started without the test CA, so the running server's certificate is not accepted.
  // The failure comes back as code 8, UNDERLYING_FAILED, not as a rejected call.
  const bare = await startHarness();
  const result = await bare.tunnel('fetchViaUnderlying', 'GET', `${server.origin}/x`, {}, '', 2000);
  await bare.stop();
  expect(result.error_code).toBe(8);
});

test('a foreign page may not connect, and only loopback or organisation origins get stand-ins', async () => {
  const refused = await new Promise((resolve) => {
    const ws = new WebSocket(h.host.socketUrl, { origin: 'https://evil.example' });
    ws.on('open', () => resolve('open'));
    ws.on('error', () => resolve('refused'));
  });
  expect(refused).toBe('refused');
  expect(await h.client.map('https://example.com/x')).toBeNull();
  expect(await h.client.map('http://127.0.0.1:1/x')).toBeNull();
});

test('under dnsBroken the resolver goes unanswered while the tunnel stays live, until DNS is reasserted', async () => {
  const resolver = 'https://resolver.example.test';
  // The resolver's name is served by the same test server, so its queries appear in server.seen
  // beside the organisation's requests.
  await h.host.addResolver(resolver, server.origin);
  const mapped = (await h.client.map(`${resolver}/dns-query?name=example.com&type=A`))!;
  expect(mapped).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dns-query\?name=example\.com&type=A$/);
  const send = (url: string) => {
    const req = request(url);
    const outcome = new Promise<string>((resolve) => {
      req.on('response', (res) => {
        // The body is not needed, but it has to be drained for the response to finish and free its
        // socket.
        res.resume();
        resolve(String(res.statusCode));
      });
      req.on('error', () => resolve('aborted'));
    });
    req.end();
    return { outcome, abort: () => req.destroy() };
  };
  // Filled in only when the held query ends, so the test can look at its state without waiting for
  // it.
  let settled = '';

  await startTunnel();

  const set = await fetch(`${h.host.url}/__device/faults`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: h.host.url,
      authorization: `Bearer ${h.host.token()}`,
    },
    body: JSON.stringify({ dnsBroken: true }),
  });
  expect(await set.json()).toEqual({ blackhole: false, dnsBroken: true, rooted: false });
  const held = send(mapped);
  void held.outcome.then((outcome) => (settled = outcome));
  // The organisation itself still answers through the tunnel; the resolver's query does not.
  expect(await send(`${proxy()}/api/v2/x`).outcome).toBe('200');
  // The organisation's request has made a full round trip by now, and the query sent before it is
  // still open.
  expect(settled).toBe('');
  expect(server.seen.map((s) => s.path)).toEqual(['/api/v2/x']);
  held.abort();
  expect(await held.outcome).toBe('aborted');
  // A silent resolver does not count against the tunnel, which still reports itself running and
  // live.
  expect((await h.tunnel('getTunnelStatus', 't1')).data).toMatchObject({
    running: true,
    liveness: 'OK',
  });

  // Reasserting DNS clears the fault itself. The earlier query was aborted, so a new one is sent
  // to show that the resolver answers again.
  expect((await h.tunnel('reassertDNS')).error_code).toBe(0);
  expect(h.host.state().faults.dnsBroken).toBe(false);
  expect(await send(mapped).outcome).toBe('200');
  // The resolver's path appears once, after the organisation's, so the aborted query never reached
  // the server.
  expect(server.seen.map((s) => s.path)).toEqual([
    '/api/v2/x',
    '/dns-query?name=example.com&type=A',
  ]);
});
