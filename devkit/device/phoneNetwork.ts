// The phone's side of the real tunnel: its namespace (from the lab), the helper inside it that
// opens connections and asks names there, the WireGuard interface that the tunnel module
// brings up from a checked configuration, and the packet faults (nftables, in the phone's
// namespace only).
import type { Socket } from 'node:net';

import { PROBE_PORT, sh, type Lab } from '../net/lab';
import {
  connectInside,
  lookUpInside,
  type NamespaceProcess,
  reachableInside,
  startInNamespace,
} from '../net/namespaceProcess';
import { startWireGuard, type WireGuardInterface } from '../net/wireguard';
import { isCidr, type HostTunnelConfig } from './tunnelConfig';

/** A handshake older than this no longer counts (WireGuard rekeys every two minutes). */
const HANDSHAKE_FRESH_S = 180;

interface PacketFaults {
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

/** One WireGuard peer per gateway (key and endpoint), with the tiers' routes and addresses. */
export function peersOf(config: HostTunnelConfig): Peer[] {
  const peers = new Map<string, Peer>();
  for (const tier of config.access_tiers) {
    const publicKey = String(tier.wireguard_public_key ?? '');
    const endpoint = String(tier.endpoint ?? '');
    if (!publicKey || !endpoint) continue;
    const key = `${publicKey} ${endpoint}`;
    const peer = peers.get(key) ?? {
      publicKey,
      endpoint,
      keepalive: Number(tier.persistent_keepalive) > 0 ? Number(tier.persistent_keepalive) : 25,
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
  }
  return [...peers.values()];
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
          const local = config.enduser_config.local_ip_address;
          const routes = [...new Set(peers.flatMap((p) => p.allowed))];
          await sh(['ip', '-n', ns, '-force', '-batch', '-'], {
            input:
              [
                `addr add ${local}/${local.includes(':') ? 128 : 32} dev ${interfaceName}`,
                `link set ${interfaceName} up`,
                ...routes.map((r) => `route replace ${r} dev ${interfaceName}`),
              ].join('\n') + '\n',
          }).catch((e: Error) => log(`[WireGuard] some routes were refused: ${e.message}`));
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
