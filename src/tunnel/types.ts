// The shapes the tunnel control reads from the tunnel bridge and the tunnel API. Only the
// members read here are named; everything else passes through untouched.

/** What every result-bearing native tunnel call yields; `error_code` 0 is success. */
export interface NativeResult<T = unknown> {
  error_code: number;
  data?: T;
}

export interface ServiceTunnel {
  id: string;
  name: string;
  friendly_name?: string;
  description?: string;
  cidrs?: string[];
}

export interface AccessTier {
  id?: string;
  cname?: string;
  tunnel_ip_address?: string;
  cidrs?: string[];
  public_cidrs?: { include?: string[]; exclude?: string[] };
  public_domains?: { include?: string[]; exclude?: string[] };
  [member: string]: unknown;
}

export interface TunnelConfigResponse {
  access_tiers?: AccessTier[];
  local_ip_address?: unknown;
  name_resolution?: unknown;
  [member: string]: unknown;
}

export interface TunnelConfig {
  access_tiers: AccessTier[] | undefined;
  service_tunnel_id: string;
  enduser_config: {
    local_ip_address: unknown;
    wireguard_private_key: string;
    name_resolution: unknown;
  };
  expires_on: number;
}

/** One record per access tier, in the order of `access_tiers`. */
export interface ResolvedDomain {
  domains_includes: unknown[];
  domains_excludes: unknown[];
  [member: string]: unknown;
}
export type ResolvedDomains = ResolvedDomain[];

export interface WireGuardKeyPair {
  public_key?: string;
  private_key?: string;
}

export interface TunnelStatus {
  running?: boolean;
  liveness?: string;
}

export interface TunnelDetails {
  tunnel_name: string;
  disconnect_reason?: string;
}

/** The device record as far as the tunnel cares: its trust level. */
export interface TunnelDeviceRecord {
  trustScore?: { level?: string } | null;
}

export type VPNStatusValue =
  | 'connected'
  | 'connecting'
  | 'reasserting'
  | 'disconnecting'
  | 'disconnected'
  | 'invalid'
  | 'failed';

export interface VPNStatusEvent {
  tunnelId?: string | null;
  status: string;
}

export type ReportedState = 'connected' | 'disconnected';
