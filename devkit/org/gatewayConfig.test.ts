/*
 * Checks that a device asking the command center for a tunnel configuration is given the gateway's
 * key and endpoint, and that its own key reaches the gateway. A stub gateway goes into `startOrg`,
 * which then starts none itself. The stub's `addPeer` records its calls, so the test can compare
 * them with the answer.
 */
import type { Gateway } from './gateway';
import { startOrg, type RunningOrg } from './index';
import { post, registerDevice } from './testing/device';

// With a real gateway the configuration names it, and the gateway learns the device's key.
let org: RunningOrg;
const addPeer = jest.fn<Promise<void>, [string, string]>(async () => {});
const gateway: Gateway = {
  publicKey: Buffer.alloc(32, 9).toString('base64'),
  endpoint: '198.18.0.1:51820',
  services: [],
  addPeer,
  memoryBytes: () => 0,
  show: async () => '',
  stop: async () => {},
};
beforeAll(async () => {
  org = await startOrg({ log: false, gateway });
});
afterAll(() => org.stop());

test("the tunnel configuration names the gateway's key and endpoint and lets the device's key in", async () => {
  const device = await registerDevice(org);
  // Filled with 5s where the gateway's key has 9s, so mixing up the two keys would fail the test.
  const key = Buffer.alloc(32, 5).toString('base64');
  const issued = await post(
    device.tls,
    `${org.commandCenterOrigin}/api/v2/enduser_facing/tunnel_config`,
    device.loginToken,
    { wireguard_public_key: key, service_tunnel_id: 'st-2c9d84aa-all-staff' },
  );
  expect(issued.status).toBe(200);
  const { access_tiers, local_ip_address } = issued.json().data;
  expect(access_tiers).toHaveLength(2);
  for (const tier of access_tiers) {
    expect(tier).toMatchObject({
      endpoint: '198.18.0.1:51820',
      wireguard_public_key: gateway.publicKey,
    });
  }
  expect(addPeer).toHaveBeenCalledWith(key, local_ip_address);
});
