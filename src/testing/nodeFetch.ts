// A real HTTP client for tests, over Node's http and https: the jest-expo preset replaces
// `fetch` with a stub that never reaches a socket. It talks to loopback addresses only and
// trusts the certificates of the local test servers.
import http from 'http';
import https from 'https';

import type { HttpFetch, HttpResponse } from '../platform/types';

const authorities = new Set<string>();

/** Lets the client trust a test server's self-signed certificate. */
export function trustAuthority(pem: string): void {
  authorities.add(pem);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const nodeFetch: HttpFetch = (url, { method, headers, body, signal }) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const target = new URL(url);
    if (!LOOPBACK.has(target.hostname)) {
      reject(
        new TypeError(`Network request failed: tests reach only loopback, not ${target.host}`),
      );
      return;
    }
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(
      target,
      { method, headers, signal, ca: authorities.size ? [...authorities] : undefined },
      (response) => {
        const chunks: Buffer[] = [];
        const text = new Promise<string>((done, fail) => {
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          response.on('error', fail);
          response.on('close', () => {
            if (!response.complete) fail(new Error('The response was cut off'));
          });
        });
        text.catch(() => {});
        resolve({
          status: response.statusCode ?? 0,
          url,
          headers: {
            forEach(callback) {
              for (const [name, value] of Object.entries(response.headers)) {
                if (value !== undefined)
                  callback(Array.isArray(value) ? value.join(', ') : value, name);
              }
            },
          },
          text: () => text,
        });
      },
    );
    request.on('error', reject);
    if (body !== undefined) request.write(body);
    request.end();
  });
