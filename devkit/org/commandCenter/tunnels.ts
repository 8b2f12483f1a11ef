// Service tunnels: the list a user may run, a tunnel's configuration for the device's WireGuard
// key (the gateway lets the key in), the allowed addresses per access tier, and the reports of
// tunnel sessions.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowedCidrs, parseCidr } from '../cidr';
import type { OrgContext } from '../context';
import { HttpError, isRecord, readJson, requireTexts, sendJson, type Route } from '../http';
import { loginCaller, reportingCaller, v2 } from './callers';

/**
 * Two kinds of caller are told apart here: the tunnel list and the session reports go through
 * reportingCaller, while the configuration and the allowed addresses go through loginCaller. A
 * device therefore needs both of its tokens to use all four routes.
 */
export function tunnelRoutes(ctx: OrgContext): Route[] {
  return [
    {
      id: 'service_tunnel',
      method: 'GET',
      path: '/api/v2/enduser_facing/service_tunnel',
      handler: (req, res) => sendServiceTunnels(ctx, req, res),
    },
    {
      id: 'tunnel_config',
      method: 'POST',
      path: '/api/v2/enduser_facing/tunnel_config',
      handler: (req, res) => sendTunnelConfig(ctx, req, res),
    },
    {
      id: 'allowed_ips',
      method: 'POST',
      path: '/api/v2/enduser_facing/allowed_ips',
      handler: (req, res, url) => sendAllowedIps(ctx, req, res, url),
    },
    {
      id: 'tunnel_sessions',
      method: 'POST',
      path: '/api/v2/enduser_facing/tunnel_sessions',
      handler: (req, res) => recordTunnelSession(ctx, req, res),
    },
  ];
}

/** The tunnel with this id, if one of the user's groups may run it. */
function tunnelFor(ctx: OrgContext, user: { id: string; groups: string[] }, id: string | null) {
  const tunnel = ctx.fixture.service_tunnels.find((t) => t.id === id);
  // A tunnel that does not exist and one closed to the user's groups give the same 404, so the
  // answer does not reveal which it was. An id of null, from a missing query parameter, also ends
  // here.
  if (!tunnel || !tunnel.groups.some((g) => user.groups.includes(g))) {
    throw new HttpError(404, 'Service tunnel not found');
  }
  return tunnel;
}

async function sendServiceTunnels(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { user } = await reportingCaller(ctx, req);
  // The group test is the same as in tunnelFor, so what is listed here is what the other handlers
  // will accept. A user without a matching group gets an empty list, not an error. Access tiers
  // appear only as a count; their details come with the configuration.
  const service_tunnels = ctx.fixture.service_tunnels
    .filter((t) => t.groups.some((g) => user.groups.includes(g)))
    .map((t) => ({
      id: t.id,
      name: t.name,
      friendly_name: t.friendly_name,
      description: t.description,
      cidrs: t.cidrs,
      access_tier_count: t.access_tiers.length,
    }));
  sendJson(res, 200, v2({ service_tunnels }));
}

async function sendTunnelConfig(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { state, fixture } = ctx;
  const { user, claims } = await loginCaller(ctx, req);
  const f = requireTexts(await readJson(req), ['wireguard_public_key', 'service_tunnel_id']);
  // Node's base64 decoder skips characters it does not know, so the length test alone would let
  // stray characters through. The pattern fixes the text form: 32 bytes make 44 characters, 43 of
  // the alphabet and one "=" of padding.
  if (
    Buffer.from(f.wireguard_public_key, 'base64').length !== 32 ||
    !/^[A-Za-z0-9+/]{43}=$/.test(f.wireguard_public_key)
  ) {
    throw new HttpError(400, 'wireguard_public_key is not a WireGuard public key');
  }
  const tunnel = tunnelFor(ctx, user, f.service_tunnel_id);
  // The device comes from the user and the token's claim, not from the request body, so a caller
  // cannot name another device here.
  const device = state.currentDevice(user.id, claims.zlk_device);
  if (!device) throw new HttpError(403, 'No registered device found for this session');
  // Both refusals come before an address is chosen or the gateway is told, so a refused device
  // leaves no peer behind. An empty trust level is shown as "unknown" in the message.
  if (device.banned || fixture.trust_policy.denied_levels.includes(device.trust.level)) {
    throw new HttpError(
      403,
      `Access denied: the device trust score is too low (${device.trust.level || 'unknown'}) for ${tunnel.friendly_name}`,
    );
  }
  const localIp = state.peerAddress(f.wireguard_public_key);
  // The gateway lets the device's key in before the device can use the configuration.
  await ctx.gateway?.addPeer(f.wireguard_public_key, localIp);
  // This is reached only once addPeer has succeeded; if it fails, no peer is recorded and no
  // configuration is sent. The public key is the record's key, so asking again with the same key
  // for another tunnel replaces the entry.
  state.peers.set(f.wireguard_public_key, {
    publicKey: f.wireguard_public_key,
    tunnelId: tunnel.id,
    user: user.id,
    device: device.serial,
    localIp,
  });
  // When a gateway is running, its endpoint and public key replace those of every access tier in
  // the answer, since that is where the device's key was let in. Without one, the fixture's values
  // go out unchanged.
  sendJson(
    res,
    200,
    v2({
      service_tunnel_id: tunnel.id,
      local_ip_address: localIp,
      name_resolution: tunnel.name_resolution,
      access_tiers: tunnel.access_tiers.map((t) => ({
        id: t.id,
        name: t.name,
        cname: t.cname,
        endpoint: ctx.gateway?.endpoint ?? t.endpoint,
        wireguard_public_key: ctx.gateway?.publicKey ?? t.wireguard_public_key,
        persistent_keepalive: 25,
        tunnel_ip_address: t.tunnel_ip_address,
        cidrs: t.cidrs,
        public_cidrs: t.public_cidrs,
        public_domains: t.public_domains,
      })),
    }),
  );
}

