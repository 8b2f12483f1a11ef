// HTTPS for tests and tools: trusts the organisation's root CA, and can present a client
// certificate for the mutual-TLS endpoints.
import { request } from 'node:https';

export interface TlsOptions {
  /** CA certificates to trust (PEM). */
  ca: string | string[];
  /** Client certificate and key (PEM) for mutual TLS. */
  cert?: string;
  key?: string;
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: () => any;
}

export interface HttpsRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export function httpsRequest(
  url: string,
  tls: TlsOptions,
  init: HttpsRequest = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers,
        ca: tls.ca,
        cert: tls.cert,
        key: tls.key,
        signal: init.signal,
        // No connection reuse: every request makes its own TLS handshake (and client certificate).
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/**
 * A `fetch` that trusts the given CA: for running the app's own HTTP clients against the
 * local organisation in Node.
 */
export function trustingFetch(tls: TlsOptions): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const body = init?.body;
    const answer = await httpsRequest(url, tls, {
      method: init?.method ?? 'GET',
      headers,
      body: body === undefined || body === null ? undefined : String(body),
      signal: init?.signal ?? undefined,
    });
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined)
        responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    const nullBody = answer.status === 204 || answer.status === 304;
    const response = new Response(nullBody ? null : answer.text, {
      status: answer.status,
      headers: responseHeaders,
    });
    Object.defineProperty(response, 'url', { value: url });
    return response;
  }) as typeof fetch;
}
