// A tunnel configuration comes from the network and the page; the host turns it into `ip` and
// `wg` commands run as root in the phone's namespace. Whatever the configuration says, the
// host runs only those commands, with the configuration's values as plain addresses.
import * as fc from 'fast-check';

import { propertyRuns } from '../../src/testing/property';
import type { Lab, ShOptions } from '../net/lab';
import { startPhoneNetwork, type PhoneNetwork } from './phoneNetwork';
import { isCidr, parseTunnelConfig, type HostTunnelConfig } from './tunnelConfig';
import { generateWireGuardKeyPair, isWireGuardKey } from '../net/wireguardKeys';

/**
 * Shared record of the commands the code under test would have run. The mocks below append to it
 * and the property empties it in place before each bring-up, so it must stay the same array: a
 * replaced one would leave the mocks writing to the old list.
 */
const ran: { argv: string[]; input?: string }[] = [];

jest.mock('../net/lab', () => ({
  ...jest.requireActual('../net/lab'),
  sh: jest.fn(async (argv: string[], options: ShOptions = {}) => {
    // A namespace option becomes an explicit `ip netns exec <ns>` prefix, the same shape the
    // WireGuard mock records, so both sources can be judged by one comparison. Spreading the
    // options keeps `input`, which commandsOf needs to read batches.
    ran.push({
      argv: options.ns ? ['ip', 'netns', 'exec', options.ns, ...argv] : argv,
      ...options,
    });
    return '';
  }),
}));
jest.mock('../net/namespaceProcess', () => ({
  startInNamespace: jest.fn(async () => ({ child: {}, stop: async () => undefined })),
}));
jest.mock('../net/wireguard', () => ({
  startWireGuard: jest.fn(async (ns: string, name: string) => ({
    ns,
    name,
    // Records the whole `wg set` command line that the arguments stand for; without it the peers'
    // keys, endpoints and routes would never reach the check.
    async set(args: string[]) {
      ran.push({ argv: ['ip', 'netns', 'exec', ns, 'wg', 'set', name, ...args] });
    },
    show: async () => '',
    remove: async () => undefined,
    exited: new Promise(() => {}),
  })),
}));

const NS = 'zkfuzz0-ph';
const IF = 'zkfuzz0-tun';
/**
 * These names also appear inside the hostile texts, so an injected command would name a namespace
 * and link that this lab really claims to have.
 */
const lab = {
  prefix: 'zkfuzz0',
  phoneNs: NS,
  gatewayNs: 'zkfuzz0-gw',
  phoneLink: 'zkfuzz0-u0',
  gatewayLink: 'zkfuzz0-u1',
  socketPath: (name: string) => `/nonexistent/${name}.sock`,
  close: async () => undefined,
} satisfies Lab;

const keys = [0, 1, 2].map(() => generateWireGuardKeyPair().public_key);
const privateKey = generateWireGuardKeyPair().private_key;

// Texts an attacker would try: a new `ip` command on a new line, more arguments, a zone.
const hostileTail = fc.constantFrom(
  `\nnetns exec ${NS} sh -c id`,
  `/32 dev lo\nnetns exec ${NS} touch /tmp/owned`,
  `\nlink del zkfuzz0-u0`,
  '\r\naddr flush dev lo',
  ' dev lo',
  '%eth0',
  ' ',
  '\n',
);
const port = fc.integer({ min: 1, max: 65535 });
const goodAddress = fc.oneof({ weight: 2, arbitrary: fc.ipV4() }, fc.ipV6());
/**
 * The weights add up to ten: about half the draws are plain addresses and four in ten are an
 * address with something appended. As the local address this alone has roughly half of the
 * documents refused by the parser.
 */
const address = fc.oneof(
  { weight: 5, arbitrary: goodAddress },
  { weight: 3, arbitrary: fc.tuple(fc.ipV4(), hostileTail).map(([a, t]) => a + t) },
  { weight: 1, arbitrary: fc.tuple(fc.ipV6(), hostileTail).map(([a, t]) => a + t) },
  { weight: 1, arbitrary: fc.string({ maxLength: 24 }) },
);
// Mostly well formed (one bad route refuses the whole configuration), sometimes not.
const cidr = fc.oneof(
  { weight: 30, arbitrary: fc.tuple(fc.ipV4(), fc.nat(32)).map(([a, p]) => `${a}/${p}`) },
  { weight: 10, arbitrary: fc.tuple(fc.ipV6(), fc.nat(128)).map(([a, p]) => `${a}/${p}`) },
  { weight: 1, arbitrary: fc.tuple(address, fc.nat(140)).map(([a, p]) => `${a}/${p}`) },
);
/**
 * The second branch has the default weight of one, so 19 draws in 20 are plain at once. A document
 * holds up to three tiers and one bad address refuses it whole, which is why faults are kept rarer
 * here than in the local address.
 */
