/*
 * Runs the static handler behind a real HTTP server on a loopback port, over a small build folder
 * made for the tests. Requests go through a plain client that leaves bodies as they were sent, so
 * compression, lengths and cache headers can be checked on the wire. The choice of encoding is
 * also tested directly, without the server. The server and the folder are shared by the tests and
 * removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, createStaticHandler } from './staticFiles';

/**
 * Repeated text compresses far below a quarter of its size, which the size check further down
 * relies on.
 */
const PAGE = '<!doctype html><title>app</title>'.repeat(20);
const BUNDLE = 'console.log("the app");\n'.repeat(200);
/**
 * These bytes would shrink easily too, so an unchanged body shows that the handler left the font
 * alone because of its type.
 */
const FONT = Buffer.alloc(512, 7);

let root: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-files-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-abc123.js'), BUNDLE);
  writeFileSync(join(dist, 'assets', 'Body.0f0f.woff2'), FONT);
  // Lies beside dist, not in it, as the target of the "%2e%2e" case.
  writeFileSync(join(root, 'secret.txt'), 'not for the page');
  const serve = createStaticHandler(dist);
  server = createServer((req, res) => void serve(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

/**
 * http.get does not decompress, unlike fetch, so the body can be compared with content-length.
 */
function fetchRaw(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (done, fail) => {
      get(`${origin}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', fail);
    },
  );
}

const decoded = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

// q=0 rules an encoding out, "*" stands for those not listed, and an empty header accepts neither.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, br;q=0', 'gzip'],
  ['', 'identity'],
  ['br;q=0, gzip;q=0', 'identity'],
  ['*', 'br'],
])('Accept-Encoding %j is answered with %s', (accept, expected) => {
  expect(chooseEncoding(accept)).toBe(expected);
});

// URL parsing reads "%2e%2e" as "..", which cannot climb above the root, so that path becomes
// "/secret.txt" inside dist and gets the page. A missing bundle also gets the page, but with
// no-cache, so the page is not kept for a year under a bundle's name.
test.each([
  ['/_expo/static/js/web/index-abc123.js', 'br', BUNDLE, 'public, max-age=31536000, immutable'],
  ['/_expo/static/js/web/index-abc123.js', 'gzip', BUNDLE, 'public, max-age=31536000, immutable'],
  ['/', 'br', PAGE, 'no-cache'],
  ['/some/route/of/the/app', 'gzip', PAGE, 'no-cache'],
  ['/%2e%2e/secret.txt', 'br', PAGE, 'no-cache'],
  ['/_expo/static/js/web/index-missing.js', 'br', PAGE, 'no-cache'],
])('%s over %s: the file, compressed, with its caching', async (path, accept, text, caching) => {
  const res = await fetchRaw(path, { 'accept-encoding': accept });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(accept);
  expect(res.headers['cache-control']).toBe(caching);
  expect(res.headers.vary).toBe('Accept-Encoding');
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  expect(res.body.length).toBeLessThan(text.length / 4);
  expect(decoded(res.body, accept).toString('utf8')).toBe(text);
});

test('a font already compressed is sent as it is, cached for good', async () => {
  const res = await fetchRaw('/assets/Body.0f0f.woff2', { 'accept-encoding': 'gzip, br' });
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.headers['content-type']).toBe('font/woff2');
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(res.body.equals(FONT)).toBe(true);
});

test('a copy the browser holds is confirmed with 304 and no body', async () => {
  const first = await fetchRaw('/', { 'accept-encoding': 'br' });
  const again = await fetchRaw('/', {
    'accept-encoding': 'br',
    'if-none-match': first.headers.etag!,
  });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  // An etag that does not match must bring the full answer.
  const changed = await fetchRaw('/', { 'if-none-match': '"something-else"' });
  expect(changed.status).toBe(200);
});
