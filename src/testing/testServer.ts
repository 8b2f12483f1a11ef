// A real HTTPS server on 127.0.0.1 for tests of the request pipeline and its clients.
// Each test scripts the replies; every request is recorded.
import { generateKeyPairSync } from 'crypto';
import https from 'https';
import type { AddressInfo } from 'net';
import forge from 'node-forge';

import { trustAuthority } from './nodeFetch';

interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

interface Reply {
  status?: number;
  /** A text is sent as it is; anything else as its JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** A reply, `'hang'` for one that never comes, or a function of the request giving either. */
type Script = Reply | 'hang' | ((request: RecordedRequest) => Reply | 'hang');

export interface TestServer {
  /** "https://127.0.0.1:<port>". */
  origin: string;
  requests: RecordedRequest[];
  /** The reply to every request without a queued one (default: 200 with an empty body). */
  reply(script: Script): void;
  /** Queues a reply for the next request only. */
  replyOnce(script: Script): void;
  /** Resolves once `count` requests in all have arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

let identity: { key: string; cert: string } | null = null;

/** A self-signed certificate for 127.0.0.1, made once per test file. */
function serverIdentity(): { key: string; cert: string } {
  if (identity) return identity;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.UTC(2020, 0, 1));
  cert.validity.notAfter = new Date(Date.UTC(2040, 0, 1));
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  identity = { key: keyPem, cert: forge.pki.certificateToPem(cert) };
  return identity;
}

export async function startTestServer(): Promise<TestServer> {
  const { key, cert } = serverIdentity();
  trustAuthority(cert);
  const requests: RecordedRequest[] = [];
  const queued: Script[] = [];
  let fallback: Script = { status: 200, body: '' };
  const waiters: { count: number; done: () => void }[] = [];

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const script = queued.shift() ?? fallback;
      const reply = typeof script === 'function' ? script(recorded) : script;
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
      if (reply === 'hang') return;
      const body =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, reply.headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `https://127.0.0.1:${port}`,
    requests,
    reply(script) {
      fallback = script;
    },
    replyOnce(script) {
      queued.push(script);
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((done) => waiters.push({ count, done }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