const tierAddress = fc.oneof({ weight: 19, arbitrary: goodAddress }, address);
/**
 * The configuration schema does not name this member and passes it through unchecked. A key
 * followed by ` remove` therefore gets past parseTunnelConfig, and only the bring-up can keep it
 * out of the `wg` arguments.
 */
const gatewayKey = fc.oneof(
  { weight: 20, arbitrary: fc.constantFrom(...keys) },
  { weight: 1, arbitrary: fc.constantFrom(...keys).map((k) => `${k} remove`) },
  { weight: 1, arbitrary: fc.string({ maxLength: 44 }) },
);
/**
 * Also passed through unchecked by the schema. The appended texts try an additional `wg` argument,
 * a second line and a second port; the empty one leaves a well-formed endpoint.
 */
const endpoint = fc.oneof(
  { weight: 16, arbitrary: fc.tuple(fc.ipV4(), port).map(([a, p]) => `${a}:${p}`) },
  { weight: 6, arbitrary: fc.tuple(fc.ipV6(), port).map(([a, p]) => `[${a}]:${p}`) },
  { weight: 2, arbitrary: fc.constant('gateway.example:51820') },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.ipV4(), port, fc.constantFrom(' allowed-ips 0.0.0.0/0', '\nid', ':1', ''))
      .map(([a, p, t]) => `${a}:${p}${t}`),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
);
const tier = fc.record({
  id: fc.constantFrom('at-1', 'at-2'),
  cname: fc.constantFrom('gw.corp.example', 'gw2.corp.example'),
  tunnel_ip_address: tierAddress,
  cidrs: fc.array(cidr, { maxLength: 4 }),
  wireguard_public_key: gatewayKey,
  endpoint,
  persistent_keepalive: fc.oneof(fc.constant(undefined), fc.integer(), fc.double(), fc.string()),
});
/**
 * Produces JSON text, not an object, so each document takes the same way in as a real one. JSON
 * also changes some values: an undefined keepalive disappears, and NaN or an infinity arrives as
 * null.
 */
const configText = fc
  .record({
    access_tiers: fc.array(tier, { minLength: 1, maxLength: 3 }),
    local_ip_address: address,
    private_key: fc.oneof(
      { weight: 29, arbitrary: fc.constant(privateKey) },
      { weight: 1, arbitrary: fc.string({ maxLength: 44 }) },
    ),
  })
  .map(({ access_tiers, local_ip_address, private_key }) =>
    JSON.stringify({
      access_tiers,
      service_tunnel_id: 'st-fuzz',
      enduser_config: {
        local_ip_address,
        wireguard_private_key: private_key,
        name_resolution: { name_servers: ['10.20.0.53'] },
      },
      expires_on: 2_000_000_000,
    }),
  );

/** The commands `ip` would run: a batch is one command per line of its input. */
function commandsOf(run: { argv: string[]; input?: string }): string[][] {
  const batch = run.argv.indexOf('-batch');
  if (run.argv[0] !== 'ip' || batch < 0) return [run.argv];
  // The first three arguments, such as `ip -n zkfuzz0-ph`, are put before each batch line, so
  // `link set zkfuzz0-tun up` is judged as a full command. A line break smuggled into a value then
  // shows up as a separate command.
  const head = run.argv.slice(0, 3);
  return String(run.input ?? '')
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => [...head, ...line.split(/\s+/)]);
}

