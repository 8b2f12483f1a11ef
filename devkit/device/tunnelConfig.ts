import { isIP } from 'node:net';

import { z } from 'zod';

import { isWireGuardKey } from '../net/wireguardKeys';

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

/** A text that passes `check`; any other value fails with `message`. */
const checked = (check: (value: unknown) => boolean, message: string) =>
  z.custom<string>((value) => typeof value === 'string' && check(value), { message });

const nonEmpty = (message: string) => z.string({ message }).min(1, message);

const textList = (message: string) =>
  z
    .object(
      {
        include: z.array(z.string({ message }), { message }).optional(),
        exclude: z.array(z.string({ message }), { message }).optional(),
      },
      { message },
    )
    .passthrough()
    .optional();

// Messages of an access tier's faults; the tier's number is put in front when read.
const accessTier = z
  .object(
    {
      cname: nonEmpty('has no cname'),
      tunnel_ip_address: checked(isAddress, 'has no valid tunnel_ip_address'),
      cidrs: z.array(checked(isCidr, 'has invalid cidrs'), { message: 'has invalid cidrs' }),
      public_cidrs: textList('has an invalid public_cidrs'),
      public_domains: textList('has an invalid public_domains'),
    },
    { message: 'is not an object' },
  )
  .passthrough();

const accessTiers = <T extends z.ZodTypeAny>(tier: T) =>
  z.array(tier, { message: 'access_tiers is not a list' });

/** The document that starts a tunnel; members not named here are kept as they came. */
const tunnelConfigSchema = z
  .object(
    {
      access_tiers: accessTiers(accessTier),
      service_tunnel_id: nonEmpty('service_tunnel_id is missing'),
      enduser_config: z
        .object(
          {
            local_ip_address: checked(
              isAddress,
              'enduser_config.local_ip_address is not an IP address',
            ),
            wireguard_private_key: checked(
              isWireGuardKey,
              'enduser_config.wireguard_private_key is not a WireGuard key',
            ),
            name_resolution: z.unknown(),
          },
          { message: 'enduser_config is missing' },
        )
        .passthrough(),
      expires_on: z
        .number({ message: 'expires_on is not a number of seconds' })
        .finite('expires_on is not a number of seconds'),
    },
    { message: 'configuration is not an object' },
  )
  .passthrough();

/** Name resolution reads only the tiers' names; the rest is checked when the tunnel starts. */
const resolutionSchema = z
  .object(
    {
      access_tiers: accessTiers(
        z.object({ cname: accessTier.shape.cname }, { message: 'is not an object' }).passthrough(),
      ),
    },
    { message: 'configuration is not an object' },
  )
  .passthrough();

export type HostTunnelConfig = z.infer<typeof tunnelConfigSchema>;
export type HostAccessTier = HostTunnelConfig['access_tiers'][number];

/** The first fault of a document, in words. */
function faultOf(error: z.ZodError): string {
  const [issue] = error.issues;
  const [first, tier] = issue?.path ?? [];
  const prefix = first === 'access_tiers' && typeof tier === 'number' ? `access tier ${tier} ` : '';
  return prefix + (issue?.message ?? 'configuration is invalid');
}

/** Reads the JSON text of a tunnel configuration document; throws with the first fault found. */
export function parseTunnelConfig(text: string, { forResolution = false } = {}): HostTunnelConfig {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error('configuration is not JSON');
  }
  const parsed = (forResolution ? resolutionSchema : tunnelConfigSchema).safeParse(doc);
  if (!parsed.success) throw new Error(faultOf(parsed.error));
  return parsed.data as HostTunnelConfig;
}
