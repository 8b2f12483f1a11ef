// Raw HTTP/1.1 exchanges for tests of what a server does with malformed input: request
// targets no client library would send, bodies of any size, over plain TCP or TLS.
import { connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

export interface RawAnswer {
  /** The status of the answer, or 0 when the connection closed without one. */
  status: number;
  text: string;
}

export interface RawRequest {
  port: number;
  tls?: boolean;
  method?: string;
  target: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** Sends one request exactly as given and reads what comes back until the server closes. */
export function rawHttp(request: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const options = { host: '127.0.0.1', port: request.port };
    const socket = request.tls
      ? tlsConnect({ ...options, rejectUnauthorized: false })
      : tcpConnect(options);
    const done = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      resolve({ status: status ? Number(status[1]) : 0, text });
    };
    socket.setTimeout(5000, () => socket.destroy());
    socket.on(request.tls ? 'secureConnect' : 'connect', () => {
      const body = request.body === undefined ? undefined : Buffer.from(request.body);
      const headers: Record<string, string> = {
        host: `127.0.0.1:${request.port}`,
        connection: 'close',
        ...(body ? { 'content-length': String(body.length) } : {}),
        ...request.headers,
      };
      const head = [
        `${request.method ?? 'GET'} ${request.target} HTTP/1.1`,
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
        '',
        '',
      ].join('\r\n');
      socket.write(head);
      if (body) socket.write(body, () => undefined);
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => undefined);
    socket.on('close', done);
  });
}
