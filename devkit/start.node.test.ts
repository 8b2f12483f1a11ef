// `npm start` stopped (Ctrl-C or SIGTERM) while it starts: nothing of the run stays behind.
// Needs root with network namespaces; elsewhere it is skipped.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { listNamespaces } from './net/lab';
import { chooseTunnelMode, describeMode } from './net/mode';
import { ROOT } from './stack';
import { START_PROGRAM, startProgramEnv } from './testing/startProgram';

const mode = chooseTunnelMode();
const real = mode.kind === 'real' ? test : test.skip;
if (mode.kind !== 'real') test.todo(`start-up stop tests skipped: ${describeMode(mode)}`);

const GATEWAY_UP = '[gateway] WireGuard on';
const BANNER = 'Zelkor is running';

/** Starts `npm start`'s program, stops it with the signal once its gateway is up. */
async function stopOnceGatewayIsUp(signal: NodeJS.Signals) {
  const child = spawn(process.execPath, START_PROGRAM, {
    cwd: ROOT,
    env: startProgramEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The child's pid in base 36, so pid 12345 gives "zk9ix"; the leftovers below are matched by
  // this prefix alone.
  const prefix = `zk${child.pid!.toString(36)}`;
  let output = '';
  let bannerBeforeStop = false;
  // Listens before any output is read, so an early exit is not missed. A child ended by the signal
  // itself gives null, not 0.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stdout!.on('data', (c: Buffer) => {
    // Comparing the text before and after the chunk finds a marker split across chunks and signals
    // only once; a second signal would make the program exit with 1.
    const before = output;
    output += c.toString('utf8');
    if (!before.includes(GATEWAY_UP) && output.includes(GATEWAY_UP)) {
      bannerBeforeStop = output.includes(BANNER);
      child.kill(signal);
    }
  });
  const code = await exited;
  const left = [
    ...listNamespaces().filter((ns) => ns.startsWith(prefix)),
    ...readdirSync(tmpdir()).filter((name) => name.startsWith(`zelkor-lab-${prefix}`)),
    ...(existsSync('/var/run/wireguard') ? readdirSync('/var/run/wireguard') : []).filter((f) =>
      f.startsWith(prefix),
    ),
  ];
  // False too when the gateway never came up, so a run that was never signalled cannot pass.
  return { code, left, stoppedInStartUp: output.includes(GATEWAY_UP) && !bannerBeforeStop, output };
}

real(
  'a stop during the start-up, once the gateway is up, leaves no namespace behind',
  async () => {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGINT', 'SIGTERM', 'SIGINT', 'SIGTERM'] as const) {
      const run = await stopOnceGatewayIsUp(signal);
      // The output is blanked on both sides to keep it out of the comparison.
      expect({ signal, ...run, output: undefined }).toEqual({
        signal,
        code: 0,
        left: [],
        stoppedInStartUp: true,
        output: undefined,
      });
    }
  },
  120_000,
);
