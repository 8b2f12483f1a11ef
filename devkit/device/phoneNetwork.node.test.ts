/*
 * Checks how access tiers become WireGuard peers, feeding hand-built configurations to a pure
 * function, so no namespace or interface is started. One test compares the complete merged result,
 * order included; the table below it covers values that must throw.
 */
import { peersOf } from './phoneNetwork';
import type { HostAccessTier, HostTunnelConfig } from './tunnelConfig';

const K1 = 'oJk3hF6XK4p9QW0aV2m8sRtY1uZcE5bN7dLgPqHiA2s=';
const K2 = 'Hq7vB2nM5cX8zL1kJ4gF6dS9aP3oI0uY7tR2eW5qNmE=';

const tier = (over: Partial<HostAccessTier>): HostAccessTier => ({
  id: 'at',
  cname: 'at.example',
  tunnel_ip_address: '100.96.0.1',
  cidrs: [],
  wireguard_public_key: K1,
  endpoint: '198.18.0.1:51820',
  ...over,
});
const config = (tiers: HostAccessTier[]) =>
  ({ access_tiers: tiers }) as unknown as HostTunnelConfig;

test('tiers behind one gateway share a peer; the tier addresses and routes join its allowed IPs', () => {
  expect(
    peersOf(
      config([
        tier({ cidrs: ['10.40.0.0/16'], persistent_keepalive: 10 }),
        tier({ tunnel_ip_address: '100.96.2.1', cidrs: ['10.50.0.0/16', '10.40.0.0/16'] }),
        tier({ wireguard_public_key: K2, cidrs: ['0.0.0.0/1', '::/0', 'not a cidr'] }),
        tier({ endpoint: '' }),
      ]),
    ),
  ).toEqual([
    {
      publicKey: K1,
      endpoint: '198.18.0.1:51820',
      keepalive: 10,
      allowed: ['100.96.0.1/32', '10.40.0.0/16', '100.96.2.1/32', '10.50.0.0/16'],
    },
    {
      publicKey: K2,
      endpoint: '198.18.0.1:51820',
      keepalive: 25,
      allowed: ['100.96.0.1/32', '0.0.0.0/1', '::/0'],
    },
  ]);
});

test.each([
  ['a key that is no WireGuard key', { wireguard_public_key: 'K1' }],
  ['an endpoint with more arguments', { endpoint: '198.18.0.1:51820 allowed-ips 0.0.0.0/0' }],
  ['an endpoint without a port', { endpoint: '198.18.0.1' }],
  ['an endpoint on a new line', { endpoint: '198.18.0.1:51820\npeer' }],
])('a gateway with %s is refused', (_, over) => {
  // The valid tier comes first, so the bad one has index 1 in the message.
  expect(() => peersOf(config([tier({}), tier(over)]))).toThrow(
    'access tier 1 names an invalid gateway key or endpoint',
  );
});
