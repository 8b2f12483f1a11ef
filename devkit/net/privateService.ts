// A private web service of the organisation as both sides see it: the organisation serves it
// inside the tunnel's ranges, the phone opens it (or says why it cannot), and the pages for it.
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
