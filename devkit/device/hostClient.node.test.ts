import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDeviceHostClient, type DeviceHostClient } from '../../src/platform/deviceHostClient';
import { DEVICE_HOST_PATH } from '../../src/platform/deviceHostProtocol';
import { type DeviceHost, startDeviceHost } from './deviceHost';
import { newHostToken } from './hostToken';
import { FAST } from './testing/hostHarness';
import { pageSocket } from './testing/pageSocket';

/**
 * Port 0 lets the system choose. The probe server must be fully closed before the number is
 * returned, or the host could not bind the same port.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

let dataDir: string;
let host: DeviceHost | undefined;
let client: DeviceHostClient;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'host-client-'));
});
afterEach(async () => {
  client?.close();
  await host?.close();
  // Cleared so that a following test that starts no host does not close this one a second time.
  host = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

// One secret for the hosts a test starts on the same port, as for a host restarted in one run.
const TOKEN = newHostToken();

const connectTo = (port: number) =>
  createDeviceHostClient({
    url: `ws://127.0.0.1:${port}${DEVICE_HOST_PATH}`,
    // The token reaches the host through the socket factory; the client's own options do not carry
    // it.
    createSocket: (url) => pageSocket(url, TOKEN),
    helloWaitMs: 50,
  });

test('calls made while the connection opens are sent, in order, once it is open', async () => {
  const port = await freePort();
  host = await startDeviceHost({ port, dataDir, timing: FAST, token: TOKEN });
  client = connectTo(port);
  client.send('LogModule', 'log', '[app: info] first');
  const archive = client.call<string>('LogModule', 'getLogLocations', 'D1');
  expect(await archive).toContain('zelkor-logs-D1');
});

test('while the host cannot be reached calls fail at once, and reach it once it is back', async () => {
  const port = await freePort();
  client = connectTo(port);
  // Nothing listens on the port yet. The second call below checks that later calls fail too, not
  // just the one that met the failed connection.
  await expect(client.call('KeychainModule', 'isRooted')).rejects.toThrow(
    'Device host unreachable: the desktop device host that plays the phone is not running',
  );
  await expect(client.call('KeychainModule', 'isRooted')).rejects.toThrow(
    'Device host unreachable',
  );
  host = await startDeviceHost({ port, dataDir, timing: FAST, token: TOKEN });
  expect(await client.call('KeychainModule', 'isRooted')).toBe(false);
});

test('a host that refuses the token says so, and answers the page without a page to serve', async () => {
  const port = await freePort();
  host = await startDeviceHost({ port, dataDir, timing: FAST, token: TOKEN });
  // Built by hand because connectTo always presents the right token.
  client = createDeviceHostClient({
    url: `ws://127.0.0.1:${port}${DEVICE_HOST_PATH}`,
    createSocket: (url) => pageSocket(url, 'the token of another run'),
    helloWaitMs: 50,
  });
  await expect(client.call('KeychainModule', 'isRooted')).rejects.toThrow(
    /or this browser lacks the token of its run/,
  );
  // Following the redirect would hide the 302, whose cookie and location are needed for the next
  // request.
  const opened = await fetch(host.tokenUrl(), { redirect: 'manual' });
  // Keeps the name=value pair and drops attributes such as Path and HttpOnly, which a Cookie
  // header does not carry.
  const cookie = opened.headers.get('set-cookie')!.split(';')[0];
  const page = await fetch(`${host.url}${opened.headers.get('location')}`, { headers: { cookie } });
  expect([page.status, await page.text()]).toEqual([
    200,
    expect.stringContaining('This browser holds the device host cookie'),
  ]);
});

test('a call in flight when the host goes away fails; later calls reach the host again', async () => {
  const port = await freePort();
  host = await startDeviceHost({ port, dataDir, timing: FAST, token: TOKEN });
  client = connectTo(port);
  // Awaiting this call proves the connection is open, so the next failure is a lost connection and
  // not an unreachable host.
  await client.call('TunnelModule', 'debugSetWedgeTunnel', true);
  const hanging = client.call('KeychainModule', 'sendToBackground');
  // The host stops before it can answer the call.
  const stopping = host.close();
  // Awaited before the close, so the rejection has a handler by the time it happens.
  await expect(hanging).rejects.toThrow('Device host connection lost');
  await stopping;
  await expect(client.call('KeychainModule', 'isRooted')).rejects.toThrow(
    'Device host unreachable',
  );
  // Same port and same token, so the existing client can connect again without being rebuilt.
  host = await startDeviceHost({ port, dataDir, timing: FAST, token: TOKEN });
  expect(await client.call('KeychainModule', 'isRooted')).toBe(false);
});

test('without a host, the network stays the browser’s own', async () => {
  client = connectTo(await freePort());
  expect(await client.map('https://127.0.0.1:9/x')).toBeNull();
  expect(client.unmap('http://127.0.0.1:9/x')).toBe('http://127.0.0.1:9/x');
});

test('an address that spells out its default port reaches the same stand-in', async () => {
  const port = await freePort();
  host = await startDeviceHost({ port, dataDir, timing: FAST, token: TOKEN });
  await host.addPrivateServices([
    {
      name: 'Git',
      domain: 'git.corp.test',
      address: '10.0.0.1',
      port: 443,
      origin: 'https://git.corp.test',
      tunnels: [{ id: 'st-1', name: 'engineering' }],
    },
  ]);
  client = connectTo(port);
  const standIn = host.proxies()['https://git.corp.test'];
  expect(await client.map('https://git.corp.test:443')).toBe(`${standIn}/`);
  expect(await client.map('https://git.corp.test:443/a?b')).toBe(`${standIn}/a?b`);
  // This host name merely begins with the known one; comparing text prefixes would wrongly map it.
  expect(await client.map('https://git.corp.test.evil:443/')).toBeNull();
});
