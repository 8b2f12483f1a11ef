// The web export served as a production static server serves it: compressed (Brotli or gzip,
// as the browser accepts), hashed build files cached for good, the page itself revalidated
// on every load, and an unknown path answered with the page (the app routes on its own).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve as resolvePath, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { targetPath } from './requestTarget';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** Formats that are not compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.ico']);

/** Build files carry their content hash in the name (the bundles, the assets). */
const IMMUTABLE = /^\/(_expo\/static|assets)\//;

type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Entry {
  mtimeMs: number;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** Whether a path lies in the folder: compared by whole segments, never by a text prefix. */
function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** The encoding to answer with: Brotli, then gzip, of those the request accepts. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

export function createStaticHandler(staticDir: string) {
  const dir = resolvePath(staticDir);
  const cache = new Map<string, Entry>();

  function entryFor(file: string): Entry {
    const { mtimeMs } = statSync(file);
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      const body = readFileSync(file);
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      entry = { mtimeMs, body, etag, encoded: {} };
      cache.set(file, entry);
    }
    return entry;
  }

  function encode(entry: Entry, encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(entry.body);
    entry.encoded[encoding] ??=
      encoding === 'br'
        ? brotli(entry.body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
            },
          })
        : gzipAsync(entry.body, { level: 9 });
    return entry.encoded[encoding]!;
  }

  return async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(targetPath(req.url) ?? '\0');
    } catch {
      path = '\0';
    }
    if (path.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    let file = resolvePath(join(dir, path));
    // Outside the folder (a sibling whose name starts alike included), or through a link
    // that leaves it: refused, not answered with the page.
    if (!isInside(dir, file)) {
      res.writeHead(404).end();
      return;
    }
    let fallback = false;
    if (!existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
      fallback = true;
    }
    if (!isInside(realpathSync(dir), realpathSync(file))) {
      res.writeHead(404).end();
      return;
    }
    const entry = entryFor(file);
    const type = extname(file);
    const encoding = COMPRESSIBLE.has(type)
      ? chooseEncoding(req.headers['accept-encoding'])
      : 'identity';
    const headers: Record<string, string | number> = {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      'cache-control':
        !fallback && IMMUTABLE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: entry.etag,
      vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const body = await encode(entry, encoding);
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
