// A sweep of malformed requests over every endpoint of the local organisation, on loopback:
// each gets an answer below 500 (a 4xx where it needs input or a token), and every peer
// keeps running. Bounded: a handful of variants per endpoint.
import { rawHttp, type RawRequest } from '../testing/rawHttp';
import type { Route } from './http';
import { startOrg, type RunningOrg } from './index';

let org: RunningOrg;
beforeAll(async () => {
  org = await startOrg({ log: false });
});
afterAll(() => org.stop());

/** A concrete path for a route: regular expressions get a sample of what they match. */
function samplePath(route: Route): string {
  if (typeof route.path === 'string') return route.path;
  return route.path.source
    .replace(/^\^|\$$/g, '')
    .replace(/\(\\\/\[\\w-\]\+\)\?/g, '')
    .replace(/\[0-9a-f-\]\{36\}/g, '00000000-0000-4000-8000-000000000000')
    .replace(/\[\\w-\]\+/g, 'x')
    .replace(/\\\//g, '/');
}

const forged = [
  Buffer.from('{"alg":"RS256","kid":"x"}').toString('base64url'),
  Buffer.from('{"sub":"u","exp":9999999999}').toString('base64url'),
  'c2ln',
].join('.');

/** Malformed requests for one endpoint: bodies, types, queries and tokens no client sends. */
const variants = (method: string, path: string): Omit<RawRequest, 'port'>[] => [
  { method, target: path, headers: { 'content-type': 'application/json' }, body: '{not json' },
  { method, target: path, headers: { 'content-type': 'application/json' }, body: 'null' },
  { method, target: path, headers: { 'content-type': 'application/json' }, body: '[[[[[]]]]]' },
  { method, target: path, headers: { 'content-type': 'text/plain' }, body: '\u0000\u00ff' },
  { method, target: `${path}?invite_code=%00&org_id=%ff%fe&service_tunnel_id=${'z'.repeat(2000)}` },
  { method, target: path, headers: { authorization: 'x' } },
  { method, target: path, headers: { authorization: `Bearer ${forged}` }, body: '{}' },
];

const peers: ['directory' | 'commandCenter' | 'trustProvider', () => number][] = [
  ['directory', () => org.ports.directory],
  ['commandCenter', () => org.ports.commandCenter],
  ['trustProvider', () => org.ports.trustProvider],
];

describe.each(peers)('the %s', (peer, port) => {
  test('answers every malformed request to every endpoint below 500 and stays up', async () => {
    const routes: Route[] = [...org.routes[peer]];
    expect(routes.length).toBeGreaterThan(0);
    // The OpenID Connect provider's own endpoints answer what no route matches.
    if (peer === 'trustProvider') {
      const handler = () => undefined;
      routes.push({ id: 'auth', method: 'GET', path: '/v2/auth', handler });
      routes.push({ id: 'token', method: 'POST', path: '/v2/token', handler });
    }
    const failures: string[] = [];
    for (const route of routes) {
      const path = samplePath(route);
      const dev = path.startsWith('/dev');
      for (const variant of variants(route.method, path)) {
        const answer = await rawHttp({ port: port(), tls: true, ...variant });
        const fine = dev
          ? answer.status > 0 && answer.status < 500
          : answer.status >= 400 && answer.status < 500;
        if (!fine)
          failures.push(`${route.method} ${variant.target.slice(0, 60)} → ${answer.status}`);
      }
    }
    expect(failures).toEqual([]);
    expect((await rawHttp({ port: port(), tls: true, target: '/dev/faults' })).status).toBe(200);
  });
});
