// What a user waits for in the browser demo: from the press of the connect button to
// "Connected" and to the first byte of the tunnel's private web service, over the local
// organisation and the device host, with the pipeline's fixed waits (1 s between ping
// attempts, 1 s between liveness checks) counted from the app's log and named apart from the
// rest; on the real tunnel (where the machine allows it) and on the simulated one, side by
// side, with the real handshake's own time. Run by `npm run bench:tunnel` after the
// JavaScript benchmark.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { DEFAULT_TIMING } from '../devkit/device/tunnelModule';
import { chooseTunnelMode, describeMode } from '../devkit/net/mode';
import { ROOT, startStack, type Stack } from '../devkit/stack';
import { exportWeb } from '../devkit/webExport';
import { findChromium, launchChromium } from '../e2e/browser';
import { contextFor } from '../e2e/harness';
import { registration } from '../e2e/registration.e2e';

const CYCLES = Math.max(10, Number(process.env.BENCH_BROWSER_CYCLES ?? 10));
const PING_INTERVAL_MS = 1000;
const LIVENESS_INTERVAL_MS = 1000;

interface Cycle {
  pressToConnectedMs: number;
  /** From the press to the first byte of the tunnel's private web service. */
  pressToFirstByteMs: number;
  /** Real tunnel: from the interface's "connected" to its first completed handshake. */
  handshakeMs?: number;
  pingWaits: number;
  livenessWaits: number;
  refreshed: boolean;
  tunnelId: string | undefined;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function logSince(stack: Stack, offset: number): string {
  return readFileSync(stack.device.logPath, 'utf8').slice(offset);
}

async function until(what: string, check: () => boolean, ms = 15000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The private web service behind each tunnel of the registered user. */
const SERVICE_OF_TUNNEL: Record<string, string> = {
  'st-7b3e51c0-engineering': 'https://wiki.corp.acme-robotics.example',
  'st-2c9d84aa-all-staff': 'https://grafana.ops.acme-robotics.example:3000',
};

/** Resolves with the time the service's stand-in first answers with its page. */
async function firstByte(stack: Stack, origin: string | undefined): Promise<number> {
  const standIn = origin ? stack.device.proxies()[origin] : undefined;
  if (!standIn) throw new Error(`no stand-in for ${origin}`);
  for (const end = performance.now() + 30000; performance.now() < end;) {
    const answer = await fetch(`${standIn}/`).catch(() => null);
    if (answer?.status === 200) {
      await answer.body?.getReader().read();
      return performance.now();
    }
    await answer?.body?.cancel();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`${origin} never answered through the tunnel`);
}

/** Real tunnel: the time between the interface's "connected" and its first handshake. */
async function handshake(stack: Stack, stop: () => boolean): Promise<number | undefined> {
  const net = stack.device.network;
  if (!net) return undefined;
  let upAt: number | undefined;
  while (!stop()) {
    if (upAt === undefined && stack.device.state().tunnel?.phase === 'connected') {
      upAt = performance.now();
    }
    if (upAt !== undefined && (await net.counters()).latestHandshake > 0) {
      return performance.now() - upAt;
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  return undefined;
}

async function cycle(page: Page, stack: Stack): Promise<Cycle> {
  const offset = statSync(stack.device.logPath).size;
  const connected = page.getByText('Connected', { exact: true });
  let done = false;
  const started = performance.now();
  const shake = handshake(stack, () => done);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await connected.waitFor({ timeout: 60000 });
  const pressToConnectedMs = performance.now() - started;
  const tunnelId = stack.device.state().tunnel?.id;
  const pressToFirstByteMs = (await firstByte(stack, SERVICE_OF_TUNNEL[tunnelId ?? ''])) - started;
  done = true;
  const handshakeMs = await shake;
  const log = logSince(stack, offset);
  const pings = log.split('tunnel: ping status').length - 1;
  const live = /\[waitLiveness\] Tunnel is now live after \d+ms \((\d+) attempts\)/.exec(log);
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor({ timeout: 30000 });
  await until('the tunnel to stop', () => stack.device.state().tunnel === null);
  return {
    pressToConnectedMs,
    pressToFirstByteMs,
    handshakeMs,
    // The last attempt is the one that found the tunnel live.
    pingWaits: Math.max(0, pings - 1),
    livenessWaits: live ? Number(live[1]) - 1 : 0,
    refreshed: log.includes('[DNS Refresh] DNS refresh completed successfully'),
    tunnelId,
  };
}

function summary(name: string, cycles: Cycle[]): string[] {
  const total = median(cycles.map((c) => c.pressToConnectedMs));
  const ping = median(cycles.map((c) => c.pingWaits * PING_INTERVAL_MS));
  const liveness = median(cycles.map((c) => c.livenessWaits * LIVENESS_INTERVAL_MS));
  const rest = median(
    cycles.map(
      (c) =>
        c.pressToConnectedMs -
        c.pingWaits * PING_INTERVAL_MS -
        c.livenessWaits * LIVENESS_INTERVAL_MS,
    ),
  );
  const firstByte = median(cycles.map((c) => c.pressToFirstByteMs));
  const handshakes = cycles.flatMap((c) => (c.handshakeMs === undefined ? [] : [c.handshakeMs]));
  const refreshed = cycles.filter((c) => c.refreshed).length;
  const refresh =
    refreshed === cycles.length ? 'DNS refresh' : refreshed === 0 ? 'no DNS refresh' : 'mixed';
  return [
    `${name} (${refresh}): median ${total.toFixed(0)} ms from the press to "Connected",` +
      ` ${firstByte.toFixed(0)} ms to the first byte of its private web service`,
    ...(handshakes.length
      ? [`  the WireGuard handshake: ${median(handshakes).toFixed(1)} ms after the interface is up`]
      : []),
    `  fixed waits of the pipeline: ${ping + liveness} ms (ping interval ${ping} ms,` +
      ` liveness interval ${liveness} ms)`,
    `  the rest: ${rest.toFixed(0)} ms of app, organisation and device host work`,
  ];
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('browser demo benchmark skipped: Chromium not found (set CHROMIUM_PATH)');
    return 0;
  }
  const staticDir = join(ROOT, 'dist');
  if (!process.env.SKIP_BUILD) {
    const built = exportWeb(staticDir, { development: false, quiet: true });
    if (!built) throw new Error('the web build failed');
  }
  const mode = chooseTunnelMode();
  const lines: string[] = [];
  if (mode.kind !== 'real') lines.push(`real tunnel not measured: ${describeMode(mode)}`);
  for (const tunnel of mode.kind === 'real'
    ? (['auto', 'simulated'] as const)
    : (['simulated'] as const)) {
    lines.push(...(await runOn(tunnel, chromium, staticDir)));
  }
  console.log(`\n${lines.join('\n')}\n`);
  return 0;
}

/** Registers a device and times the connect cycles of both tunnels on one kind of tunnel. */
async function runOn(
  tunnel: 'auto' | 'simulated',
  chromium: string,
  staticDir: string,
): Promise<string[]> {
  const deviceDataDir = mkdtempSync(join(tmpdir(), 'zelkor-bench-device-'));
  const stack = await startStack({ staticDir, deviceDataDir, orgLog: false, tunnel });
  const browser = await launchChromium(chromium);
  try {
    const shared = new Map<string, unknown>();
    const { ctx } = contextFor(stack, browser, 'bench-tunnel', shared);
    await registration(0, 'bench registration').run(ctx);
    const context = await browser.newContext({
      viewport: { width: 420, height: 820 },
      storageState: shared.get('registered') as never,
    });
    const page = await ctx.openApp('', context);
    await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
    await page.getByText('Tap to connect', { exact: true }).waitFor({ timeout: 20000 });

    const lines = [
      stack.mode.kind === 'real'
        ? `real tunnel, ${CYCLES} connect and disconnect cycles per tunnel after one warm-up:` +
          ' WireGuard between network namespaces, live once a handshake and a probe passed'
        : `simulated tunnel, ${CYCLES} connect and disconnect cycles per tunnel after one warm-up;` +
          ` the device host's tunnel is up ${DEFAULT_TIMING.connectMs} ms after the start and passes` +
          ` traffic ${DEFAULT_TIMING.livenessMs} ms later, which the ping and liveness waits cover`,
    ];
    const roads: [string, Cycle[]][] = [];
    for (let road = 0; road < 2; road += 1) {
      const cycles: Cycle[] = [];
      const { tunnelId } = await cycle(page, stack); // warm-up
      for (let i = 0; i < CYCLES; i += 1) cycles.push(await cycle(page, stack));
      const found = stack.org.fixture.service_tunnels.find((t) => t.id === tunnelId);
      roads.push([`tunnel "${found?.name ?? tunnelId}"`, cycles]);
      if (road === 0) {
        await page.getByRole('button', { name: 'Change' }).click();
        await page.getByText('Change Tunnel Connection', { exact: true }).waitFor();
        await page.locator('[role="radio"][aria-checked="false"]').first().click();
        await page.getByText('Change Tunnel Connection').waitFor({ state: 'detached' });
      }
    }
    for (const [name, cycles] of roads) lines.push(...summary(name, cycles));
    return lines;
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(deviceDataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