async function sendAllowedIps(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { user } = await loginCaller(ctx, req);
  // The tunnel id comes from the query, while the body holds only the resolved domains. The right
  // to the tunnel is settled before the body is read.
  const tunnel = tunnelFor(ctx, user, url.searchParams.get('service_tunnel_id'));
  const resolved = await readJson(req);
  if (!Array.isArray(resolved))
    throw new HttpError(400, 'Request body must be the list of resolved domains');
  const addressesOf = (entries: unknown): string[] => {
    // A missing list counts as empty, but null is refused with 400 because it is neither undefined
    // nor an array.
    if (entries === undefined) return [];
    if (!Array.isArray(entries))
      throw new HttpError(400, 'domains_includes and domains_excludes must be lists');
    return entries.flatMap((entry) => resolvedAddresses(ctx, entry));
  };
  // Records are paired with access tiers by position, so the body must follow the tier order of
  // the configuration. With two tiers and a body of one record, the second tier gets an empty
  // record and keeps just its own ranges. Records beyond the last tier are ignored.
  const answer = tunnel.access_tiers.map((tier, i) => {
    const record = isRecord(resolved[i]) ? resolved[i] : {};
    const include = [
      ...tier.cidrs,
      ...tier.public_cidrs.include,
      ...addressesOf(record.domains_includes),
    ];
    const exclude = [...tier.public_cidrs.exclude, ...addressesOf(record.domains_excludes)];
    return { access_tier_id: tier.id, allowed_ips: allowedCidrs(include, exclude) };
  });
  sendJson(res, 200, v2(answer));
}

/**
 * Addresses of one entry of a resolved-domains list: an address or CIDR text as it is; a
 * domain name through the organisation's own names; or a record `{ domain, ips }` as the device
 * resolved it.
 */
function resolvedAddresses(ctx: OrgContext, entry: unknown): string[] {
  if (typeof entry === 'string') {
    if (parseCidr(entry)) return [entry];
    // The name is lower-cased before the lookup, so the keys in the fixture's names must be lower
    // case to be found: "Wiki.Corp" looks for "wiki.corp". An unknown name adds no address and
    // raises no error.
    return ctx.fixture.names[entry.toLowerCase()] ?? [];
  }
  if (isRecord(entry)) {
    // A list of addresses wins over the domain name, even when it is empty or nothing in it
    // parses: a record with a domain and an empty ips list yields no address. The name is looked
    // up only when there is no such list.
    const ips = entry.ips ?? entry.addresses;
    if (Array.isArray(ips))
      return ips.filter(
        (ip): ip is string => typeof ip === 'string' && parseCidr(ip) !== undefined,
      );
    const domain = entry.domain ?? entry.name;
    if (typeof domain === 'string') return ctx.fixture.names[domain.toLowerCase()] ?? [];
  }
  return [];
}

async function recordTunnelSession(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { state } = ctx;
  const { user, claims } = await reportingCaller(ctx, req);
  const body = await readJson(req);
  if (!isRecord(body)) throw new HttpError(400, 'Request body must be a JSON object');
  if (typeof body.is_connected !== 'boolean')
    throw new HttpError(400, 'is_connected must be a boolean');
  if (!isRecord(body.tunnel_details) || typeof body.tunnel_details.tunnel_name !== 'string') {
    throw new HttpError(400, 'tunnel_details.tunnel_name is required');
  }
  // The field may be left out, but null is refused. Only the list itself is checked, not its
  // entries, which is why the stored type is a list of unknown values.
  if (body.accesstier_ips !== undefined && !Array.isArray(body.accesstier_ips)) {
    throw new HttpError(400, 'accesstier_ips must be a list');
  }
  // Unlike sendTunnelConfig, a missing device does not stop the request: the report is stored
  // without a serial.
  const device = state.currentDevice(user.id, claims.zlk_device);
  state.addSession({
    at: new Date().toISOString(),
    user: user.id,
    device: device?.serial,
    is_connected: body.is_connected,
    tunnel_details: body.tunnel_details,
    accesstier_ips: body.accesstier_ips as unknown[] | undefined,
  });
  sendJson(res, 200, v2({ session_id: randomUUID() }));
}
