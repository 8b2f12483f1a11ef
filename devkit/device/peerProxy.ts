import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';

import { withoutHostCookies } from './hostToken';
import type { LogFile } from './nativeLog';
import { isOwnHost, targetPath } from './requestTarget';

export interface PeerProxyDeps {
  /** CA certificates (PEM) the device trusts for the organisation's servers. */
  trust: () => string[];
  /** True while the simulated tunnel swallows the app's traffic: requests then hang. */
  swallows: () => boolean;
  /** Turns the organisation's origins in a text into their loopback stand-ins. */
  rewrite: (text: string) => string;
  /** Whether a page of this origin may read the answers (CORS). */
  pageAllowed: (origin: string) => boolean;
  log: LogFile;
}

export interface PeerProxy {
  target: string;
  origin: string;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'content-length',
]);

/** A cookie a plain-HTTP loopback page can keep: without Secure, and never SameSite=None. */
export function relaxCookie(cookie: string): string {
  return cookie
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.toLowerCase() !== 'secure' && !/^partitioned$/i.test(part))
    .map((part) => (/^samesite\s*=\s*none$/i.test(part) ? 'SameSite=Lax' : part))
    .join('; ');
}

/** Largest request body a stand-in forwards (bytes). */
export const MAX_FORWARDED_BODY = 16 * 1024 * 1024;

class TooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_FORWARDED_BODY) reject(new TooLarge());
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** What the stand-in says of itself in `Via`: the organisation sees a relayed request. */
export const VIA = '1.1 zelkor-device-host';

/**
 * A plain-HTTP loopback stand-in for one HTTPS origin of the organisation. The browser talks
 * to it without any certificate exception; it talks to the organisation with the device's
 * trust, as the phone's network stack would. Absolute addresses of the organisation in
 * redirects and pages are turned into their stand-ins so a sign-in stays on them. The
 * organisation still sees who asks: the page's origin (its own stand-in's stands for itself)
 * and a `Via` naming the relay, so it can refuse what only local tools may use.
 */
export async function startPeerProxy(target: string, deps: PeerProxyDeps): Promise<PeerProxy> {
  const targetUrl = new URL(target);
  const held = new Set<ServerResponse>();

  let port = 0;
  let own = '';
  /** Whether an origin is this stand-in's own, which stands for the organisation's. */
  const standsIn = (origin: string) =>
    origin === own || origin === own.replace('//127.0.0.1:', '//localhost:');
  const server = createServer(async (req, res) => {
    // Only under its own loopback name: a foreign name that resolves here is DNS rebinding.
    if (!isOwnHost(req.headers.host, port)) {
      res.writeHead(421, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify({ Message: 'This stand-in answers only its own loopback address' }));
      return;
    }
    const pageOrigin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    const cors: Record<string, string> =
      pageOrigin && deps.pageAllowed(pageOrigin)
        ? {
            'access-control-allow-origin': pageOrigin,
            'access-control-expose-headers': '*',
            vary: 'Origin',
          }
        : {};
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? ''),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    // Only paths on the organisation's origin: an absolute target must not name another host.
    if (targetPath(req.url) === null) {
      res.writeHead(400, { 'content-type': 'application/json', connection: 'close', ...cors });
      res.end(JSON.stringify({ Message: 'Bad request target' }));
      return;
    }
    if (deps.swallows()) {
      // The tunnel is up but passes nothing: the request is never answered.
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    try {
      const body = await readBody(req);
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || HOP_HEADERS.has(name)) continue;
        if (name === 'host' || name === 'referer' || name === 'via') continue;
        if (name === 'accept-encoding' || name === 'cookie') continue;
        headers[name] = value;
      }
      headers.host = targetUrl.host;
      if (pageOrigin) headers.origin = standsIn(pageOrigin) ? targetUrl.origin : pageOrigin;
      // A browser sends the device host's cookie to every loopback port: it stays here.
      const cookie = withoutHostCookies(req.headers.cookie);
      if (cookie) headers.cookie = cookie;
      headers.via = req.headers.via ? `${req.headers.via}, ${VIA}` : VIA;
      if (body.length) headers['content-length'] = String(body.length);
      const upstream = httpsRequest(
        // Appended to the origin: a target of "//name/..." stays a path there.
        new URL(targetUrl.origin + req.url),
        { method: req.method, headers, ca: deps.trust() },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            let payload = Buffer.concat(chunks);
            const type = String(answer.headers['content-type'] ?? '');
            if (/text\/html/i.test(type))
              payload = Buffer.from(deps.rewrite(payload.toString('utf8')));
            const out: Record<string, string | string[]> = {};
            for (const [name, value] of Object.entries(answer.headers)) {
              if (value === undefined || HOP_HEADERS.has(name)) continue;
              if (name.startsWith('access-control-')) continue;
              if (name === 'location' || name === 'content-security-policy' || name === 'refresh') {
                out[name] = deps.rewrite(String(value));
              } else if (name === 'set-cookie') {
                out[name] = (value as string[]).map(relaxCookie);
              } else if (name === 'strict-transport-security') {
                continue;
              } else {
                out[name] = value;
              }
            }
            out['content-length'] = String(payload.length);
            res.writeHead(answer.statusCode ?? 502, { ...out, ...cors });
            res.end(payload);
          });
          answer.on('error', (e) => fail(e));
        },
      );
      const fail = (e: Error) => {
        deps.log.native('warn', `[Network] ${target} unreachable: ${e.message}`);
        if (res.headersSent) return res.destroy();
        res.writeHead(502, { 'content-type': 'application/json', ...cors });
        res.end(JSON.stringify({ Message: `Could not reach ${target}: ${e.message}` }));
      };
      upstream.setTimeout(60000, () => upstream.destroy(new Error('timed out')));
      upstream.on('error', fail);
      upstream.end(body.length ? body : undefined);
    } catch (e) {
      if (res.headersSent) return void res.destroy();
      if (e instanceof TooLarge) {
        res.writeHead(413, { 'content-type': 'application/json', connection: 'close', ...cors });
        res.end(JSON.stringify({ Message: 'Request body is too large' }));
        return;
      }
      res.writeHead(500, cors);
      res.end();
      deps.log.native('error', `[Network] proxy failure: ${(e as Error).message}`);
    }
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  own = `http://127.0.0.1:${port}`;
  return {
    target,
    origin: own,
    close: () =>
      new Promise<void>((done) => {
        held.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
