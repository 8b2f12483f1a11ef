// `npm run bench:tunnel-real`: one run, side by side, the real tunnel (WireGuard in network
// namespaces, where the machine allows it) and the simulated one. Per cycle, from the
// startTunnel call (what the connect press ends in once the configuration is set) to the
// "connected" event, to liveness "OK", and to the first byte of the wiki through its loopback
// stand-in; on the real tunnel also the handshake's own time. The app's fixed waits are named
// apart: they come on top on a phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_TIMING } from '../devkit/device/tunnelModule';
import { chooseTunnelMode, describeMode } from '../devkit/net/mode';
import { type Stack, startStack } from '../devkit/stack';
import { createDeviceHostClient } from '../src/platform/deviceHostClient';
import { pageSocket } from '../devkit/device/testing/pageSocket';
import { describeLoad } from './load';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 10);
/**
 * Connect cycles of the gateway memory check (real tunnel only). wireguard-go's Go runtime
 * collects nothing until its heap reaches 4 MB (its smallest goal), and hands freed pages back
 * to the system slowly, so its resident size climbs for the first hundred and fifty cycles or
 * so before it levels off; the run goes well past that and names both stretches. A peer left
 * behind would not level off: with a new one every cycle the live heap grows by some 25 KB a
 * cycle and the process by some 40 KB, for good. GOGC and GOMEMLIMIT in this process's
 * environment reach wireguard-go too: GOGC=10 levels off within forty cycles, about 2 MB lower;
 * GOMEMLIMIT=5MiB keeps it flat at under 7 MB from the start.
 */
const MEMORY_CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 200);
/** The stretch whose growth each end of the memory check names. */
const MEMORY_STRETCH = 50;

