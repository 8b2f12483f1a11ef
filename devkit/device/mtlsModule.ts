/*
 * Offers get and post over one shared send, which checks the address, the identity and the named
 * CAs in that order before anything goes out. httpExchange then makes the request, and its outcome
 * is logged before the status is judged, so an error status leaves a line as well.
 */
import type { CertificateStore } from './certificateModule';
import { httpExchange } from './httpClient';
import type { LogFile } from './nativeLog';

/**
 * MtlsModule: HTTPS requests that present the installed client identity and trust exactly the
 * named CA certificates of the trust store. Resolves with the body text of a 2xx answer.
 */
export function createMtlsModule(store: CertificateStore, log: LogFile) {
  async function send(
    method: 'GET' | 'POST',
    url: string,
    names: unknown,
    token: unknown,
    body?: unknown,
  ) {
    if (!/^https:\/\//i.test(String(url))) throw new Error('Mutual TLS needs an https address');
    const identity = store.identity();
    if (!identity) throw new Error('No client identity is installed');
    // Names that are not an array count as an empty list. The refusal of an empty result matters:
    // httpExchange would fall back to Node's default roots if `ca` were empty.
    const ca = store.caPems(Array.isArray(names) ? names.map(String) : []);
    if (ca.length === 0) throw new Error('None of the named CA certificates is installed');
    const headers: Record<string, string> = { accept: 'application/json' };
    // The token is sent exactly as given, with no scheme put before it.
    if (typeof token === 'string' && token) headers.authorization = token;
    if (method === 'POST') headers['content-type'] = 'application/json';
    const reply = await httpExchange({
      method,
      url: String(url),
      headers,
      body: method === 'POST' ? String(body ?? '') : undefined,
      ca,
      systemRoots: false,
      key: identity.keyPem,
      cert: [identity.certPem, ...identity.chainPems].join(''),
      timeoutMs: 30000,
    });
    // Only the path is logged, which keeps the query string and the token out of the file.
    log.native(
      'info',
      `[MtlsModule] ${method} ${new URL(String(url)).pathname} -> ${reply.status}`,
    );
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`Mutual TLS request failed (status: ${reply.status})`);
    }
    return reply.body;
  }
  return {
    get: (url: string, names: string[], token?: string | null) => send('GET', url, names, token),
    post: (url: string, names: string[], token: string | null, body: string) =>
      send('POST', url, names, token, body),
  };
}
