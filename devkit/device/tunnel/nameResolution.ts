import { answer, ok, TunnelError } from '../nativeResult';
import type { HostTunnelConfig } from '../tunnelConfig';
import type { Timing } from './engine';
import type { NameResolver } from './simulatedEngine';
import type { VpnService } from './vpnService';

interface ResolvedName {
  domain: string;
  ips: string[];
}

type Lookup = (domain: string) => Promise<string[]>;

async function resolveTier(names: unknown, lookUp: Lookup): Promise<ResolvedName[]> {
  const list = Array.isArray(names) ? names.map(String) : [];
  return Promise.all(list.map(async (domain) => ({ domain, ips: await lookUp(domain) })));
}

/** One record per access tier of the configuration: its domains with their addresses. */
function resolveTiers(config: HostTunnelConfig, lookUp: Lookup) {
  return Promise.all(
    config.access_tiers.map(async (tier) => ({
      access_tier_id: tier.id,
      domains_includes: await resolveTier(tier.public_domains?.include, lookUp),
      domains_excludes: await resolveTier(tier.public_domains?.exclude, lookUp),
    })),
  );
}

/**
 * `resolveDNS`'s answer for a checked configuration: through a connected tunnel to its name
 * server when the engine has one (a server that never answers fails), into poisoned DNS's
 * silence, or by the device's resolver, through the tunnel or the underlying network.
 */
export async function resolveAccessTiers(
  config: HostTunnelConfig,
  vpn: VpnService,
  resolve: NameResolver,
  timing: Timing,
): Promise<string> {
  const viaTunnel = vpn.connected();
  const server = viaTunnel ? vpn.engine.nameServer(config) : null;
  if (server) {
    let silent = false;
    const resolved = await resolveTiers(config, async (domain) => {
      const { ips, answered } = await server.lookUp(domain);
      if (!answered) silent = true;
      return ips;
    });
    if (silent)
      return answer(TunnelError.DNS_FAILED, `DNS server ${server.address} did not answer`);
    return ok(resolved);
  }
  if (vpn.poisonedDns()) {
    await new Promise((r) => vpn.timers.later(timing.dnsTimeoutMs, () => r(null)));
    return answer(TunnelError.DNS_FAILED, `DNS server ${vpn.poison().addr} did not answer`);
  }
  const via = viaTunnel ? 'tunnel' : 'underlying';
  return ok(await resolveTiers(config, (domain) => resolve(domain, via).catch(() => [])));
}