interface Sample {
  connected: number;
  live: number;
  firstByte: number;
  handshake?: number;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function until(check: () => Promise<boolean> | boolean, ms = 10000): Promise<number> {
  const end = now() + ms;
  while (!(await check())) {
    if (now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
  return now();
}

interface Memory {
  cycles: number;
  /** Resident memory after the warm-up, then after every cycle. */
  bytes: number[];
  /** The gateway's peers and their allowed IPs afterwards, as `wg show` lists them. */
  peers: string[];
}

async function measure(stack: Stack): Promise<{ samples: Sample[]; memory?: Memory }> {
  const client = createDeviceHostClient({
    url: stack.device.socketUrl,
    createSocket: (url) => pageSocket(url, stack.device.token()),
  });
  const call = async (method: string, ...args: unknown[]) =>
    JSON.parse(await client.call<string>('TunnelModule', method, ...args));
  let connectedAt = 0;
  client.on('TunnelModule', 'VPNStatus', (p) => {
    if ((p as { status: string }).status === 'connected') connectedAt = now();
  });
  const st = stack.org.fixture.service_tunnels[0];
  const keys = (await call('getWireGuardKeyPair')).data;
  const { gateway } = stack.org;
  const localIp = gateway ? stack.org.state.peerAddress(keys.public_key) : '100.64.0.2';
  await gateway?.addPeer(keys.public_key, localIp);
  const config = {
    access_tiers: st.access_tiers.map((t) =>
      gateway ? { ...t, endpoint: gateway.endpoint, wireguard_public_key: gateway.publicKey } : t,
    ),
    service_tunnel_id: st.id,
    enduser_config: {
      local_ip_address: localIp,
      wireguard_private_key: keys.private_key,
      name_resolution: st.name_resolution,
    },
    expires_on: Math.floor(Date.now() / 1000) + 3600,
  };
  await call('setConfig', JSON.stringify(config));
  await call('doVPNRequest');
  const wiki = Object.entries(stack.device.proxies()).find(([k]) => k.includes('wiki.'))![1];
  const samples: Sample[] = [];
  // Whether the gateway keeps a constant size over connect cycles, each issuing the device's
  // configuration again (as the command center does at every connect) and passing traffic.
  let memory: Memory | undefined;
  if (gateway && MEMORY_CYCLES > 0) {
    const warmUp = 5;
    const bytes: number[] = [];
    for (let i = 1 - warmUp; i <= MEMORY_CYCLES; i++) {
      if (i === 1) bytes.push(gateway.memoryBytes());
      await gateway.addPeer(keys.public_key, localIp);
      await call('startTunnel', st.id);
      await until(async () => (await call('getTunnelStatus', st.id)).data?.liveness === 'OK');
      const res = await fetch(`${wiki}/`);
      await res.arrayBuffer();
      await call('stopTunnel', st.id);
      if (i > 0) bytes.push(gateway.memoryBytes());
    }
    const peers = (await gateway.show('allowed-ips')).split('\n').filter(Boolean);
    memory = { cycles: MEMORY_CYCLES, bytes, peers };
  }
  for (let i = 0; i < CYCLES; i++) {
    connectedAt = 0;
    const start = now();
    await call('startTunnel', st.id);
    await until(() => connectedAt > 0);
    let handshake: number | undefined;
    const net = stack.device.network;
    const handshakeDone = net
      ? until(async () => (await net.counters()).latestHandshake > 0).then((t) => {
          handshake = t - connectedAt;
        })
      : Promise.resolve();
    const liveAt = await until(
      async () => (await call('getTunnelStatus', st.id)).data?.liveness === 'OK',
    );
    const firstByteAt = await until(async () => {
      const res = await fetch(`${wiki}/`).catch(() => null);
      if (!res || res.status !== 200) return false;
      const reader = res.body!.getReader();
      await reader.read();
      await reader.cancel();
      return true;
    });
    await handshakeDone;
    samples.push({
      connected: connectedAt - start,
      live: liveAt - start,
      firstByte: firstByteAt - start,
      handshake,
    });
    await call('stopTunnel', st.id);
  }
  client.close();
  return { samples, memory };
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

function describeMemory({ cycles, bytes, peers }: Memory): string[] {
  // bytes[n] is the size after cycle n (bytes[0] before the first).
  const growth = (from: number, to: number) =>
    `cycles ${from + 1}–${to}: ${((bytes[to] - bytes[from]) / 1024 / (to - from)).toFixed(1)} KB a cycle`;
  const stretch = Math.min(MEMORY_STRETCH, cycles);
  const stretches =
    cycles > stretch ? [growth(0, stretch), growth(cycles - stretch, cycles)] : [growth(0, cycles)];
  const tenths = bytes.filter((_, n) => n > 0 && n % 10 === 0);
  return [
    `gateway wireguard-go over ${cycles} connect cycles (configuration issued again each time, after 5 of warm-up): ` +
      `${kb(bytes[0])} before, ${kb(bytes[cycles])} after, highest ${kb(Math.max(...bytes))}; ${stretches.join('; ')}`,
    `  every 10 cycles: ${tenths.map(kb).join(', ')}`,
    `  peers on the gateway afterwards: ${peers.length} (${peers.map((p) => p.split('\t')[1]).join(', ')})`,
  ];
}

async function main() {
  const mode = chooseTunnelMode();
  const kinds: ('auto' | 'simulated')[] =
    mode.kind === 'real' ? ['auto', 'simulated'] : ['simulated'];
  const lines = [
    ...(await describeLoad()),
    `tunnel start benchmark: ${CYCLES} cycles each, medians from the startTunnel call`,
  ];
  if (mode.kind !== 'real') lines.push(`real tunnel not measured: ${describeMode(mode)}`);
  for (const tunnel of kinds) {
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-tunnel-'));
    const stack = await startStack({ deviceDataDir: dataDir, orgLog: false, tunnel });
    try {
      const { samples: s, memory } = await measure(stack);
      const f = (xs: number[]) => `${median(xs).toFixed(1)} ms`;
      const handshakes = s.flatMap((x) => (x.handshake === undefined ? [] : [x.handshake]));
      lines.push(
        `${(stack.mode.kind === 'real' ? 'real' : 'simulated').padEnd(10)} "connected" ${f(s.map((x) => x.connected))}, live ${f(s.map((x) => x.live))}, first byte of the wiki ${f(s.map((x) => x.firstByte))}` +
          (handshakes.length ? `; handshake after "connected" ${f(handshakes)}` : ''),
      );
      if (memory) lines.push(...describeMemory(memory));
    } finally {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  lines.push(
    `fixed waits: the simulated tunnel's own ${DEFAULT_TIMING.connectMs} ms to "connected" and ${DEFAULT_TIMING.livenessMs} ms more to live (in its row); the app's liveness poll, 1000 ms between attempts (at most 15), comes on top of both rows.`,
  );
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
