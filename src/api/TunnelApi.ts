/*
 * Talks to the backend's tunnel endpoints: it lists the user's tunnels, trades a public key for a
 * tunnel configuration, reports sessions, and fills a configuration's tiers with allowed IPs.
 * Listing and session reports carry the reporting token, the other two calls the login token, and
 * each is read from the configuration service at call time. Answers whose content is used are
 * taken as unknown and checked here, so a wrong kind surfaces as the backend's failure. Allowed
 * IPs are matched to tiers by position alone, so the answer must follow the order of
 * `access_tiers`.
 */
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
import {
  isAbsent,
  isRecord,
  isText,
  isTextList,
  requireRecord,
  unexpectedAnswer,
} from './answerShape';
import { BaseApi } from './BaseApi';

export type {
  AccessTier,
  ServiceTunnel,
  TunnelConfig,
  TunnelConfigResponse,
} from '../bridge/tunnelTypes';

/**
 * `setTunnelConnected` copies these members one by one, so a member added here is not sent until
 * it is copied there too.
 */
export interface TunnelDetails {
  tunnel_name: string;
  disconnect_reason?: string;
}

// Each "." stands for any character, as the backend's own full-tunnel check reads it.
const FULL_TUNNEL = /^0.0.0.0\//;

/** A listed tunnel whose id is text; its names as text, other members only when of their kind. */
function toServiceTunnel(entry: Record<string, unknown> & { id: string }): ServiceTunnel {
  // Picking members by name keeps anything else the backend sends away from the callers.
  const { id, name, friendly_name, description, cidrs } = entry;
  const tunnel: ServiceTunnel = {
    id,
    name: isText(name) ? name : '',
    friendly_name: isText(friendly_name) ? friendly_name : '',
  };
  // The member is not set at all when it is of another kind, so callers need to handle its absence
  // only.
  if (isText(description)) tunnel.description = description;
  // Entries that are not text are dropped one by one: ['10/8', 4] becomes ['10/8']. A value that
  // is not a list leaves `cidrs` unset.
  if (Array.isArray(cidrs)) tunnel.cidrs = cidrs.filter(isText);
  return tunnel;
}

/**
 * A type guard, so that filtering with it hands `toServiceTunnel` entries whose id is already
 * known to be text. An empty text passes.
 */
const hasTextId = (entry: unknown): entry is Record<string, unknown> & { id: string } =>
  isRecord(entry) && isText(entry.id);

const isOptionalTextList = (value: unknown) => isAbsent(value) || isTextList(value);

/**
 * A record with only one of the two lists passes. `calculateAllowedIPs` is stricter on iOS, where
 * it needs `include` to be present.
 */
function isIncludeExclude(value: unknown): boolean {
  return (
    isAbsent(value) ||
    (isRecord(value) && isOptionalTextList(value.include) && isOptionalTextList(value.exclude))
  );
}

/** The tiers' members the connect reads; the rest go to the tunnel module as they came. */
function isAccessTier(tier: unknown): boolean {
  return (
    isRecord(tier) &&
    (isAbsent(tier.tunnel_ip_address) || isText(tier.tunnel_ip_address)) &&
    isOptionalTextList(tier.cidrs) &&
    isIncludeExclude(tier.public_cidrs) &&
    isIncludeExclude(tier.public_domains)
  );
}

