// The phone's network helper: started inside the phone's namespace (`ip netns exec`), it
// listens on a Unix socket, which belongs to no namespace, so the device host (outside) can
// open connections and ask names from inside the phone. One request per connection, a JSON
// line:
//   {"op":"connect","host","port","timeoutMs"} → "OK\n", then the bytes both ways; or "ERR …\n"
//   {"op":"dns","server","name","timeoutMs"}    → {"ips":[…]} or {"error":"…"}
// It ends when its parent does (its standard input closes).
import { Resolver } from 'node:dns/promises';
import { createServer, connect as tcpConnect, type Socket } from 'node:net';
import { rmSync } from 'node:fs';

import { setLongTimeout } from './longTimer';

interface Ask {
  op?: string;
  host?: string;
  port?: number;
  server?: string;
  name?: string;
  timeoutMs?: number;
}

function readLine(socket: Socket): Promise<{ line: string; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf(10);
      if (end >= 0) {
        socket.off('data', onData);
        socket.pause();
        resolve({
          line: buffered.subarray(0, end).toString('utf8'),
          rest: buffered.subarray(end + 1),
        });
      } else if (buffered.length > 4096) {
        reject(new Error('request line too long'));
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

async function lookUp(ask: Ask): Promise<string[]> {
  const resolver = new Resolver({ timeout: Math.max(200, ask.timeoutMs ?? 2000), tries: 1 });
  resolver.setServers([String(ask.server)]);
  return resolver.resolve4(String(ask.name));
}

function handle(client: Socket) {
  client.on('error', () => client.destroy());
  readLine(client)
    .then(async ({ line, rest }) => {
      const ask = JSON.parse(line) as Ask;
      if (ask.op === 'dns') {
        const answer = await lookUp(ask).then(
          (ips) => ({ ips }),
          (e: Error) => ({ error: e.message }),
        );
        client.end(JSON.stringify(answer) + '\n');
        return;
      }
      if (ask.op !== 'connect') throw new Error(`unknown op ${String(ask.op)}`);
      const upstream = tcpConnect({ host: String(ask.host), port: Number(ask.port) });
      const timer = setLongTimeout(
        () => upstream.destroy(new Error('connect timed out')),
        Number(ask.timeoutMs ?? 5000),
      );
      upstream.once('connect', () => {
        timer.clear();
        client.write('OK\n');
        if (rest.length) upstream.write(rest);
        client.pipe(upstream).pipe(client);
        client.resume();
      });
      upstream.once('error', (e) => {
        timer.clear();
        if (client.writable) client.end(`ERR ${e.message}\n`);
        client.destroy();
      });
      upstream.once('close', () => client.destroy());
      client.once('close', () => upstream.destroy());
    })
    .catch((e: Error) => {
      if (client.writable) client.end(`ERR ${e.message}\n`);
    });
}

const path = process.argv[2];
if (!path) {
  console.error('usage: agent <socket path>');
  process.exit(2);
}
rmSync(path, { force: true });
const server = createServer(handle);
server.listen(path, () => process.stdout.write('ready\n'));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
