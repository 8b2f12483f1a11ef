// `npm start`: builds the web app and serves it on loopback for a desktop browser.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const port = Number(process.env.PORT ?? 8081);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function build() {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`web build failed (${code})`)),
    );
  });
}

/** Serves the export; unknown paths get index.html so the app's own routes load. */
export function serveStatic(dir, listenPort, host = '127.0.0.1') {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => server.listen(listenPort, host, () => done(server)));
}

if (process.argv[1] === import.meta.filename) {
  if (!process.env.SKIP_BUILD) await build();
  await serveStatic(dist, port);
  console.log(
    `\nZelkor is running: open http://127.0.0.1:${port}/ (add ?platform=ios for the iOS roads)`,
  );
  console.log('Press Ctrl-C to stop.');
}
