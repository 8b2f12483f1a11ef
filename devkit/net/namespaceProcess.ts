import { type ChildProcess, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

export interface NamespaceProcess {
  child: ChildProcess;
  /** Ends the process and waits for it. */
  stop(): Promise<void>;
}

/**
 * Starts a TypeScript program of the devkit inside a namespace and waits for its "ready"
 * line. Its standard input stays open: the program ends when this process does.
 */
export function startInNamespace(
  ns: string,
  script: string,
  args: string[],
  input?: string,
  log?: (line: string) => void,
): Promise<NamespaceProcess> {
  const child = spawn(
    'ip',
    ['netns', 'exec', ns, process.execPath, '--import', 'tsx', join(ROOT, script), ...args],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  if (input !== undefined) child.stdin!.write(input + '\n');
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(timer);
    }
  };
  return new Promise((ready, fail) => {
    let errors = '';
    child.stderr!.on('data', (c: Buffer) => {
      errors += c.toString('utf8');
      log?.(c.toString('utf8').trim());
    });
    // Ready is a line of its own: "already…" or a line cut in two by the pipe is not.
    let pendingLine = '';
    child.stdout!.on('data', (c: Buffer) => {
      const lines = (pendingLine + c.toString('utf8')).split('\n');
      pendingLine = lines.pop()!.slice(-64);
      if (lines.some((line) => line.trim() === 'ready')) ready({ child, stop });
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      fail(new Error(`${script} in ${ns} ended (${code}) before it was ready: ${errors.trim()}`)),
    );
  });
}

/** Sends one request line to the namespace helper; resolves with the open socket. */
function ask(socketPath: string, request: object): Promise<{ socket: Socket; first: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf(10);
      if (end < 0) return;
      socket.off('data', onData);
      socket.pause();
      const line = buffered.subarray(0, end).toString('utf8');
      const rest = buffered.subarray(end + 1);
      if (line.startsWith('ERR ')) {
        socket.destroy();
        reject(new Error(line.slice(4)));
      } else resolve({ socket, first: Buffer.concat([Buffer.from(line + '\n'), rest]) });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('the namespace helper closed the connection')));
    socket.write(JSON.stringify(request) + '\n');
  });
}

/** A TCP connection opened from inside the namespace. */
export async function connectInside(
  socketPath: string,
  host: string,
  port: number,
  timeoutMs = 5000,
): Promise<Socket> {
  const { socket, first } = await ask(socketPath, { op: 'connect', host, port, timeoutMs });
  const rest = first.subarray(first.indexOf(10) + 1);
  if (rest.length) socket.unshift(rest);
  socket.removeAllListeners('close');
  socket.removeAllListeners('error');
  socket.resume();
  return socket;
}

/** Whether a TCP port answers from inside the namespace within the time. */
export async function reachableInside(
  socketPath: string,
  host: string,
  port: number,
  timeoutMs = 1000,
): Promise<boolean> {
  try {
    const socket = await connectInside(socketPath, host, port, timeoutMs);
    socket.destroy();
    return true;
  } catch {
    return false;
  }
}

/** The IPv4 addresses of a name, asked of a DNS server from inside the namespace. */
export async function lookUpInside(
  socketPath: string,
  server: string,
  name: string,
  timeoutMs = 2000,
): Promise<string[]> {
  const { socket, first } = await ask(socketPath, { op: 'dns', server, name, timeoutMs });
  socket.destroy();
  const answer = JSON.parse(first.toString('utf8')) as { ips?: string[]; error?: string };
  if (answer.error) throw new Error(answer.error);
  return answer.ips ?? [];
}
