import type {
  AccessTier,
  ResolvedDomains,
  ServiceTunnel,
  TunnelConfig,
  TunnelConfigResponse,
} from '../bridge/tunnelTypes';
import { ConfigKey, configService } from '../core/config';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { ApiError } from './ApiError';
import { BaseApi } from './BaseApi';

export type {
  AccessTier,
  ResolvedDomains,
  ServiceTunnel,
  TunnelConfig,
  TunnelConfigResponse,
} from '../bridge/tunnelTypes';

export interface TunnelDetails {
  tunnel_name: string;
  disconnect_reason?: string;
}

interface AllowedIpsEntry {
  allowed_ips: string[];
}

// Each "." stands for any character, as the backend's own full-tunnel check reads it.
const FULL_TUNNEL = /^0.0.0.0\//;

function toServiceTunnel(entry: ServiceTunnel): ServiceTunnel {
  const { id, name, friendly_name, description, cidrs } = entry;
  const tunnel: ServiceTunnel = { id, name, friendly_name };
  if (description !== undefined) tunnel.description = description;
  if (cidrs !== undefined) tunnel.cidrs = cidrs;
  return tunnel;
}

function shapeOf(tunnelID: string, index: number, tier: AccessTier) {
  const cidrs = tier.cidrs;
  return {
    tunnelID,
    accessTierIndex: index,
    accessTierID: tier.id,
    tunnelIPAddress: tier.tunnel_ip_address,
    cname: tier.cname,
    cidrCount: cidrs.length,
    hasLiteralDefaultV4: cidrs.includes('0.0.0.0/0'),
    hasHalvesV4: cidrs.includes('0.0.0.0/1') && cidrs.includes('128.0.0.0/1'),
    hasLiteralDefaultV6: cidrs.includes('::/0'),
    hasFragmentedZeroV4: cidrs.some(
      (c) => c.startsWith('0.0.0.0/') && c !== '0.0.0.0/0' && c !== '0.0.0.0/32',
    ),
    publicCidrsExcludeCount: tier.public_cidrs?.exclude?.length ?? 0,
  };
}

/** The backend's service tunnel endpoints. */
export class TunnelApi extends BaseApi {
  async getTunnels(): Promise<ServiceTunnel[]> {
    const token = configService.getValue(ConfigKey.REPORTING_TOKEN);
    if (!token) {
      logger.error('tunnelApi: reporting token is missing');
      throw ApiError.refused('Reporting token is missing', 'Reporting token is missing');
    }
    try {
      const answer = await this.get<{ service_tunnels?: ServiceTunnel[] } | undefined>(
        '/api/v2/enduser_facing/service_tunnel',
        token,
      );
      const tunnels = answer?.service_tunnels;
      logger.info('tunnelApi: tunnels available to user', { count: tunnels?.length });
      if (!tunnels) {
        logger.error('tunnelApi: service_tunnels is undefined in response', answer);
        return [];
      }
      return tunnels.map(toServiceTunnel);
    } catch (error) {
      logger.error('tunnelApi: failed to get tunnels', error);
      throw error;
    }
  }

  setTunnelConfig(
    wireguard_public_key: string,
    service_tunnel_id: string,
  ): Promise<TunnelConfigResponse> {
    return this.post<TunnelConfigResponse>(
      '/api/v2/enduser_facing/tunnel_config',
      configService.getValue(ConfigKey.LOGIN_TOKEN),
      { wireguard_public_key, service_tunnel_id },
    );
  }

  setTunnelConnected(
    is_connected: boolean,
    tunnel_details: TunnelDetails,
    accesstier_ips?: string[],
  ): Promise<unknown> {
    // Members without a value are left out of the JSON text, not sent as null.
    const details: TunnelDetails = { tunnel_name: tunnel_details.tunnel_name };
    if (tunnel_details.disconnect_reason != null) {
      details.disconnect_reason = tunnel_details.disconnect_reason;
    }
    const body: Record<string, unknown> = { is_connected, tunnel_details: details };
    if (accesstier_ips != null) body.accesstier_ips = accesstier_ips;
    return this.post(
      '/api/v2/enduser_facing/tunnel_sessions',
      configService.getValue(ConfigKey.REPORTING_TOKEN),
      body,
      true,
    );
  }

  /** Rewrites every access tier's `cidrs` with the backend's allowed IPs for it. */
  async calculateAllowedIPs(
    tunnelID: string,
    configJSON: string,
    resolvedDomains: ResolvedDomains,
  ): Promise<TunnelConfig> {
    // The id goes into the query escaped, so that no id can change the request itself.
    const answer = await this.post<unknown>(
      `/api/v2/enduser_facing/allowed_ips?service_tunnel_id=${encodeURIComponent(tunnelID)}`,
      configService.getValue(ConfigKey.LOGIN_TOKEN),
      resolvedDomains,
      true,
    );
    if (!Array.isArray(answer)) throw new TypeError('allowed IPs answer is not a list');
    const entries = answer as (AllowedIpsEntry | undefined)[];
    const config = JSON.parse(configJSON) as TunnelConfig;
    const tiers = config.access_tiers;
    if (!Array.isArray(tiers)) throw new TypeError('tunnel configuration has no access_tiers');
    for (let i = 0; i < tiers.length; i += 1) {
      const tier = tiers[i];
      const entry = entries[i];
      if (!entry) {
        logger.error('calculateAllowedIPs: resolvedCIDRs mismatch for index', i);
        continue;
      }
      const allowed = entry.allowed_ips;
      if (!Array.isArray(allowed)) throw new TypeError(`allowed_ips of index ${i} is not a list`);
      if (platform.os === 'ios') {
        // iOS routes IPv6 around a full tunnel unless "::/0" is claimed as well.
        if ((tier.cidrs ?? []).some((cidr) => FULL_TUNNEL.test(cidr))) {
          logger.info('current access tier looks like a full tunnel (iOS: private CIDRs)', tier.id);
          allowed.push('::/0');
        }
        if (tier.public_cidrs.include.some((cidr) => FULL_TUNNEL.test(cidr))) {
          logger.info('current access tier looks like a full tunnel (iOS: public CIDRs)', tier.id);
          allowed.push('::/0');
        }
      }
      tier.cidrs = allowed;
      logger.info('calculateAllowedIPs: final shape', shapeOf(tunnelID, i, tier));
    }
    return config;
  }
}

export const tunnelApi = new TunnelApi();
