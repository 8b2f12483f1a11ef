// The web build's native stand-ins (src/bridge/native/*.web.ts) against a real device host,
// with `ws` playing the browser's WebSocket.
import { readFileSync } from 'node:fs';

import type { DeviceHostClient } from '../../src/platform/deviceHostClient';
import type {
  TunnelNativeModule,
  VPNStatusEvent,
} from '../../src/bridge/native/TunnelModule.types';
import type { LogNativeModule } from '../../src/bridge/native/LogModule.types';
import { type Harness, startHarness } from './testing/hostHarness';
import { pageWebSocketClass } from './testing/pageSocket';
import { makeTestPki, type TestPki } from './testing/testPki';
import { startTestServer, type TestServer } from './testing/testServer';

let pki: TestPki;
let server: TestServer;
let h: Harness;
let tunnel: TunnelNativeModule;
let log: LogNativeModule;
let deviceHost: DeviceHostClient | undefined;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  pki = makeTestPki();
  server = await startTestServer(pki);
  h = await startHarness({ peers: [server.origin], trustedCas: [pki.caPem] });
  // The socket class and the URL variable must both be set before the require calls below. The
  // imports at the top bring in only types from the bridge, so they load none of its modules
  // early.
  (globalThis as { WebSocket?: unknown }).WebSocket = pageWebSocketClass(
    h.host.url,
    h.host.token(),
  );
  process.env.EXPO_PUBLIC_DEVICE_HOST_URL = h.host.socketUrl;
  // Loaded only now: the stand-ins connect to the address read when they load.
  /* eslint-disable @typescript-eslint/no-require-imports */
  tunnel = require('../../src/bridge/native/TunnelModule.web').default;
  log = require('../../src/bridge/native/LogModule.web').default;
  deviceHost = require('../../src/platform/webDeviceHost').deviceHost;
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(async () => {
  // Closed from the client inwards: page connection, host, then test server. The optional calls
  // let this run even when beforeAll failed before setting them.
  deviceHost?.close();
  globalThis.fetch = realFetch;
  await h?.stop();
  await server?.close();
});

test('the tunnel stand-in drives the host and hears its status events', async () => {
  const events: VPNStatusEvent[] = [];
  // Subscribed before the start, otherwise the first 'connecting' event could be missed.
  const sub = tunnel.addListener('VPNStatus', (e) => events.push(e));
  const keys = JSON.parse(await tunnel.getWireGuardKeyPair()).data;
  // The expiry is in whole seconds, while Date.now() gives milliseconds: 1700000000500 becomes
  // 1700000000, plus 3600 for one hour ahead.
  const config = {
    access_tiers: [],
    service_tunnel_id: 'st-web',
    enduser_config: {
      local_ip_address: '100.64.1.2',
      wireguard_private_key: keys.private_key,
      name_resolution: {},
    },
    expires_on: Math.floor(Date.now() / 1000) + 3600,
  };
  expect(JSON.parse(await tunnel.setConfig(JSON.stringify(config))).error_code).toBe(0);
  await tunnel.doVPNRequest();
  await tunnel.startTunnel('st-web');
  // Each step yields two statuses, and both are awaited before going on: stopping earlier could
  // mix the start's events with the stop's, and the exact order below would not hold.
  await h.nextStatuses(2);
  await tunnel.stopTunnel('st-web');
  await h.nextStatuses(2);
  sub.remove();
  expect(events.map((e) => e.status)).toEqual([
    'connecting',
    'connected',
    'disconnecting',
    'disconnected',
  ]);
  expect(events[0].tunnelId).toBe('st-web');
});

test('log lines from the log stand-in land in the device log file in order', async () => {
  log.log('[app: info] one');
  log.log('[app: info] two');
  // The two log calls above are not awaited. This later call is, and the file is read only after
  // its answer.
  await log.getLogLocations('D');
  const lines = readFileSync(h.host.logPath, 'utf8').split('\n');
  // Other lines may share the file, and a final newline leaves an empty last entry after the
  // split; the filter drops both kinds before the last two are compared.
  expect(lines.filter((l) => l.startsWith('[app')).slice(-2)).toEqual([
    '[app: info] one',
    '[app: info] two',
  ]);
});

test("the page's fetch reaches the organisation through the stand-in and keeps its address", async () => {
  const res = await fetch(`${server.origin}/api/v2/thing`, { headers: { authorization: 't' } });
  // The response must carry the organisation's address, not that of the device host which carried
  // the request.
  expect(res.url).toBe(`${server.origin}/api/v2/thing`);
  expect(await res.json()).toEqual({ data: { path: '/api/v2/thing', clientCn: null } });
  expect(server.seen.at(-1)?.headers.authorization).toBe('t');
});
