/*
 * Runs the whole stack once and checks, through a device host client, that addresses the app is
 * built with lead to the local organisation. Most of the network tests ask the client to map a
 * public address to a local one, fetch that and look at the answer. Others call the tunnel module
 * over the same socket, or compare the organisation's fixture with itself. The stack, the client
 * and the data directory are shared by the tests and are taken down together at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDeviceHostClient, type DeviceHostClient } from '../src/platform/deviceHostClient';
import { builtDirectoryUrl, builtResolverUrl, type Stack, startStack } from './stack';
import { pageSocket } from './device/testing/pageSocket';
import { isWireGuardKey } from './net/wireguardKeys';

let stack: Stack;
let client: DeviceHostClient;
let dataDir: string;
beforeAll(async () => {
  // A directory of its own keeps the run away from the device files under devkit/.data, which the
  // stack uses by default.
  dataDir = mkdtempSync(join(tmpdir(), 'stack-'));
  stack = await startStack({ deviceDataDir: dataDir, orgLog: false });
  client = createDeviceHostClient({
    url: stack.device.socketUrl,
    // The token is asked for when a socket is made, not when the client is set up.
    createSocket: (url) => pageSocket(url, stack.device.token()),
  });
});
afterAll(async () => {
  // The client goes first, while its host still runs. The directory goes last, when the device
  // that keeps its files there has stopped.
  client.close();
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const lookup = (code: string) =>
  `${builtDirectoryUrl()}/api/v1/config_url?invite_code=${encodeURIComponent(code)}`;

test("the build's registration directory is the local organisation's, for the page", async () => {
  const mapped = await client.map(lookup(stack.org.inviteCode));
  expect(mapped).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/config_url/);
  const found = await fetch(mapped!, { headers: { origin: stack.device.url } });
  expect(found.status).toBe(200);
  expect(JSON.stringify(await found.json())).toContain(stack.org.commandCenterUrl);
  // A browser hands the answer to the page only if this header allows the page's origin.
  expect(found.headers.get('access-control-allow-origin')).toBe(stack.device.url);
  // A made-up code must fail, which shows that the 200 above depended on the invite code.
  const unknown = await fetch((await client.map(lookup('NO-SUCH-CODE')))!);
  expect(unknown.status).toBe(404);
});

// The page's own headers come from a function because this table is built before beforeAll has
// run, when there is no stack to ask for its address.
test.each([
  ['a foreign web page', { origin: 'http://evil.example' }],
  ['the page itself', () => ({ origin: stack.device.url })],
  ['a tool that names no origin', {}],
])(
  "the organisation's development controls refuse %s through the device's stand-ins",
  async (_name, given) => {
    const headers = typeof given === 'function' ? given() : given;
    for (const [peer, path] of [
      [stack.org.trustProvider, '/dev/outbox'],
      [stack.org.trustProvider, '/dev/state'],
      [stack.org.commandCenterOrigin, '/dev/state'],
    ]) {
      const mapped = await client.map(`${peer}${path}`);
      expect(mapped).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dev\//);
      const answer = await fetch(mapped!, { headers });
      // The path is compared along with the status so that a failure shows which control answered.
      expect([path, answer.status]).toEqual([path, 403]);
      expect(await answer.text()).not.toMatch(/passcode|"users"/i);
    }
  },
);

test("the build's DNS-over-HTTPS resolver is the local organisation's stand-in", async () => {
  // This is the shipped value, so an override of dnsResolverUrl in app.json makes the test fail
  // here.
  expect(builtResolverUrl()).toBe('https://cloudflare-dns.com');
  const mapped = await client.map(`${builtResolverUrl()}/dns-query?name=example.com&type=A`);
  expect(mapped).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dns-query/);
  const answer = await fetch(mapped!, {
    headers: { origin: stack.device.url, accept: 'application/dns-json' },
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/dns-json');
  // The address is from a range reserved for documentation, so it can't have come from the public
  // DNS.
  expect((await answer.json()).Answer[0].data).toBe('192.0.2.80');
});

test('and for the underlying network of the tunnel module', async () => {
  // The module answers with JSON text: error_code tells whether the call itself worked, and
  // data.status is the HTTP status of the fetch.
  const answer = JSON.parse(
    await client.call<string>(
      'TunnelModule',
      'fetchViaUnderlying',
      'GET',
      lookup(stack.org.inviteCode),
      {},
      '',
      8000,
    ),
  );
  expect(answer.error_code).toBe(0);
  expect(answer.data.status).toBe(200);
});

test("names resolve through the organisation's own names", async () => {
  // The tunnel's access tiers and id are all the module gets; the expected addresses are read from
  // the organisation's names.
  const tunnel = stack.org.fixture.service_tunnels[1];
  const config = JSON.stringify({
    access_tiers: tunnel.access_tiers,
    service_tunnel_id: tunnel.id,
  });
  const answer = JSON.parse(await client.call<string>('TunnelModule', 'resolveDNS', config));
  expect(answer.error_code).toBe(0);
  expect(answer.data[0].domains_includes).toEqual([
    {
      domain: 'grafana.ops.acme-robotics.example',
      ips: stack.org.fixture.names['grafana.ops.acme-robotics.example'],
    },
  ]);
});

test("each access tier's host name is one of the organisation's names", () => {
  const { names, service_tunnels } = stack.org.fixture;
  for (const tier of service_tunnels.flatMap((tunnel) => tunnel.access_tiers)) {
    // The names are looked up in lower case, as the stack does for the device. The tier's own name
    // stands in both arrays so that a failure shows which tier is wrong.
    expect([tier.cname, names[tier.cname.toLowerCase()]]).toEqual([
      tier.cname,
      [tier.tunnel_ip_address],
    ]);
  }
});

test("the stack hands over the run's secrets: the device's WireGuard key and the gateway's", async () => {
  const pair = JSON.parse(await client.call<string>('TunnelModule', 'getWireGuardKeyPair')).data;
  const wireguard = (await stack.knownSecrets())
    .filter((s) => s.kind === 'WireGuard private key')
    .map((s) => s.value);
  // The gateway runs only on the real tunnel; its key is read from its interface.
  expect(wireguard).toHaveLength(stack.org.gateway ? 2 : 1);
  // The stack lists the device's keys before the gateway's, so the first one must be the key the
  // module reports.
  expect(wireguard[0]).toBe(pair.private_key);
  expect(wireguard.every(isWireGuardKey)).toBe(true);
  // A set drops duplicates: if the device and the gateway shared one key, its size would be 1
  // against a length of 2.
  expect(new Set(wireguard).size).toBe(wireguard.length);
});
