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
import { findChromium, hostCookie, launchChromium } from '../e2e/browser';
import { register } from '../e2e/register';
import { describeLoad } from './load';

const CYCLES = Math.max(10, Number(process.env.BENCH_BROWSER_CYCLES ?? 10));
const PING_INTERVAL_MS = 1000;
const LIVENESS_INTERVAL_MS = 1000;

interface Cycle {
  /** Timed in the page: from the press of Connect to the frame that draws "Connected". */
  pressToConnectedMs: number;
  /** The same, as Playwright's click and wait see it from Node (they poll on a coarse grid). */
  nodeMs: number;
  /** In the page, between the two marks: time inside calls to the device host. */
  hostMs: number;
  /** In the page, between the marks: requests to the organisation outside device host calls. */
  orgMs: number;
  /** Time in device host calls per operation (calls may overlap). */
  byMethod: Record<string, number>;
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

/**
 * Runs in the page before the app: marks the press of a button (pointer down) and the frame
 * that first draws an exact text, and keeps the intervals of the calls to the device host
 * (each call's message out to its answer in; the log's writes aside, which nothing waits for)
 * and of the page's requests (resource timing).
 */
function pageProbe() {
  type Interval = [number, number];
  const state = {
    armed: '',
    press: 0,
    drawn: 0,
    host: [] as Interval[],
    methods: [] as string[],
    pending: new Map<number, [number, string]>(),
  };
  (window as unknown as { __bench: unknown }).__bench = {
    arm(text: string) {
      state.armed = text;
      state.press = 0;
      state.drawn = 0;
      state.host = [];
      state.methods = [];
    },
    read() {
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= state.press && e.startTime <= state.drawn)
        .map((e) => [e.startTime, e.startTime + e.duration] as Interval);
      const { press, drawn, host, methods } = state;
      return { press, drawn, host, methods, requests };
    },
  };
  performance.setResourceTimingBufferSize(100000);
  document.addEventListener(
    'pointerdown',
    () => {
      if (state.armed && !state.press) state.press = performance.now();
    },
    true,
  );
  const hasText = (node: Node, text: string): boolean => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue === text;
    for (let c = node.firstChild; c; c = c.nextSibling) if (hasText(c, text)) return true;
    return false;
  };
  new MutationObserver((records) => {
    if (!state.armed || !state.press || state.drawn) return;
    const text = state.armed;
    const found = records.some((r) =>
      r.type === 'characterData'
        ? r.target.nodeValue === text
        : [...r.addedNodes].some((n) => hasText(n, text)),
    );
    if (!found) return;
    state.drawn = -1;
    requestAnimationFrame(() => {
      state.drawn = performance.now();
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const Native = window.WebSocket;
  class Timed extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (ev) => {
        const id = (() => {
          try {
            return (JSON.parse(String(ev.data)) as { id?: number }).id;
          } catch {
            return undefined;
          }
        })();
        const sent = id === undefined ? undefined : state.pending.get(id);
        if (sent === undefined) return;
        state.pending.delete(id!);
        if (!state.press) return;
        state.host.push([sent[0], performance.now()]);
        state.methods.push(sent[1]);
      });
    }
    send(data: Parameters<WebSocket['send']>[0]) {
      try {
        const call = JSON.parse(String(data)) as { id?: number; module?: string; method?: string };
        // Calls sent without waiting (id 0) and the log's lines: nothing waits for them.
        if (typeof call.id === 'number' && call.id > 0 && call.module !== 'LogModule') {
          state.pending.set(call.id, [performance.now(), String(call.method)]);
        }
      } catch {
        // not a call
      }
      super.send(data);
    }
  }
  window.WebSocket = Timed;
}

interface PageMarks {
  press: number;
  drawn: number;
  host: [number, number][];
  /** The operation of each entry of `host`. */
  methods: string[];
  requests: [number, number][];
}

/** Total length of the union of intervals, clipped to [from, to]. */
function covered(intervals: [number, number][], from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as [number, number])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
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
  await page.evaluate(() =>
    (window as unknown as { __bench: { arm(t: string): void } }).__bench.arm('Connected'),
  );
  const started = performance.now();
  const shake = handshake(stack, () => done);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await connected.waitFor({ timeout: 60000 });
  const nodeMs = performance.now() - started;
  const marks = await page.waitForFunction(() => {
    const m = (window as unknown as { __bench: { read(): PageMarks } }).__bench.read();
    return m.drawn > 0 ? m : null;
  });
  const m = (await marks.jsonValue()) as PageMarks;
  const pressToConnectedMs = m.drawn - m.press;
  const hostMs = covered(m.host, m.press, m.drawn);
  const orgMs = covered([...m.host, ...m.requests], m.press, m.drawn) - hostMs;
  const byMethod: Record<string, number> = {};
  m.host.forEach(([a, b], i) => {
    byMethod[m.methods[i]] = (byMethod[m.methods[i]] ?? 0) + b - a;
  });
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
    nodeMs,
    hostMs,
    orgMs,
    byMethod,
    pressToFirstByteMs,
    handshakeMs,
    // The last attempt is the one that found the tunnel live.
    pingWaits: Math.max(0, pings - 1),
    livenessWaits: live ? Number(live[1]) - 1 : 0,
    refreshed: log.includes('[DNS Refresh] DNS refresh completed successfully'),
    tunnelId,
  };
}

