// The organisation's private web services: web services of the fixture whose names lie in an
// access tier's CIDRs, so they are reached only through the tunnel.
import { parseCidr } from './cidr';
import type { Fixture } from './fixture';

export interface PrivateService {
  name: string;
  domain: string;
  address: string;
  port: number;
  /** https://<domain>[:port] as the app opens it. */
  origin: string;
  /** The service tunnels whose access tiers reach it, as the app names them. */
  tunnels: { id: string; name: string }[];
}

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
  const privateRange = (address: string) => (c: string) => c !== '0.0.0.0/0' && inCidr(address, c);
  return fixture.services.flatMap((s) => {
    const meta = s.Metadata as WebMetadata;
    const tags = meta.tags ?? {};
    if (tags.service_app_type !== 'WEB' || tags.protocol !== 'https' || !tags.domain) return [];
    const address = fixture.names[tags.domain]?.[0];
    if (!address) return [];
    const tunnels = fixture.service_tunnels
      .filter((t) => t.access_tiers.some((a) => a.cidrs.some(privateRange(address))))
      .map((t) => ({ id: t.id, name: t.name }));
    if (tunnels.length === 0) return [];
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

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escape(title)}</title><style>body{font-family:system-ui,sans-serif;margin:2rem;line-height:1.5;color:#1b1f24}h1{font-size:1.4rem}</style></head><body><main>${body}</main></body></html>`;
}

/** The service's own page, served inside the organisation. */
export function privatePage(service: PrivateService, path = '/'): string {
  return page(
    service.name,
    `<h1>${escape(service.name)}</h1><p>Private page of Acme Robotics at ${escape(service.domain)} (${escape(service.address)}), reached through the tunnel.</p><p>Path: <code>${escape(path)}</code></p>`,
  );
}

/** What the phone shows for a private service while no tunnel carries traffic to it. */
export function unreachablePage(service: Pick<PrivateService, 'name' | 'domain'>): string {
  return page(
    `${service.name} is not reachable`,
    `<h1>${escape(service.name)} is not reachable without the tunnel</h1><p>${escape(service.domain)} is a private service of the organisation. Connect the tunnel in the Zelkor app, then open it again.</p>`,
  );
}

/** What the phone shows for a private service while a tunnel that does not reach it is connected. */
export function otherTunnelPage(
  service: Pick<PrivateService, 'name' | 'domain' | 'tunnels'>,
): string {
  const serving = service.tunnels.map((t) => `“${escape(t.name)}”`).join(' or ');
  return page(
    `${service.name} is not reachable through this tunnel`,
    `<h1>${escape(service.name)} is not reachable through the connected tunnel</h1><p>${escape(service.domain)} is a private service of the organisation, served by the tunnel ${serving}. Change to that tunnel in the Zelkor app, then open it again.</p>`,
  );
}
