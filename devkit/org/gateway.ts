// The organisation's gateway: a namespace of its own at the far end of the phone's underlying
// network, running WireGuard for every access tier, the internal DNS server and the private
// web services. The command center hands out its key and endpoint and tells it each device's
// key when it issues a tunnel configuration.
import { readFileSync } from 'node:fs';

import { PROBE_PORT, sh, type Lab, UNDERLYING } from '../net/lab';
import { type NamespaceProcess, startInNamespace } from '../net/namespaceProcess';
import { startWireGuard, type WireGuardInterface } from '../net/wireguard';
import type { PrivateService } from '../net/privateService';
import { generateWireGuardKeyPair } from '../net/wireguardKeys';
import type { Fixture } from './fixture';
import type { GatewayServicesSpec } from './gatewayServices';
import { issueServerCert, type OrgPki } from './pki';
import { privateServices } from './privateServices';

const GATEWAY_PORT = 51820;
/** Where the command center's device addresses come from. */
const DEVICE_RANGE = '100.64.0.0/10';

export interface Gateway {
  publicKey: string;
  /** host:port on the underlying network. */
  endpoint: string;
  services: PrivateService[];
  /**
   * Lets a device's key in, with its tunnel address. The same key and address again change
   * nothing; the same key with another address replaces the device's peer.
   */
  addPeer(publicKey: string, localIp: string): Promise<void>;
  /** The resident memory of the gateway's wireguard-go, in bytes (0 when unknown). */
  memoryBytes(): number;
  /** `wg show` of the gateway's interface, or one of its fields ("private-key", "peers"…). */
  show(field?: string): Promise<string>;
  stop(): Promise<void>;
}

function nameServers(fixture: Fixture): string[] {
  const all = fixture.service_tunnels.flatMap((t) => {
    const servers = (t.name_resolution as { name_servers?: unknown }).name_servers;
    return Array.isArray(servers) ? servers.map(String) : [];
  });
  return [...new Set(all)];
}

export async function startGateway(
  lab: Lab,
  fixture: Fixture,
  pki: OrgPki,
  log: (line: string) => void = () => {},
): Promise<Gateway> {
  const ns = lab.gatewayNs;
  const keys = generateWireGuardKeyPair();
  const services = privateServices(fixture);
  const servers = nameServers(fixture);
  const tiers = fixture.service_tunnels.flatMap((t) => t.access_tiers);
  let wg: WireGuardInterface | undefined;
  // The device keys let in so far, with their tunnel addresses.
  const peers = new Map<string, string>();
  let helper: NamespaceProcess | undefined;
  const stop = async () => {
    await helper?.stop();
    await wg?.remove();
  };
  try {
    wg = await startWireGuard(ns, `${lab.prefix}-wg`, log);
    await wg.set(['listen-port', String(GATEWAY_PORT)], keys.private_key);
    const batch = [
      ...[...new Set(tiers.map((t) => t.tunnel_ip_address))].map(
        (ip) => `addr add ${ip}/32 dev ${wg!.name}`,
      ),
      `link set ${wg.name} up`,
      `route add ${DEVICE_RANGE} dev ${wg.name}`,
      ...[...new Set([...services.map((s) => s.address), ...servers])].map(
        (ip) => `addr add ${ip}/32 dev lo`,
      ),
    ];
    await sh(['ip', '-n', ns, '-batch', '-'], { input: batch.join('\n') + '\n' });
    const names: Record<string, string[]> = {};
    for (const [name, ips] of Object.entries(fixture.names)) names[name.toLowerCase()] = ips;
    for (const tier of tiers) names[tier.cname.toLowerCase()] = [tier.tunnel_ip_address];
    const tls = issueServerCert(
      pki,
      services.map((s) => s.domain),
    );
    const spec: GatewayServicesSpec = {
      nameServers: servers,
      names,
      services,
      tls: { ...tls, chainPem: pki.intermediate.certPem },
      probePort: PROBE_PORT,
    };
    helper = await startInNamespace(
      ns,
      'devkit/org/gatewayServices.ts',
      [],
      JSON.stringify(spec),
      log,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  log(`[gateway] WireGuard on ${UNDERLYING.gateway}:${GATEWAY_PORT}, DNS on ${servers.join(', ')}`);
  return {
    publicKey: keys.public_key,
    endpoint: `${UNDERLYING.gateway}:${GATEWAY_PORT}`,
    services,
    async addPeer(publicKey, localIp) {
      // A device is issued its configuration at every connect. A key already let in with
      // the same address is left as it is: every change through wireguard-go's control
      // socket costs it memory that it collects only much later.
      if (peers.get(publicKey) === localIp) return;
      // Another address replaces the peer whole, with its sessions and routes.
      const replace = peers.has(publicKey) ? ['peer', publicKey, 'remove'] : [];
      await wg!.set([...replace, 'peer', publicKey, 'allowed-ips', `${localIp}/32`]);
      peers.set(publicKey, localIp);
      log(`[gateway] device ${localIp} let in`);
    },
    memoryBytes() {
      try {
        const status = readFileSync(`/proc/${wg!.pid}/status`, 'utf8');
        return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        return 0;
      }
    },
    show: (field) => wg!.show(field),
    stop,
  };
}
