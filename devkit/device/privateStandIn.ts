// Loopback stand-ins for the organisation's private web services. With the real tunnel a
// request is sent from inside the phone's namespace, so it reaches the service only through
// the tunnel; with the simulated tunnel the service's page is served while the tunnel is live.
// Either way a page opened without a tunnel says plainly that the service needs it.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  otherTunnelPage,
  type PrivateService,
  privatePage,
  unreachablePage,
} from '../net/privateService';
import type { LogFile } from './nativeLog';
import { withoutHostCookies } from './hostToken';
import type { PeerProxy } from './peerProxy';
import type { PhoneNetwork } from './phoneNetwork';
import { fetchThroughTunnel } from './privateWeb';
import { isOwnHost } from './requestTarget';

export interface PrivateStandInDeps {
  network?: PhoneNetwork;
  /** The simulated tunnel: whether it carries traffic now. */
  simulatedLive: () => boolean;
  /** The id of the service tunnel the phone runs, if any. */
  runningTunnel: () => string | undefined;
  trust: () => string[];
  log: LogFile;
}

const PASSED = new Set(['accept', 'accept-language', 'user-agent', 'cookie', 'content-type']);

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startPrivateStandIn(
  service: PrivateService,
  deps: PrivateStandInDeps,
): Promise<PeerProxy> {
  let port = 0;
  const server = createServer(async (req, res) => {
    const html = (status: number, text: string) => {
      res.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(text);
    };
    // Only under its own loopback name: a foreign name that resolves here is DNS rebinding.
    if (!isOwnHost(req.headers.host, port)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end('This stand-in answers only its own loopback address');
      return;
    }
    const path = req.url ?? '/';
    const { network } = deps;
    // Another tunnel routes nothing to the service: say which one does.
    const running = deps.runningTunnel();
    if (running !== undefined && !service.tunnels.some((t) => t.id === running)) {
      html(503, otherTunnelPage(service));
      return;
    }
    if (!network) {
      if (deps.simulatedLive()) html(200, privatePage(service, path));
      else html(503, unreachablePage(service));
      return;
    }
    if (!network.isUp()) {
      html(503, unreachablePage(service));
      return;
    }
    try {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (PASSED.has(name) && typeof value === 'string') headers[name] = value;
      }
      // A browser sends the device host's cookie to every loopback port: it stays here.
      const cookie = withoutHostCookies(headers.cookie);
      if (cookie) headers.cookie = cookie;
      else delete headers.cookie;
      const body = await readBody(req);
      const answer = await fetchThroughTunnel(
        network,
        service,
        { method: req.method, path, headers, body },
        deps.trust(),
        8000,
      );
      const type = String(answer.headers['content-type'] ?? 'application/octet-stream');
      res.writeHead(answer.status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(answer.body);
    } catch (e) {
      deps.log.native('warn', `[Network] ${service.domain} unreachable: ${(e as Error).message}`);
      html(503, unreachablePage(service));
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  return {
    target: service.origin,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
