// The phone's side of the real tunnel: its namespace (from the lab), the helper inside it that
// opens connections and asks names there, the WireGuard interface that the tunnel module
// brings up from a checked configuration, and the packet faults (nftables, in the phone's
// namespace only).
import { isIP, type Socket } from 'node:net';

import { PROBE_PORT, sh, type Lab } from '../net/lab';
import {
  connectInside,
  lookUpInside,
  type NamespaceProcess,
  reachableInside,
  startInNamespace,
} from '../net/namespaceProcess';
import { startWireGuard, type WireGuardInterface } from '../net/wireguard';
import { isAddress, isCidr, type HostTunnelConfig } from './tunnelConfig';
import { isWireGuardKey } from '../net/wireguardKeys';

/** A handshake older than this no longer counts (WireGuard rekeys every two minutes). */
const HANDSHAKE_FRESH_S = 180;

export interface PacketFaults {
  /** Drop every packet that arrives through the tunnel. */
  dropTunnel: boolean;
  /** Drop every DNS answer, in or out of the tunnel. */
  blockDns: boolean;
}

interface WireGuardCounters {
  /** Seconds since the epoch of the latest handshake of any peer; 0 when none. */
  latestHandshake: number;
  rxBytes: number;
  txBytes: number;
}

export interface PhoneNetwork {
  lab: Lab;
  /** The tunnel interface's name (it exists only while a tunnel is up). */
  interfaceName: string;
  connect(host: string, port: number, timeoutMs?: number): Promise<Socket>;
  reachable(host: string, port: number, timeoutMs?: number): Promise<boolean>;
  lookUp(server: string, name: string, timeoutMs?: number): Promise<string[]>;
  /**
   * Brings the tunnel interface up from a configuration; replaces one that is up. `wanted` is
   * asked when its turn comes: a stop asked meanwhile wins.
   */
  up(config: HostTunnelConfig, wanted?: () => boolean): Promise<void>;
  /** Takes the tunnel interface down; nothing when none is up. */
  down(): Promise<void>;
  isUp(): boolean;
  counters(): Promise<WireGuardCounters>;
  /** A recent handshake and an answer of the first access tier through the tunnel. */
  isLive(config: HostTunnelConfig): Promise<boolean>;
  setFaults(faults: PacketFaults): Promise<void>;
  close(): Promise<void>;
}

interface Peer {
  publicKey: string;
  endpoint: string;
  keepalive: number;
  allowed: string[];
}

/** A gateway's endpoint: an IP address (IPv6 in brackets) or a host name, and a port. */
function isEndpoint(text: string): boolean {
  const m =
    /^(?:\[([0-9A-Fa-f:.]+)\]|([0-9.]+)|([A-Za-z0-9](?:[A-Za-z0-9.-]{0,252}))):(\d{1,5})$/.exec(
      text,
    );
  if (!m || Number(m[4]) < 1 || Number(m[4]) > 65535) return false;
  if (m[1] !== undefined) return isIP(m[1]) === 6;
  if (m[2] !== undefined) return isIP(m[2]) === 4;
  return true;
}

/**
 * One WireGuard peer per gateway (key and endpoint), with the tiers' routes and addresses.
 * A tier that names a gateway must name a real key and endpoint: they become arguments of
 * `wg` run as root.
 */
export function peersOf(config: HostTunnelConfig): Peer[] {
  const peers = new Map<string, Peer>();
  config.access_tiers.forEach((tier, i) => {
    const publicKey = String(tier.wireguard_public_key ?? '');
    const endpoint = String(tier.endpoint ?? '');
    if (!publicKey || !endpoint) return;
    if (!isWireGuardKey(publicKey) || !isEndpoint(endpoint)) {
      throw new Error(`access tier ${i} names an invalid gateway key or endpoint`);
    }
    const key = `${publicKey} ${endpoint}`;
    const keepalive = Number(tier.persistent_keepalive);
    const peer = peers.get(key) ?? {
      publicKey,
      endpoint,
      keepalive:
        Number.isInteger(keepalive) && keepalive > 0 && keepalive <= 65535 ? keepalive : 25,
      allowed: [],
    };
    const family = (c: string) => (c.includes(':') ? 128 : 32);
    for (const cidr of [
      `${tier.tunnel_ip_address}/${family(tier.tunnel_ip_address)}`,
      ...tier.cidrs,
    ]) {
      if (isCidr(cidr) && !peer.allowed.includes(cidr)) peer.allowed.push(cidr);
    }
    peers.set(key, peer);
  });
  return [...peers.values()];
}

/**
 * The `ip` commands (after `ip -n <namespace>`) that address the tunnel interface and route
 * the peers' allowed IPs through it. Each is a list of arguments, run on its own: no text of
 * the configuration is ever read by `ip` as a command.
 */
