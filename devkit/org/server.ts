// One HTTPS listener per peer, with the shared routing, fault switches and error answers.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { OrgContext } from './context';
import { HttpError, matchRoute, sendError, type Route } from './http';
import type { KeyAndCert } from './pki';

export interface Listener {
  server: Server;
  port: number;
  close: () => Promise<void>;
}

export interface ServeOptions {
  tls: KeyAndCert;
  chainPem: string;
  /** Ask for a client certificate (never required at the handshake; endpoints decide). */
  requestCert?: boolean;
  caPems?: string[];
  routes: Route[];
  /** Handles what no route matches (the OpenID Connect provider). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'accept, content-type, authorization, zelkor-org, zelkor-app, zelkor-platform',
  'access-control-max-age': '600',
};

export async function listen(
  ctx: OrgContext,
  name: string,
  port: number,
  opts: ServeOptions,
): Promise<Listener> {
  const sockets = new Set<Socket>();
  const server = createServer(
    {
      key: opts.tls.keyPem,
      cert: opts.tls.certPem + opts.chainPem,
      ca: opts.caPems,
      requestCert: opts.requestCert ?? false,
      rejectUnauthorized: false,
    },
    (req, res) => {
      void handle(ctx, name, opts, req, res);
    },
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A failed handshake (for instance a client that does not trust the CA) is not an error here.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** The URL of an origin-form request target ("/path?query"), or null for any other form. */
function requestUrl(target: string | undefined): URL | null {
  if (!target || !target.startsWith('/')) return null;
  try {
    // Appended to a fixed origin, so that "//name" stays a path instead of naming a host.
    return new URL(`https://127.0.0.1${target}`);
  } catch {
    return null;
  }
}

const isLoopbackAddress = (address: string | undefined) =>
  !!address && (/^(?:::ffff:)?127(?:\.\d{1,3}){3}$/.test(address) || address === '::1');

/**
 * The development controls are for tools on this machine: a loopback client that is not a
 * web page (a page always names its origin; the controls grant none, so none may use them)
 * and not a relay (the device's stand-ins name themselves in `Via`, whoever sent the request).
 */
function devClientAllowed(req: IncomingMessage): boolean {
  return (
    isLoopbackAddress(req.socket.remoteAddress) &&
    req.headers.origin === undefined &&
    req.headers.via === undefined &&
    req.headers.forwarded === undefined
  );
}

async function handle(
  ctx: OrgContext,
  name: string,
  opts: ServeOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = req.method ?? 'GET';
  const url = requestUrl(req.url);
  if (!url) {
    res.setHeader('connection', 'close');
    sendError(res, 400, 'The request target is not a path');
    return;
  }
  const dev = url.pathname === '/dev' || url.pathname.startsWith('/dev/');
  if (dev && !devClientAllowed(req)) {
    sendError(res, 403, 'Development controls answer only local tools, not web pages');
    return;
  }
  const route = matchRoute(opts.routes, method, url.pathname);
  try {
    if (method === 'OPTIONS' && route !== undefined) {
      res.writeHead(204, dev ? {} : CORS_HEADERS);
      res.end();
      return;
    }
    if (route === undefined) {
      if (opts.fallback) {
        const id = url.pathname.startsWith('/v2/auth')
          ? 'auth'
          : url.pathname === '/v2/token'
            ? 'token'
            : 'oidc';
        const outcome = await ctx.faults.apply(id);
        if (outcome.kind === 'hang') throw new HttpError(503, 'Request was held by a fault switch');
        if (outcome.kind === 'status') throw new HttpError(outcome.status, outcome.message);
        opts.fallback(req, res);
        return;
      }
      throw new HttpError(404, `No such endpoint: ${method} ${url.pathname}`);
    }
    if (route === 'method') throw new HttpError(405, `Method ${method} is not allowed here`);
    if (!dev) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    const outcome = await ctx.faults.apply(typeof route.id === 'string' ? route.id : route.id(url));
    if (outcome.kind === 'hang') throw new HttpError(503, 'Request was held by a fault switch');
    if (outcome.kind === 'status') throw new HttpError(outcome.status, outcome.message);
    await route.handler(req, res, url);
  } catch (error) {
    const oidcStatus = (error as { statusCode?: unknown })?.statusCode;
    if (error instanceof HttpError) {
      // A body refused half-way is not read to its end: the connection goes with the answer.
      if (error.status === 413) res.setHeader('connection', 'close');
      sendError(res, error.status, error.message);
    } else if (typeof oidcStatus === 'number' && oidcStatus >= 400 && oidcStatus < 500) {
      // The OpenID Connect provider's own refusals (an unknown or expired interaction, ...).
      const e = error as { error_description?: string; message?: string };
      sendError(res, oidcStatus, e.error_description || e.message || 'Request refused');
    } else {
      ctx.log(
        `[${name}] ${method} ${url.pathname} failed: ${(error as Error)?.stack ?? String(error)}`,
      );
      sendError(res, 500, 'Internal server error');
    }
  }
}
