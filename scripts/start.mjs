// `npm start`: builds the web app, then runs the local organisation, the device host and the
// page on loopback (devkit/start.ts) until Ctrl-C. SKIP_BUILD=1 serves the existing export.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export function buildWeb() {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        // A development build: the settings screen shows its fault-injection tools.
        ZELKOR_DEV_BUILD: '1',
      },
    });
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`web build failed (${code})`)),
    );
  });
}

if (process.argv[1] === import.meta.filename) {
  if (!process.env.SKIP_BUILD) await buildWeb();
  const child = spawn('npx', ['tsx', 'devkit/start.ts'], { cwd: root, stdio: 'inherit' });
  // Ctrl-C reaches the child through the terminal's process group; a plain kill is passed on.
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  process.on('SIGINT', () => {});
  child.on('exit', (code) => process.exit(code ?? 0));
}