function interfaceCommands(interfaceName: string, localAddress: string, peers: Peer[]): string[][] {
  if (!isAddress(localAddress)) throw new Error('the local address is not an IP address');
  const bits = localAddress.includes(':') ? 128 : 32;
  const routes = [...new Set(peers.flatMap((p) => p.allowed))].filter(isCidr);
  return [
    ['addr', 'add', `${localAddress}/${bits}`, 'dev', interfaceName],
    ['link', 'set', interfaceName, 'up'],
    ...routes.map((r) => ['route', 'replace', r, 'dev', interfaceName]),
  ];
}

function nftScript(table: string, ifname: string, faults: PacketFaults): string {
  // Packets are dropped on their way in: a request goes out and is never answered, as on a
  // tunnel that is up but passes nothing.
  const input = [
    ...(faults.blockDns ? ['udp sport 53 drop', 'tcp sport 53 drop'] : []),
    ...(faults.dropTunnel ? [`iifname "${ifname}" drop`] : []),
  ];
  const output: string[] = [];
  return [
    `flush chain inet ${table} input`,
    `flush chain inet ${table} output`,
    ...input.map((r) => `add rule inet ${table} input ${r}`),
    ...output.map((r) => `add rule inet ${table} output ${r}`),
    '',
  ].join('\n');
}

export async function startPhoneNetwork(
  lab: Lab,
  log: (line: string) => void = () => {},
): Promise<PhoneNetwork> {
  const ns = lab.phoneNs;
  const socket = lab.socketPath('phone');
  const interfaceName = `${lab.prefix}-tun`;
  const table = `${lab.prefix.replace(/[^a-z0-9]/g, '')}_faults`;
  let agent: NamespaceProcess | undefined;
  let wg: WireGuardInterface | null = null;
  // Bring-up and take-down run one at a time, in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  await sh(['nft', '-f', '-'], {
    ns,
    input: `table inet ${table} {\n chain input { type filter hook input priority 0; policy accept; }\n chain output { type filter hook output priority 0; policy accept; }\n}\n`,
  });
  agent = await startInNamespace(ns, 'devkit/net/agent.ts', [socket], undefined, log);

  const counters = async (): Promise<WireGuardCounters> => {
    const current = wg;
    if (!current) return { latestHandshake: 0, rxBytes: 0, txBytes: 0 };
    const [handshakes, transfer] = await Promise.all([
      current.show('latest-handshakes'),
      current.show('transfer'),
    ]);
    const stamps = handshakes.split('\n').map((l) => Number(l.split('\t')[1]) || 0);
    let rxBytes = 0;
    let txBytes = 0;
    for (const line of transfer.split('\n').filter(Boolean)) {
      const [, rx, tx] = line.split('\t');
      rxBytes += Number(rx) || 0;
      txBytes += Number(tx) || 0;
    }
    return { latestHandshake: Math.max(0, ...stamps), rxBytes, txBytes };
  };

  const takeDown = async () => {
    const current = wg;
    wg = null;
    await current?.remove();
  };

  return {
    lab,
    interfaceName,
    connect: (host, port, timeoutMs) => connectInside(socket, host, port, timeoutMs),
    reachable: (host, port, timeoutMs) => reachableInside(socket, host, port, timeoutMs),
    lookUp: (server, name, timeoutMs) => lookUpInside(socket, server, name, timeoutMs),
    up: (config, wanted = () => true) =>
      serial(async () => {
        await takeDown();
        if (!wanted()) return;
        const peers = peersOf(config);
        if (!peers.length) throw new Error('no access tier names a gateway key and endpoint');
        const commands = interfaceCommands(
          interfaceName,
          config.enduser_config.local_ip_address,
          peers,
        );
        const started = await startWireGuard(ns, interfaceName, log);
        wg = started;
        try {
          await started.set(
            peers.flatMap((p) => [
              'peer',
              p.publicKey,
              'endpoint',
              p.endpoint,
              'allowed-ips',
              p.allowed.join(','),
              'persistent-keepalive',
              String(p.keepalive),
            ]),
            config.enduser_config.wireguard_private_key,
          );
          for (const args of commands) {
            // A route the namespace refuses leaves the others in place.
            await sh(['ip', '-n', ns, ...args]).catch((e: Error) =>
              log(`[WireGuard] refused: ${e.message}`),
            );
          }
        } catch (error) {
          await takeDown();
          throw error;
        }
      }),
    down: () => serial(takeDown),
    isUp: () => wg !== null,
    counters,
    async isLive(config) {
      if (!wg) return false;
      const tier = config.access_tiers[0];
      if (!tier) return false;
      // The probe is traffic, so it also starts the first handshake.
      const answered = await reachableInside(socket, tier.tunnel_ip_address, PROBE_PORT, 1000);
      if (!answered || !wg) return false;
      const { latestHandshake } = await counters().catch(() => ({ latestHandshake: 0 }));
      return latestHandshake > 0 && Date.now() / 1000 - latestHandshake < HANDSHAKE_FRESH_S;
    },
    async setFaults(faults) {
      await sh(['nft', '-f', '-'], {
        ns,
        input: nftScript(table, interfaceName, faults),
      });
    },
    async close() {
      await serial(takeDown).catch(() => undefined);
      await agent?.stop();
    },
  };
}
