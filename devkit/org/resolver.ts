// A stand-in for the public DNS-over-HTTPS resolver the app's DNS health test asks: the JSON
// query endpoint, answering from the organisation's names and a few public ones. Its fault
// switch is `dns_query` (for instance `{ "status": 503 }`, `{ "status": 204 }`, `{ "hang": true }`).
import type { OrgContext } from './context';
import type { ServerResponse } from 'node:http';

import { HttpError, type Route } from './http';

/** Public names the stand-in knows besides the organisation's (documentation addresses). */
const PUBLIC_NAMES: Record<string, string[]> = { 'example.com': ['192.0.2.80'] };

const TYPE_A = 1;
const NXDOMAIN = 3;

function sendDnsJson(res: ServerResponse, answer: unknown): void {
  const body = JSON.stringify(answer);
  res.writeHead(200, {
    'content-type': 'application/dns-json',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'max-age=300',
  });
  res.end(body);
}

export function resolverRoutes(ctx: OrgContext): Route[] {
  return [
    {
      id: 'dns_query',
      method: 'GET',
      path: '/dns-query',
      handler: (req, res, url) => {
        if (!/application\/dns-json/i.test(String(req.headers.accept ?? ''))) {
          throw new HttpError(415, 'Ask with Accept: application/dns-json');
        }
        const name = (url.searchParams.get('name') ?? '').replace(/\.$/, '').toLowerCase();
        if (!name) throw new HttpError(400, 'name is required');
        const type = url.searchParams.get('type') ?? 'A';
        if (!/^(A|1)$/i.test(type)) throw new HttpError(400, 'Only A records are served here');
        const addresses = ctx.fixture.names[name] ?? PUBLIC_NAMES[name] ?? [];
        sendDnsJson(res, {
          Status: addresses.length ? 0 : NXDOMAIN,
          TC: false,
          RD: true,
          RA: true,
          AD: false,
          CD: false,
          Question: [{ name: `${name}.`, type: TYPE_A }],
          Answer: addresses.map((data) => ({ name: `${name}.`, type: TYPE_A, TTL: 300, data })),
        });
      },
    },
  ];
}
