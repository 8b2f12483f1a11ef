// Documents exchanged with the backend's tunnel endpoints and handed to the tunnel module.

/** One service tunnel the user may connect. */
export interface ServiceTunnel {
  id: string;
  name: string;
  friendly_name: string;
  description?: string;
  cidrs?: string[];
}

interface IncludeExclude {
  include: string[];
  exclude: string[];
}

/** One access tier of a tunnel configuration; unnamed members pass through unchanged. */
export interface AccessTier {
  id: string;
  cname: string;
  tunnel_ip_address: string;
  cidrs: string[];
  public_cidrs: IncludeExclude;
  public_domains: IncludeExclude;
  [member: string]: unknown;
}

/** The tunnel configuration endpoint's answer. */
export interface TunnelConfigResponse {
  access_tiers: AccessTier[];
  local_ip_address: string;
  name_resolution: unknown;
  [member: string]: unknown;
}

/** The document the tunnel module receives for name resolution and as its configuration. */
export interface TunnelConfig {
  access_tiers: AccessTier[];
  service_tunnel_id: string;
  enduser_config: {
    local_ip_address: string;
    wireguard_private_key: string;
    name_resolution: unknown;
  };
  /** The login token's expiry, whole seconds since the epoch. */
  expires_on: number;
}

/** One name-resolution record per access tier, in the order of `access_tiers`. */
interface ResolvedDomainsEntry {
  domains_includes: string[];
  domains_excludes: string[];
  [member: string]: unknown;
}
export type ResolvedDomains = ResolvedDomainsEntry[];
