// The device host's secret of the run. The Origin check stops browsers only: any process of
// this machine could otherwise send the page's Origin, start tunnels and read the WireGuard
// private key. The start banner's address carries the secret once (`/?token=…`); the host
// trades it for a cookie of its own and takes it out of the address, and every request to the
// host (the page, its files, the WebSocket, the controls) brings it back: the cookie from a
// browser, `Authorization: Bearer <token>` from a script.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { targetPath } from './requestTarget';

/** Every device host's cookie starts so; the port follows, as two hosts may run side by side. */
const HOST_COOKIE_PREFIX = 'zelkor-device-';

export const TOKEN_HINT =
  'This device host needs its token: open the address with ?token= that its start printed, ' +
  'or send "Authorization: Bearer <token>" (devkit/device/README.md)';

export const newHostToken = () => randomBytes(32).toString('base64url');

export const hostCookieName = (port: number) => `${HOST_COOKIE_PREFIX}${port}`;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compared in constant time (digests of equal length, whatever was sent). */
function sameToken(given: string, token: string): boolean {
  return timingSafeEqual(digest(given), digest(token));
}

/** The cookies of a Cookie header, as name and value, in order. */
function cookiesOf(header: string | undefined): { name: string; value: string; text: string }[] {
  if (!header) return [];
  return header
    .split(';')
    .map((text) => text.trim())
    .filter(Boolean)
    .map((text) => {
      const at = text.indexOf('=');
      return at < 0
        ? { name: '', value: text, text }
        : { name: text.slice(0, at).trim(), value: text.slice(at + 1).trim(), text };
    });
}

/**
 * A Cookie header to send on to another server, without any device host's cookie (a browser
 * sends a loopback cookie to every port of the machine); undefined when nothing is left.
 */
export function withoutHostCookies(header: string | undefined): string | undefined {
  const kept = cookiesOf(header).filter((c) => !c.name.startsWith(HOST_COOKIE_PREFIX));
  return kept.length ? kept.map((c) => c.text).join('; ') : undefined;
}

export interface HostAccess {
  /** Whether the request brings the token (the host's cookie or a bearer header). */
  allows(req: IncomingMessage): boolean;
  /**
   * Answers a request whose address carries `token`: the right one gets the cookie and a
   * redirect to the same address without it; any other the hint. False when there is none.
   */
  exchange(req: IncomingMessage, res: ServerResponse): boolean;
  /** Answers 401 with the one-line hint. */
  refuse(res: ServerResponse): void;
}

const TOKEN_PARAM = /^token(?:=|$)/;

export function hostAccess(token: string, cookieName: () => string): HostAccess {
  const refuse = (res: ServerResponse) => {
    const body = `${TOKEN_HINT}\n`;
    res.writeHead(401, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'www-authenticate': 'Bearer',
      'cache-control': 'no-store',
    });
    res.end(body);
  };
  return {
    allows(req) {
      const presented: string[] = [];
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      if (bearer) presented.push(bearer[1]);
      for (const c of cookiesOf(req.headers.cookie)) {
        if (c.name === cookieName()) presented.push(c.value);
      }
      // Every presented value is compared, so the time says nothing about which one matched.
      return presented.map((value) => sameToken(value, token)).includes(true);
    },
    exchange(req, res) {
      const target = req.url ?? '/';
      const at = target.indexOf('?');
      if (at < 0) return false;
      const parts = target.slice(at + 1).split('&');
      const given = parts.filter((p) => TOKEN_PARAM.test(p));
      if (given.length === 0) return false;
      let value = '';
      try {
        value = decodeURIComponent(given[0].slice('token='.length).replace(/\+/g, ' '));
      } catch {
        // not the token
      }
      if (given.length !== 1 || !sameToken(value, token) || req.method !== 'GET') {
        refuse(res);
        return true;
      }
      // The path as parsed (a backslash is a slash there), never "//host", which would name
      // another site; the rest of the query as it was.
      const path = (targetPath(target) ?? '/').replace(/^\/+/, '/');
      const rest = parts.filter((p) => !TOKEN_PARAM.test(p));
      res.writeHead(302, {
        location: rest.length ? `${path}?${rest.join('&')}` : path,
        'set-cookie': `${cookieName()}=${token}; Path=/; HttpOnly; SameSite=Strict`,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      res.end();
      return true;
    },
    refuse,
  };
}
