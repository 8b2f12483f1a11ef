import { isIP } from 'node:net';

import { isWireGuardKey } from './wireguardKeys';

export interface HostAccessTier {
  id: string;
  cname: string;
  tunnel_ip_address: string;
  cidrs: string[];
  public_cidrs?: { include?: string[]; exclude?: string[] };
  public_domains?: { include?: string[]; exclude?: string[] };
  [member: string]: unknown;
}

export interface HostTunnelConfig {
  access_tiers: HostAccessTier[];
  service_tunnel_id: string;
  enduser_config: {
    local_ip_address: string;
    wireguard_private_key: string;
    name_resolution: unknown;
  };
  expires_on: number;
}

/**
 * An IPv4 or IPv6 address, written plainly: no zone (`%eth0`), no space, nothing else. These
 * texts end up in the arguments of commands run as root.
 */
export function isAddress(text: unknown): text is string {
  return typeof text === 'string' && !text.includes('%') && isIP(text) !== 0;
}

export function isCidr(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const [address, prefix, extra] = text.split('/');
  const family = isAddress(address) ? isIP(address) : 0;
  if (!family || extra !== undefined || !/^\d{1,3}$/.test(prefix ?? '')) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isTextList = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** Reads the JSON text of a tunnel configuration document; throws with the first fault found. */
export function parseTunnelConfig(text: string, { forResolution = false } = {}): HostTunnelConfig {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error('configuration is not JSON');
  }
  if (!doc || typeof doc !== 'object') throw new Error('configuration is not an object');
  const config = doc as Partial<HostTunnelConfig>;
  if (!Array.isArray(config.access_tiers)) throw new Error('access_tiers is not a list');
  config.access_tiers.forEach((tier, i) => {
    if (!tier || typeof tier !== 'object') throw new Error(`access tier ${i} is not an object`);
    if (!isText(tier.cname)) throw new Error(`access tier ${i} has no cname`);
    if (forResolution) return;
    if (!isAddress(tier.tunnel_ip_address)) {
      throw new Error(`access tier ${i} has no valid tunnel_ip_address`);
    }
    if (!Array.isArray(tier.cidrs) || !tier.cidrs.every(isCidr)) {
      throw new Error(`access tier ${i} has invalid cidrs`);
    }
    for (const group of ['public_cidrs', 'public_domains'] as const) {
      const value = tier[group];
      if (value === undefined) continue;
      if (!isTextList(value.include ?? []) || !isTextList(value.exclude ?? [])) {
        throw new Error(`access tier ${i} has an invalid ${group}`);
      }
    }
  });
  if (forResolution) return config as HostTunnelConfig;
  if (!isText(config.service_tunnel_id)) throw new Error('service_tunnel_id is missing');
  const user = config.enduser_config;
  if (!user || typeof user !== 'object') throw new Error('enduser_config is missing');
  if (!isAddress(user.local_ip_address)) {
    throw new Error('enduser_config.local_ip_address is not an IP address');
  }
  if (!isWireGuardKey(user.wireguard_private_key)) {
    throw new Error('enduser_config.wireguard_private_key is not a WireGuard key');
  }
  if (typeof config.expires_on !== 'number' || !Number.isFinite(config.expires_on)) {
    throw new Error('expires_on is not a number of seconds');
  }
  return config as HostTunnelConfig;
}
