// `npm start`: devkit/start.ts builds the web app, then runs the local organisation, the device
// host and the page on loopback until Ctrl-C. SKIP_BUILD=1 serves the existing export.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

if (process.argv[1] === import.meta.filename) {
  // `npm start -- --fresh` passes its words on.
  const child = spawn('npx', ['tsx', 'devkit/start.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  });
  // Ctrl-C reaches the child through the terminal's process group; a plain kill is passed on.
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  process.on('SIGINT', () => {});
  child.on('exit', (code) => process.exit(code ?? 0));
}
