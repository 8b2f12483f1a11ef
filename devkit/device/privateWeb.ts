// Requests to the organisation's private web services, sent from inside the phone's
// namespace: they reach the service only while the tunnel carries them.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect as tlsConnect } from 'node:tls';

import type { PhoneNetwork } from './phoneNetwork';

export interface PrivateTarget {
  domain: string;
  address: string;
  port: number;
}

export interface PrivateAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with whatever status the service sends, 4xx and 5xx included; it rejects when the
 * connection, TLS or the timeout fails. The timeout is passed to the connect step and then starts
 * afresh for TLS and the answer, so 8000 can mean a wait of nearly 16 seconds.
 */
export async function fetchThroughTunnel(
  network: PhoneNetwork,
  target: PrivateTarget,
  req: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer },
  ca: string[],
  timeoutMs = 5000,
): Promise<PrivateAnswer> {
  const raw = await network.connect(target.address, target.port, timeoutMs);
  // The socket goes to an IP address, so the domain is given here for SNI and the certificate's
  // name check.
  const secure = tlsConnect({ socket: raw, servername: target.domain, ca });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      secure.destroy();
      reject(new Error(`${target.domain} did not answer in ${timeoutMs} ms`));
    }, timeoutMs);
    const done = (fn: () => void) => {
      clearTimeout(timer);
      fn();
    };
    secure.once('error', (e) => done(() => reject(e)));
    const outgoing = httpRequest(
      {
        // The plain HTTP client writes onto the TLS socket already opened through the tunnel;
        // without this it would open its own connection outside the namespace.
        createConnection: () => secure,
        method: req.method ?? 'GET',
        path: req.path ?? '/',
        headers: { ...req.headers, host: target.domain, connection: 'close' },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          done(() =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          ),
        );
        answer.on('error', (e) => done(() => reject(e)));
      },
    );
    outgoing.on('error', (e) => done(() => reject(e)));
    // An empty buffer counts as no body.
    outgoing.end(req.body?.length ? req.body : undefined);
  });
}