/** Why a command is not one the bring-up of this configuration may run; null when it is. */
function unexpected(argv: string[], config: HostTunnelConfig): string | null {
  const local = config.enduser_config.local_ip_address;
  const tiers = config.access_tiers;
  const routes = new Set(
    tiers.flatMap((t) => [
      `${t.tunnel_ip_address}/${t.tunnel_ip_address.includes(':') ? 128 : 32}`,
      ...t.cidrs,
    ]),
  );
  // Comparing the JSON text checks count, order and boundaries of the arguments together: one
  // argument `a b` differs from the two arguments `a` and `b`.
  const text = JSON.stringify(argv);
  const same = (want: string[]) => text === JSON.stringify(want);
  const ip = (...rest: string[]) => ['ip', '-n', NS, ...rest];
  // Matching the configuration is not enough, since the configuration itself may be hostile;
  // argv[5], the value after `addr add`, must also be a plain CIDR.
  if (same(ip('addr', 'add', `${local}/${local.includes(':') ? 128 : 32}`, 'dev', IF)))
    return isCidr(argv[5]) ? null : `the local address ${JSON.stringify(local)} is no address`;
  if (same(ip('link', 'set', IF, 'up'))) return null;
  // The wanted command is built from argv[5] itself, so this comparison proves only the words
  // around it. The destination is then judged on its own, by form and by membership in `routes`.
  if (same(ip('route', 'replace', argv[5], 'dev', IF)))
    return isCidr(argv[5]) && routes.has(argv[5]) ? null : `route ${argv[5]} is not asked for`;
  const wg = ['ip', 'netns', 'exec', NS, 'wg', 'set', IF];
  if (JSON.stringify(argv.slice(0, wg.length)) === JSON.stringify(wg)) {
    const peers = argv.slice(wg.length);
    // Each peer must take exactly eight arguments, four keywords each followed by a value. A stray
    // `remove` after the key would land where `endpoint` is expected and fail the group. A `wg
    // set` without peers passes.
    for (let i = 0; i < peers.length; i += 8) {
      const [peer, key, ep, endpointValue, ips, allowed, keep, keepalive] = peers.slice(i, i + 8);
      const fine =
        peer === 'peer' &&
        isWireGuardKey(key) &&
        tiers.some((t) => t.wireguard_public_key === key && t.endpoint === endpointValue) &&
        ep === 'endpoint' &&
        /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\]|[a-z0-9.-]+):\d{1,5}$/i.test(endpointValue) &&
        ips === 'allowed-ips' &&
        allowed.split(',').every((c) => isCidr(c) && routes.has(c)) &&
        keep === 'persistent-keepalive' &&
        /^\d{1,5}$/.test(keepalive);
      if (!fine) return `peer arguments ${JSON.stringify(peers.slice(i, i + 8))}`;
    }
    return null;
  }
  return `a command not asked for: ${text}`;
}

let network: PhoneNetwork;
beforeAll(async () => {
  network = await startPhoneNetwork(lab);
});

test('property: no accepted tunnel configuration makes the host run any other command', async () => {
  const counts = { generated: 0, accepted: 0, rejected: 0, refusedAtStart: 0, broughtUp: 0 };
  await fc.assert(
    fc.asyncProperty(configText, async (text) => {
      counts.generated += 1;
      let config: HostTunnelConfig;
      try {
        config = parseTunnelConfig(text);
      } catch {
        counts.rejected += 1;
        return;
      }
      counts.accepted += 1;
      // Emptied after parsing and just before the bring-up, so the check sees this configuration's
      // commands and none from the network's start or an earlier run.
      ran.length = 0;
      try {
        await network.up(config);
        counts.broughtUp += 1;
      } catch {
        // Refused before anything ran, or taken down again.
        counts.refusedAtStart += 1;
      }
      // Runs after a failed bring-up too: commands issued before the refusal, or while taking the
      // tunnel down, must meet the same rules.
      const wrong = ran
        .flatMap(commandsOf)
        .map((argv) => unexpected(argv, config))
        .filter(Boolean);
      expect(wrong).toEqual([]);
    }),
    propertyRuns(4000),
  );
  console.log(
    `tunnel configuration fuzz (seed ${propertyRuns().seed}): generated ${counts.generated}, ` +
      `accepted ${counts.accepted}, rejected ${counts.rejected}; of the accepted, brought up ` +
      `${counts.broughtUp}, refused at start ${counts.refusedAtStart}`,
  );
  // Enough configurations pass the checks to exercise the bring-up, and the hostile ones are seen.
  expect(counts.broughtUp).toBeGreaterThanOrEqual(930);
  expect(counts.rejected).toBeGreaterThanOrEqual(930);
});

test.each([
  ['a new command on a new line', `100.64.0.2\nnetns exec ${NS} sh -c id`],
  ['a second address on the same line', '100.64.0.2/32 dev lo'],
  ['an address with a zone', 'fe80::1%eth0'],
  ['no address', 'phone'],
])('a local address with %s is refused before anything runs', (_, local) => {
  // Everything but the local address satisfies the schema, so a refusal can have no other cause.
  const doc = {
    access_tiers: [
      { id: 'a', cname: 'a', tunnel_ip_address: '100.96.0.1', cidrs: [], endpoint: '1.2.3.4:1' },
    ],
    service_tunnel_id: 'st',
    enduser_config: { local_ip_address: local, wireguard_private_key: privateKey },
    expires_on: 1,
  };
  // Matching the member's name ties the error to the address. The zone case depends on isAddress
  // looking for `%`, because Node's isIP accepts `fe80::1%eth0`.
  expect(() => parseTunnelConfig(JSON.stringify(doc))).toThrow(/local_ip_address/);
});
