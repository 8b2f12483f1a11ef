/*
 * Sends one HTTP or HTTPS request and resolves with the complete answer, its body decoded as UTF-8
 * text. The URL's scheme picks the transport, and the TLS fields reach Node only for https. An
 * answer of any status resolves, so judging the status is left to the caller.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';

export interface HttpExchange {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /** CA certificates (PEM) trusted for this request. */
  ca?: string[];
  /** Whether the system's public roots are trusted beside `ca` (default true). */
  systemRoots?: boolean;
  /** Client identity presented in the TLS handshake. */
  key?: string;
  cert?: string;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP(S) exchange with a real client; fails on network, TLS and time-out errors. */
export function httpExchange(ex: HttpExchange): Promise<HttpReply> {
  const url = new URL(ex.url);
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') {
    return Promise.reject(new Error(`Unsupported address scheme ${url.protocol}`));
  }
  const body = ex.body ?? '';
  const headers: Record<string, string> = { ...(ex.headers ?? {}) };
  // The length counts bytes, not characters: a body of "é" is one character but 2 bytes. A length
  // the caller gave in any letter case is kept, so the header is not set twice.
  if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve, reject) => {
    // A `ca` list replaces Node's default roots, so they are added back unless systemRoots is
    // false. With no `ca` entries the option stays undefined and Node's defaults apply, whatever
    // systemRoots says.
    const options = {
      method: ex.method,
      headers,
      ...(secure
        ? {
            ca:
              ex.ca && ex.ca.length > 0
                ? [...(ex.systemRoots === false ? [] : rootCertificates), ...ex.ca]
                : undefined,
            key: ex.key,
            cert: ex.cert,
          }
        : {}),
    };
    const req = (secure ? httpsRequest : httpRequest)(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    // This limits socket inactivity, not the total duration. Node only signals the time-out;
    // destroying the request ends it and brings the error to the handler below.
    req.setTimeout(ex.timeoutMs ?? 30000, () => req.destroy(new Error('Request timed out')));
    req.on('error', reject);
    req.end(body || undefined);
  });
}
