// The organisation's private web services: web services of the fixture whose names lie in an
// access tier's CIDRs, so they are reached only through the tunnel.
import type { PrivateService } from '../net/privateService';
import { parseCidr } from './cidr';
import type { Fixture } from './fixture';

/**
 * Both arguments go through parseCidr, so the address is compared as a range: same family, and
 * wholly within the net's start and end. When either fails to parse, the answer is false.
 */
function inCidr(address: string, cidr: string): boolean {
  const net = parseCidr(cidr);
  const ip = parseCidr(address);
  return !!net && !!ip && net.family === ip.family && net.start <= ip.start && ip.end <= net.end;
}

interface WebMetadata {
  name?: string;
  tags?: { service_app_type?: string; protocol?: string; domain?: string; port?: string };
}

export function privateServices(fixture: Fixture): PrivateService[] {
  // A catch-all entry holds each IPv4 address, so counting it would make public services look
  // private.
  const privateRange = (address: string) => (c: string) => c !== '0.0.0.0/0' && inCidr(address, c);
  return fixture.services.flatMap((s) => {
    const meta = s.Metadata as WebMetadata;
    const tags = meta.tags ?? {};
    if (tags.service_app_type !== 'WEB' || tags.protocol !== 'https' || !tags.domain) return [];
    // Only the first address of a name decides which tunnels reach it.
    const address = fixture.names[tags.domain]?.[0];
    if (!address) return [];
    const tunnels = fixture.service_tunnels
      .filter((t) => t.access_tiers.some((a) => a.cidrs.some(privateRange(address))))
      .map((t) => ({ id: t.id, name: t.name }));
    if (tunnels.length === 0) return [];
    // A missing or non-numeric port becomes 443 and stays out of the origin; "8443" gives an
    // origin ending in ":8443".
    const port = Number(tags.port) || 443;
    return [
      {
        name: meta.name ?? tags.domain,
        domain: tags.domain,
        address,
        port,
        origin: `https://${tags.domain}${port === 443 ? '' : `:${port}`}`,
        tunnels,
      },
    ];
  });
}
