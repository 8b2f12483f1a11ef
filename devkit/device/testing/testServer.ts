// An HTTPS server of the test PKI that shows what reached it.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

import type { TestPki } from './testPki';

interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * Null when the client sent no certificate, sent one that the test CA did not sign, or sent one
   * without a common name.
   */
  clientCn: string | null;
}

export interface TestServer {
  origin: string;
  /**
   * The live array that the handler appends to, in the order in which request bodies finished; it
   * is not a snapshot.
   */
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startTestServer(pki: TestPki): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  // Filled in once the port is known; the handler reads it at request time, so redirects and the
  // form carry the real origin.
  let origin = '';
  // The server asks for a client certificate but completes the handshake without a valid one, so
  // `/mtls` can refuse with an HTTP 401 and the other paths stay reachable.
  const server: Server = createServer(
    {
      key: pki.serverKeyPem,
      cert: pki.serverCertPem,
      ca: pki.caPem,
      requestCert: true,
      rejectUnauthorized: false,
    },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const socket = req.socket as TLSSocket;
        const peer = socket.authorized ? socket.getPeerCertificate() : null;
        // Chunks are joined before decoding, so a UTF-8 character split between two of them
        // survives.
        const entry: SeenRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          clientCn: peer?.subject?.CN ? String(peer.subject.CN) : null,
        };
        // Recorded before any response is written, so a caller holding the response already finds
        // its request in `seen`.
        seen.push(entry);
        // Routes ignore the query: `/page?x=1` is served as `/page`, while the recorded path keeps
        // `?x=1`.
        const path = (req.url ?? '').split('?')[0];
        if (path === '/redirect') {
          res.writeHead(302, { location: `${origin}/landing?x=1` }).end();
        } else if (path === '/page') {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end(`<form action="${origin}/login" method="post"></form>`);
        } else if (path === '/cookie') {
          res.writeHead(200, {
            'set-cookie': ['_session=abc; path=/; secure; samesite=none; httponly'],
          });
          res.end('ok');
        } else if (path === '/mtls' && !entry.clientCn) {
          res.writeHead(401, { 'content-type': 'application/json' }).end('{"Message":"no client"}');
        } else if (path === '/missing') {
          res.writeHead(404, { 'content-type': 'application/json' }).end('{"Message":"nope"}');
        } else {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ data: { path: entry.path, clientCn: entry.clientCn } }));
        }
      });
    },
  );
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () =>
      new Promise<void>((done) => {
        // Idle keep-alive connections could otherwise hold back the callback of `close`; requests
        // still in progress are cut off.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
