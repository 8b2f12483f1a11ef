// The lab network of one run: the phone's namespace and the gateway's, joined by a veth pair
// (the phone's underlying network). Everything is made inside the two namespaces, so the
// machine's own interfaces, routes and firewall are never touched, and nothing inside has a
// route to any outside network. Every name carries the run's prefix, "zk" + the process id
// in base 36 + a sequence letter, then "-", so leftovers of a crashed run are found by their dead pid.
import { execFile, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const HOST_PREFIX = 'zk';

/** The underlying network between the phone and the gateway. */
export const UNDERLYING = {
  phone: '198.18.0.2',
  gateway: '198.18.0.1',
  prefixLength: 30,
} as const;

/** TCP port that answers on every address of the gateway: the liveness probe's target. */
export const PROBE_PORT = 7;

export interface ShOptions {
  /** Run inside this namespace (`ip netns exec`). */
  ns?: string;
  /** Text on standard input (keys are passed this way, never as arguments). */
  input?: string;
  env?: NodeJS.ProcessEnv;
}

/** Runs one command; rejects with its error output when it fails. */
export function sh(args: string[], options: ShOptions = {}): Promise<string> {
  const argv = options.ns ? ['ip', 'netns', 'exec', options.ns, ...args] : args;
  return new Promise((resolve, reject) => {
    const child = execFile(
      argv[0],
      argv.slice(1),
      { env: { ...process.env, ...options.env }, timeout: 15000 },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`${args.join(' ')}: ${String(stderr).trim() || error.message}`));
        else resolve(String(stdout));
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}

export interface Lab {
  prefix: string;
  phoneNs: string;
  gatewayNs: string;
  /** The veth ends: the phone's and the gateway's. */
  phoneLink: string;
  gatewayLink: string;
  /** Where the run's Unix sockets live. */
  socketPath(name: string): string;
  close(): Promise<void>;
}

let sequence = 0;

const labOf = (pid: number, seq: string) => `${HOST_PREFIX}${pid.toString(36)}${seq}`;
const NAMESPACE = new RegExp(`^${HOST_PREFIX}([0-9a-z]+)[0-9a-z]-(ph|gw)$`);
const RUN_FILE = new RegExp(`^${HOST_PREFIX}([0-9a-z]+)[0-9a-z]-`);
/**
 * Each lab's Unix sockets live in a folder of its own in the temporary folder, made fresh
 * (`mkdtemp`, mode 0700) so no other user can have made or opened it first; its name carries
 * the lab's prefix, so the sweep finds the folders of crashed runs.
 */
const SOCKET_DIR_PREFIX = 'zelkor-lab-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function listNamespaces(): string[] {
  const out = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  return String(out.stdout ?? '')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

/** Ends every process inside a namespace (ours: the run put them there), then removes it. */
function removeNamespaceSync(ns: string) {
  const pids = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' });
  for (const pid of String(pids.stdout ?? '')
    .split(/\s+/)
    .filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  spawnSync('ip', ['netns', 'delete', ns], { stdio: 'ignore' });
}

function runFiles(match: (pidText: string) => boolean) {
  const wireguard = '/var/run/wireguard';
  const files = existsSync(wireguard)
    ? readdirSync(wireguard)
        .filter((name) => {
          const m = RUN_FILE.exec(name);
          return m !== null && match(m[1]);
        })
        .map((name) => join(wireguard, name))
    : [];
  // Socket folders: only real folders of this user (a link or another user's folder of the
  // same name is left alone).
  const uid = process.getuid?.();
  const folders = readdirSync(tmpdir())
    .filter((name) => {
      if (!name.startsWith(SOCKET_DIR_PREFIX)) return false;
      const m = RUN_FILE.exec(name.slice(SOCKET_DIR_PREFIX.length));
      return m !== null && match(m[1]);
    })
    .map((name) => join(tmpdir(), name))
    .filter((path) => {
      try {
        const stat = lstatSync(path);
        return stat.isDirectory() && (uid === undefined || stat.uid === uid);
      } catch {
        return false;
      }
    });
  return [...files, ...folders];
}

/**
 * Removes what crashed runs of this host left: namespaces (with their processes, interfaces
 * and nftables tables) and socket files whose run's process is gone. Live runs are kept.
 */
function sweepLeftovers(): string[] {
  const dead = (pidText: string) => !alive(parseInt(pidText, 36));
  const removed: string[] = [];
  for (const ns of listNamespaces()) {
    const m = NAMESPACE.exec(ns);
    if (m && dead(m[1])) {
      removeNamespaceSync(ns);
      removed.push(ns);
    }
  }
  for (const file of runFiles(dead)) {
    rmSync(file, { recursive: true, force: true });
    removed.push(file);
  }
  return removed;
}

/** Makes the two namespaces and the veth pair between them, addressed and up. */
export async function createLab(): Promise<Lab> {
  sweepLeftovers();
  const seq = (sequence++ % 36).toString(36);
  const prefix = labOf(process.pid, seq);
  const phoneNs = `${prefix}-ph`;
  const gatewayNs = `${prefix}-gw`;
  const phoneLink = `${prefix}-u0`;
  const gatewayLink = `${prefix}-u1`;
  let closed = false;
  let socketDir: string | undefined;
  const closeSync = () => {
    if (closed) return;
    closed = true;
    removeNamespaceSync(phoneNs);
    removeNamespaceSync(gatewayNs);
    for (const file of runFiles((pidText) => pidText === process.pid.toString(36)).filter((f) =>
      basename(f).startsWith(`${prefix}-`),
    )) {
      rmSync(file, { recursive: true, force: true });
    }
    if (socketDir) rmSync(socketDir, { recursive: true, force: true });
  };
  // A run that ends without closing its lab (an uncaught error, process.exit) still clears it.
  process.once('exit', closeSync);
  try {
    // Left from an earlier lab of this very process that was not closed.
    for (const ns of [phoneNs, gatewayNs])
      if (listNamespaces().includes(ns)) removeNamespaceSync(ns);
    socketDir = mkdtempSync(join(tmpdir(), `${SOCKET_DIR_PREFIX}${prefix}-`));
    chmodSync(socketDir, 0o700);
    await sh(['ip', 'netns', 'add', phoneNs]);
    await sh(['ip', 'netns', 'add', gatewayNs]);
    await sh([
      'ip',
      'link',
      'add',
      phoneLink,
      'netns',
      phoneNs,
      'type',
      'veth',
      'peer',
      'name',
      gatewayLink,
      'netns',
      gatewayNs,
    ]);
    const cidr = (a: string) => `${a}/${UNDERLYING.prefixLength}`;
    await sh(['ip', '-n', phoneNs, 'addr', 'add', cidr(UNDERLYING.phone), 'dev', phoneLink]);
    await sh(['ip', '-n', gatewayNs, 'addr', 'add', cidr(UNDERLYING.gateway), 'dev', gatewayLink]);
    for (const [ns, link] of [
      [phoneNs, phoneLink],
      [gatewayNs, gatewayLink],
    ]) {
      await sh(['ip', '-n', ns, 'link', 'set', 'lo', 'up']);
      await sh(['ip', '-n', ns, 'link', 'set', link, 'up']);
    }
  } catch (error) {
    closeSync();
    process.removeListener('exit', closeSync);
    throw error;
  }
  return {
    prefix,
    phoneNs,
    gatewayNs,
    phoneLink,
    gatewayLink,
    socketPath: (name) => join(socketDir!, `${name}.sock`),
    async close() {
      closeSync();
      process.removeListener('exit', closeSync);
    },
  };
}