function tunnelConfigOf(answer: unknown): TunnelConfigResponse {
  const config = requireRecord(answer, 'tunnel configuration');
  const tiers = config.access_tiers;
  // A configuration without tiers passes, but a single tier of the wrong kind fails the whole
  // answer.
  if (!isAbsent(tiers) && !(Array.isArray(tiers) && tiers.every(isAccessTier))) {
    throw unexpectedAnswer('access_tiers is of the wrong kind');
  }
  // The same record is handed on, so members that were not checked stay in it.
  return config as TunnelConfigResponse;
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
class TunnelApi extends BaseApi {
  async getTunnels(): Promise<ServiceTunnel[]> {
    const token = configService.getValue(ConfigKey.REPORTING_TOKEN);
    // Checked outside the `try`, so a missing token is logged once, under its own message.
    if (!token) {
      logger.error('tunnelApi: reporting token is missing');
      throw ApiError.refused('Reporting token is missing', 'Reporting token is missing');
    }
    try {
      const answer = await this.get<unknown>('/api/v2/enduser_facing/service_tunnel', token);
      const tunnels = isRecord(answer) ? answer.service_tunnels : undefined;
      logger.info('tunnelApi: tunnels available to user', {
        count: Array.isArray(tunnels) ? tunnels.length : undefined,
      });
      // An absent list is logged but counts as "no tunnels", unlike a value of another kind, which
      // fails below.
      if (isAbsent(tunnels)) {
        logger.error('tunnelApi: service_tunnels is undefined in response', answer);
        return [];
      }
      if (!Array.isArray(tunnels)) throw unexpectedAnswer('service_tunnels is not a list');
      const usable = tunnels.filter(hasTextId);
      if (usable.length < tunnels.length) {
        // Without a text id a tunnel can be neither chosen nor started.
        logger.error('tunnelApi: dropped tunnels whose id is not text', {
          count: tunnels.length - usable.length,
        });
      }
      return usable.map(toServiceTunnel);
    } catch (error) {
      // Shape failures thrown above land here too. The error is passed on unchanged, so callers
      // still see its kind and status.
      logger.error('tunnelApi: failed to get tunnels', error);
      throw error;
    }
  }

  async setTunnelConfig(
    wireguard_public_key: string,
    service_tunnel_id: string,
  ): Promise<TunnelConfigResponse> {
    // The parameter names double as the body's member names, so renaming one changes the request.
    const answer = await this.post<unknown>(
      '/api/v2/enduser_facing/tunnel_config',
      configService.getValue(ConfigKey.LOGIN_TOKEN),
      { wireguard_public_key, service_tunnel_id },
    );
    return tunnelConfigOf(answer);
  }

  setTunnelConnected(
    is_connected: boolean,
    tunnel_details: TunnelDetails,
    accesstier_ips?: string[],
  ): Promise<unknown> {
    // Members without a value are left out of the JSON text, not sent as null.
    const details: TunnelDetails = { tunnel_name: tunnel_details.tunnel_name };
    // Null and undefined are both left out; an empty text is still sent.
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
    // Refused before the configuration is parsed, so no tier is touched for an unusable answer.
    if (!Array.isArray(answer)) throw unexpectedAnswer('allowed IPs answer is not a list');
    const entries = answer as unknown[];
    // Parsing yields a fresh object, so the tiers can be changed in place without affecting
    // anything the caller holds.
    const config = JSON.parse(configJSON) as TunnelConfig;
    const tiers = config.access_tiers;
    // The text came in from the caller and not in this answer, hence a TypeError and no ApiError.
    if (!Array.isArray(tiers)) throw new TypeError('tunnel configuration has no access_tiers');
    for (let i = 0; i < tiers.length; i += 1) {
      const tier = tiers[i];
      const entry = entries[i];
      // Covers both a list shorter than the tiers and a null entry: the tier keeps its `cidrs` and
      // the loop goes on. Surplus entries are never looked at.
      if (!entry) {
        logger.error('calculateAllowedIPs: resolvedCIDRs mismatch for index', i);
        continue;
      }
      const allowed = isRecord(entry) ? entry.allowed_ips : undefined;
      // An entry that is present but malformed fails the whole call, and tiers already rewritten
      // are lost with the local `config`.
      if (!isTextList(allowed))
        throw unexpectedAnswer(`allowed_ips of index ${i} is not a list of texts`);
      // The private check reads the tier's own `cidrs`, so this block must stay ahead of the
      // assignment below. A tier that matches in both lists gets "::/0" twice.
      if (platform.os === 'ios') {
        // iOS routes IPv6 around a full tunnel unless "::/0" is claimed as well.
        if ((tier.cidrs ?? []).some((cidr) => FULL_TUNNEL.test(cidr))) {
          logger.info('current access tier looks like a full tunnel (iOS: private CIDRs)', tier.id);
          allowed.push('::/0');
        }
        // The tier comes from the backend's tunnel configuration: without the list it is read
        // from, that answer fails here as the backend's.
        const publicInclude: unknown = tier.public_cidrs?.include;
        // An empty list passes and simply matches nothing.
        if (!isTextList(publicInclude)) {
          throw unexpectedAnswer(`public_cidrs.include of index ${i} is not a list`);
        }
        if (publicInclude.some((cidr) => FULL_TUNNEL.test(cidr))) {
          logger.info('current access tier looks like a full tunnel (iOS: public CIDRs)', tier.id);
          allowed.push('::/0');
        }
      }
      // This is the very array that "::/0" was pushed onto, so the additions come along.
      tier.cidrs = allowed;
      logger.info('calculateAllowedIPs: final shape', shapeOf(tunnelID, i, tier));
    }
    return config;
  }
}

export const tunnelApi = new TunnelApi();