/** The three operations with the longest median time in device host calls. */
function slowest(cycles: Cycle[]): [string, number][] {
  const methods = new Set(cycles.flatMap((c) => Object.keys(c.byMethod)));
  return [...methods]
    .map(
      (method) => [method, median(cycles.map((c) => c.byMethod[method] ?? 0))] as [string, number],
    )
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3);
}

/** How far above the floor (its own tunnel and requests) "Connected" may come. */
const TARGET_ABOVE_FLOOR_MS = 300;

function summary(name: string, cycles: Cycle[], real: boolean): string[] {
  const med = (f: (c: Cycle) => number) => median(cycles.map(f));
  const waits = (c: Cycle) =>
    c.pingWaits * PING_INTERVAL_MS + c.livenessWaits * LIVENESS_INTERVAL_MS;
  const total = med((c) => c.pressToConnectedMs);
  const floor = med((c) => c.hostMs + c.orgMs);
  const above = med((c) => c.pressToConnectedMs - c.hostMs - c.orgMs);
  const firstByte = med((c) => c.pressToFirstByteMs);
  const handshakes = cycles.flatMap((c) => (c.handshakeMs === undefined ? [] : [c.handshakeMs]));
  const refreshed = cycles.filter((c) => c.refreshed).length;
  const refresh =
    refreshed === cycles.length ? 'DNS refresh' : refreshed === 0 ? 'no DNS refresh' : 'mixed';
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  return [
    `${name} (${refresh}): median ${ms(total)} from the press to "Connected" drawn, timed in the page` +
      ` (Playwright's click and wait from Node: ${ms(med((c) => c.nodeMs))});` +
      ` ${ms(firstByte)} to the first byte of its private web service`,
    ...(handshakes.length
      ? [`  the WireGuard handshake: ${median(handshakes).toFixed(1)} ms after the interface is up`]
      : []),
    `  fixed waits of the pipeline: ${ms(med(waits))} (ping interval ${ms(med((c) => c.pingWaits * PING_INTERVAL_MS))},` +
      ` liveness interval ${ms(med((c) => c.livenessWaits * LIVENESS_INTERVAL_MS))})`,
    `  device host calls (the tunnel's start, handshake and probes among them): ${ms(med((c) => c.hostMs))}` +
      ` (longest: ${slowest(cycles)
        .map(([method, t]) => `${method} ${ms(t)}`)
        .join(', ')})`,
    `  requests to the organisation: ${ms(med((c) => c.orgMs))}`,
    `  page script: ${ms(med((c) => c.pressToConnectedMs - c.hostMs - c.orgMs - waits(c)))}`,
    `  floor (device host calls and requests): ${ms(floor)}; "Connected" ${ms(above)} above it,` +
      ` ${(total / floor).toFixed(2)} times the floor` +
      (real
        ? ` (target: at most ${TARGET_ABOVE_FLOOR_MS} ms above: ${above <= TARGET_ABOVE_FLOOR_MS ? 'met' : 'not met'})`
        : ' (the simulated tunnel keeps its timings: its fixed waits stay)'),
  ];
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('browser demo benchmark skipped: Chromium not found (set CHROMIUM_PATH)');
    return 0;
  }
  const load = await describeLoad();
  const staticDir = join(ROOT, 'dist');
  if (!process.env.SKIP_BUILD) {
    const built = exportWeb(staticDir, { development: false, quiet: true });
    if (!built) throw new Error('the web build failed');
  }
  const mode = chooseTunnelMode();
  const lines: string[] = [...load];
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
    const viewport = { width: 420, height: 820 };
    const newcomer = await browser.newContext({ viewport });
    await newcomer.addCookies([hostCookie(stack.device)]);
    const registering = await newcomer.newPage();
    await registering.goto(stack.url);
    await register(stack, registering, 0);
    const storageState = await newcomer.storageState();
    await newcomer.close();
    const context = await browser.newContext({ viewport, storageState });
    await context.addCookies([hostCookie(stack.device)]);
    // The script runs as its text: the helper that tsx adds to named functions is given too.
    await context.addInitScript({
      content: `var __name = (f) => f; (${pageProbe.toString()})();`,
    });
    const page = await context.newPage();
    await page.goto(stack.url);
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
    for (const [name, cycles] of roads) {
      lines.push(...summary(name, cycles, stack.mode.kind === 'real'));
    }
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
