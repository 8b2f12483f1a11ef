import { loadFixture } from '../org/fixture';
import { privateServices } from '../org/privateServices';
import { rawHttp } from '../testing/rawHttp';
import { type Harness, startHarness } from './testing/hostHarness';

// The simulated tunnel: the stand-in serves the private page while the tunnel is live.
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.stop());

const services = privateServices(loadFixture());

test('the private web services are those of the fixture inside the tiers’ private ranges', () => {
  // Port 443 is the HTTPS default, so it is absent from the first two origins, while 3000 has to
  // appear in Grafana's.
  expect(services.map((s) => [s.origin, s.address, s.port, s.tunnels.map((t) => t.name)])).toEqual([
    ['https://git.corp.acme-robotics.example', '10.20.1.15', 443, ['engineering']],
    ['https://wiki.corp.acme-robotics.example', '10.20.1.22', 443, ['engineering']],
    ['https://grafana.ops.acme-robotics.example:3000', '10.40.8.9', 3000, ['all-staff']],
  ]);
});

/** Brings up the fixture's tunnel at this index on the simulated phone. */
async function startTunnel(index: number): Promise<void> {
  const keys = await h.tunnel<{ private_key: string }>('getWireGuardKeyPair');
  const tunnel = loadFixture().service_tunnels[index];
  // Only the first access tier is kept, and the private key is the one the host has just
  // generated. The expiry is in seconds since the epoch, one hour ahead, hence the division by
  // 1000.
  const config = {
    access_tiers: [tunnel.access_tiers[0]],
    service_tunnel_id: tunnel.id,
    enduser_config: {
      local_ip_address: '100.64.0.2',
      wireguard_private_key: keys.data!.private_key,
      name_resolution: {},
    },
    expires_on: Math.floor(Date.now() / 1000) + 3600,
  };
  await h.tunnel('setConfig', JSON.stringify(config));
  await h.tunnel('doVPNRequest');
  await h.tunnel('startTunnel', tunnel.id);
  // Starting is asynchronous: without waiting for two status reports, a fetch right after this
  // helper could still meet a tunnel that is not live.
  await h.nextStatuses(2);
}

test('a private service shows its page only while the simulated tunnel is live', async () => {
  await h.host.addPrivateServices(services);
  const standIn = h.host.proxies()['https://wiki.corp.acme-robotics.example'];
  const before = await fetch(`${standIn}/`);
  expect([before.status, await before.text()]).toEqual([
    503,
    expect.stringContaining('Engineering Wiki is not reachable without the tunnel'),
  ]);

  await startTunnel(0);
  const during = await fetch(`${standIn}/`);
  expect([during.status, await during.text()]).toEqual([
    200,
    expect.stringContaining('Private page of Acme Robotics'),
  ]);

  await h.host.setFaults({ blackhole: true });
  expect((await fetch(`${standIn}/`)).status).toBe(503);
});

test('a private stand-in answers only under its own loopback name (no DNS rebinding)', async () => {
  await h.host.addPrivateServices(services);
  const port = Number(new URL(h.host.proxies()['https://git.corp.acme-robotics.example']).port);
  const ask = (host: string) => rawHttp({ port, target: '/', headers: { host } });
  expect((await ask(`evil.example:${port}`)).status).toBe(421);
  // The 503 shows that localhost passed the host check: the request got as far as the tunnel
  // check, and no tunnel runs here. A refused name stops earlier, with 421.
  expect((await ask(`localhost:${port}`)).status).toBe(503);
});

test('while another tunnel is connected, a private service names the tunnel that serves it', async () => {
  await h.host.addPrivateServices(services);
  // Index 1 is a tunnel that serves Grafana but not the wiki, so one running tunnel covers both
  // outcomes.
  await startTunnel(1);
  const wiki = await fetch(`${h.host.proxies()['https://wiki.corp.acme-robotics.example']}/`);
  const text = await wiki.text();
  expect(wiki.status).toBe(503);
  expect(text).toContain('Engineering Wiki is not reachable through the connected tunnel');
  expect(text).toContain('served by the tunnel “engineering”');
  expect(text).not.toContain('Connect the tunnel');
  // The connected tunnel's own service is served.
  const grafana = await fetch(
    `${h.host.proxies()['https://grafana.ops.acme-robotics.example:3000']}/`,
  );
  expect(grafana.status).toBe(200);
});
