// One userspace WireGuard interface (Debian's wireguard-go) inside a namespace.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { sh } from './lab';
import { poll } from '../../src/platform/poll';

export interface WireGuardInterface {
  ns: string;
  name: string;
  /** The process id of its wireguard-go. */
  pid: number | undefined;
  /** `wg set` arguments; a private key is passed on standard input, never as an argument. */
  set(args: string[], privateKey?: string): Promise<void>;
  show(field?: string): Promise<string>;
  /** Deletes the interface, which ends its wireguard-go, and waits for that. */
  remove(): Promise<void>;
  /** Ends when wireguard-go does. */
  exited: Promise<void>;
}

const UAPI = (name: string) => `/var/run/wireguard/${name}.sock`;

export async function startWireGuard(
  ns: string,
  name: string,
  log: (line: string) => void = () => {},
): Promise<WireGuardInterface> {
  const child = spawn('ip', ['netns', 'exec', ns, 'wireguard-go', '-f', name], {
    // Userspace WireGuard on Linux asks for this acknowledgement; the kernel has no module here.
    env: { ...process.env, WG_I_PREFER_BUGGY_USERSPACE_TO_POLISHED_KMOD: '1', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => {
    errors += c.toString('utf8');
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  // wireguard-go is ready once its control socket exists.
  const ready = await poll(
    () => {
      if (existsSync(UAPI(name))) return true;
      if (gone) throw new Error(`wireguard-go ${name} ended: ${errors.trim().slice(-400)}`);
      return undefined;
    },
    { attempts: 301, intervalMs: 10 },
  );
  if (!ready) {
    child.kill('SIGKILL');
    throw new Error(`wireguard-go ${name} did not start`);
  }
  log(`[WireGuard] ${name} up in ${ns} (pid ${child.pid})`);
  return {
    ns,
    name,
    pid: child.pid,
    exited,
    async set(args, privateKey) {
      if (privateKey === undefined) {
        await sh(['wg', 'set', name, ...args], { ns });
        return;
      }
      // wg reads the key from /dev/stdin, which must be a pipe (Node hands a socket): the
      // shell's builtin printf feeds one, so the key is in no process's arguments.
      await sh(
        [
          'sh',
          '-c',
          'read -r key; printf "%s\\n" "$key" | wg "$@"',
          'wg',
          'set',
          name,
          'private-key',
          '/dev/stdin',
          ...args,
        ],
        { ns, input: privateKey + '\n' },
      );
    },
    show: (field) => sh(['wg', 'show', name, ...(field ? [field] : [])], { ns }),
    async remove() {
      if (!gone) {
        await sh(['ip', '-n', ns, 'link', 'del', name]).catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
