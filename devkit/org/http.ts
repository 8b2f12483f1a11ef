// Small HTTP helpers shared by the three peers: JSON answers, errors with a `Message`, bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that becomes an answer with this status and `{ Message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Statuses whose answers carry no body: a body (or its length) would corrupt the exchange. */
const NO_BODY = new Set([204, 304]);

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent || res.writableEnded) return;
  if (NO_BODY.has(status)) {
    res.writeHead(status, { 'cache-control': 'no-store' });
    res.end();
    return;
  }
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { Message: message });
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
  });
  res.end(html);
}

const MAX_BODY = 8 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > MAX_BODY) return; // already refused: the rest is let go unread
      size += chunk.length;
      if (size > MAX_BODY) {
        chunks.length = 0;
        // Answered with 413 (and the connection closed after it) rather than reset.
        reject(new HttpError(413, 'Request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The body parsed as JSON; an empty body is `undefined`. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object, with every named member present as a non-empty text. */
export function requireTexts(body: unknown, names: string[]): Record<string, string> {
  if (!isRecord(body)) throw new HttpError(400, 'Request body must be a JSON object');
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = body[name];
    if (value === undefined || value === null || value === '') {
      throw new HttpError(400, `Missing member: ${name}`);
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new HttpError(400, `Member ${name} must be a text`);
    }
    out[name] = String(value);
  }
  return out;
}

export function bearer(req: IncomingMessage): string | undefined {
  const raw = req.headers.authorization;
  if (!raw) return undefined;
  // The app sends the bare token; a scheme word is tolerated for other clients.
  return raw.replace(/^Bearer\s+/i, '').trim() || undefined;
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export interface Route {
  /** The name fault switches use; a function when the query decides it. */
  id: string | ((url: URL) => string);
  method: string;
  path: string | RegExp;
  handler: Handler;
}

export function matchRoute(
  routes: Route[],
  method: string,
  pathname: string,
): Route | 'method' | undefined {
  let pathMatched = false;
  for (const route of routes) {
    const hit =
      typeof route.path === 'string' ? route.path === pathname : route.path.test(pathname);
    if (!hit) continue;
    pathMatched = true;
    if (route.method === method) return route;
  }
  return pathMatched ? 'method' : undefined;
}
