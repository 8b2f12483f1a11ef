// How much JavaScript work one connect and one disconnect cost, against native and backend
// fakes that answer at once. Fixed waits (the iOS settle time, ping and liveness intervals)
// pass on a fake clock, so what is measured is the pipeline's own work (the bridge's
// parsing and time-out races, the document assembly, the log lines, the reports) plus the
// small cost of stepping that clock from one timer to the next.
import { LogModule } from '../src/bridge/LogModule';
import { Logger } from '../src/core/logger';
import type { OsName } from '../src/platform';
import { accessTier, ok } from '../src/testing/fakeTunnelControl';
import { tunnelHarness } from '../src/testing/tunnelHarness';
import { connectTunnel, disconnectTunnel } from '../src/tunnel/connectPipeline';
import { describeLoad } from './load';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 1000);
const WARM_UP = 50;
const TIERS = 3;

interface Road {
  name: string;
  os: OsName;
  /** The first tier is routed by domain, so every connect refreshes DNS. */
  refresh: boolean;
  /** A tunnel is found running, so iOS waits before resolving. */
  activeBefore: boolean;
}

const ROADS: Road[] = [
  { name: 'android, no DNS refresh', os: 'android', refresh: false, activeBefore: false },
  { name: 'android, DNS refresh', os: 'android', refresh: true, activeBefore: false },
  { name: 'ios, DNS refresh, tunnel running before', os: 'ios', refresh: true, activeBefore: true },
];

// The real logger formats every line; the native log file is left out.
const discardingLogger = new Logger(
  new LogModule(() => ({
    log: async () => {},
    getLogLocations: async () => '',
    saveFile: async () => {},
  })),
);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Runs `operation` to its end, letting the fake clock skip every wait; real ms spent. */
async function timed(operation: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  let done = false;
  void operation().then(() => {
    done = true;
  });
  while (!done) {
    if (jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
    else await jest.advanceTimersByTimeAsync(0);
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function runRoad(road: Road) {
  const tiers = Array.from({ length: TIERS }, (_, i) => accessTier(i + 1, road.refresh && i === 0));
  const resolved = tiers.map((_, i) => ({
    domains_includes: road.refresh && i === 0 ? ['app1.example.com=10.9.0.1'] : [],
    domains_excludes: [],
  }));
  const h = tunnelHarness({
    os: road.os,
    configAnswer: { access_tiers: tiers, local_ip_address: '100.64.0.2', name_resolution: {} },
    resolved,
  });
  h.deps.logger = discardingLogger as unknown as typeof h.deps.logger;
  if (road.activeBefore) h.deps.native.answer('getActiveTunnels', ok(['tunnel-1']));

  const connects: number[] = [];
  const disconnects: number[] = [];
  for (let cycle = 0; cycle < WARM_UP + CYCLES; cycle += 1) {
    const connectMs = await timed(async () => {
      await connectTunnel(h.session);
      await h.session.whenIdle();
    });
    if (!h.session.state.connected) throw new Error(`cycle ${cycle} did not connect`);
    const disconnectMs = await timed(async () => {
      await disconnectTunnel(h.session);
      await h.session.whenIdle();
    });
    if (cycle >= WARM_UP) {
      connects.push(connectMs);
      disconnects.push(disconnectMs);
    }
  }
  return {
    connects: connects.sort((a, b) => a - b),
    disconnects: disconnects.sort((a, b) => a - b),
  };
}

const format = (ms: number) => `${ms.toFixed(3)} ms`;

test('tunnel connect and disconnect', async () => {
  const load = await describeLoad();
  jest.useFakeTimers({ doNotFake: ['hrtime'] });
  const lines = [
    ...load,
    `tunnel connect benchmark: ${CYCLES} cycles per road after ${WARM_UP} warm-up, ${TIERS} access tiers`,
  ];
  for (const road of ROADS) {
    const { connects, disconnects } = await runRoad(road);
    lines.push(
      `${road.name.padEnd(42)} connect median ${format(percentile(connects, 50))}, p90 ${format(
        percentile(connects, 90),
      )}; disconnect median ${format(percentile(disconnects, 50))}`,
    );
  }
  jest.useRealTimers();
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
