// Key pair + certificate request: the platform crypto layer against forge's own prime search.
// Reports the median time of each and the longest stretch the event loop was held meanwhile,
// on Node (V8) and, for the JavaScript parts, on the Hermes engine that phones run.
//
//   npm run bench
//   BENCH_RUNS (platform runs, 9)  BENCH_FORGE_RUNS (forge on V8, 5)
//   BENCH_HERMES_RUNS (forge on Hermes, 1; each takes a minute or more; 0 skips Hermes)
import { execFileSync } from 'child_process';
import * as nodeCrypto from 'crypto';
import { buildSync } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'fs';
import forge from 'node-forge';
import { tmpdir } from 'os';
import { join } from 'path';
import { performance } from 'perf_hooks';

import { type NodeStyleCrypto, nodeStyleKeyPairs } from '../src/platform/nodeStyleKeyPairs';
import {
  KEY_BITS,
  makeCertificateRequest,
  signCertificateRequest,
} from '../src/services/certificateRequest';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const FORGE_RUNS = Number(process.env.BENCH_FORGE_RUNS ?? 5);
const HERMES_RUNS = Number(process.env.BENCH_HERMES_RUNS ?? 1);
const SPEEDUP_TARGET = 10;
const STRETCH_TARGET_MS = 50;
const COMMON_NAME = 'ManagedDevice-ZLK-BENCH';
const SERIAL = 'BENCH-SERIAL';
const HERMES = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/** Watches the event loop with a 1 ms ticker; the longest gap between ticks is the longest hold. */
function watchEventLoop() {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  return {
    stop(): number {
      clearInterval(ticker);
      return Math.max(longest, performance.now() - last);
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function measure(runs: number, once: () => Promise<unknown>) {
  const times: number[] = [];
  let longestHold = 0;
  for (let i = 0; i < runs; i += 1) {
    await pause();
    const watch = watchEventLoop();
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
    // Let the ticker fire once more so that a hold at the very end is seen.
    await pause();
    longestHold = Math.max(longestHold, watch.stop());
  }
  return { median: median(times), longestHold };
}

/** Bundles one of the Hermes scripts with the given globals and runs it; yields its JSON line. */
function runOnHermes(script: string, globals: Record<string, unknown>): Record<string, unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  try {
    const outfile = join(dir, 'bundle.js');
    const defines = Object.entries(globals)
      .map(([name, value]) => `var ${name} = ${JSON.stringify(value)};`)
      .join('\n');
    buildSync({
      entryPoints: [join(__dirname, 'hermes', script)],
      bundle: true,
      format: 'iife',
      // The engine runs what the app's bundler emits: no native async functions.
      target: 'es2016',
      platform: 'neutral',
      mainFields: ['main', 'module'],
      external: ['crypto'],
      // What React Native gives the engine, and forge looks for.
      banner: {
        js: `var self = globalThis; var navigator = { product: 'ReactNative' };\n${defines}`,
      },
      logLevel: 'error',
      outfile,
    });
    const out = execFileSync(HERMES, ['-w', outfile], { encoding: 'utf8' });
    return JSON.parse(out.trim().split('\n').pop() ?? '{}') as Record<string, unknown>;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // The phone's key maker, fed Node's crypto, which offers the same node-style interface.
  const nodeStyle = nodeCrypto as unknown as NodeStyleCrypto;
  const platformMaker = nodeStyleKeyPairs(() => nodeStyle);
  const viaPlatform = await measure(RUNS, () =>
    makeCertificateRequest(platformMaker, COMMON_NAME, SERIAL),
  );
  const viaForge = await measure(FORGE_RUNS, async () => {
    const keys = forge.pki.rsa.generateKeyPair({ bits: KEY_BITS, e: 0x10001 });
    return signCertificateRequest(keys, COMMON_NAME, SERIAL);
  });

  console.log(`RSA-${KEY_BITS} key pair + certificate request`);
  console.log(`  V8 (Node ${process.version}):`);
  console.log(
    `    platform crypto layer  median ${fmt(viaPlatform.median)} (${RUNS} runs), ` +
      `longest event-loop hold ${fmt(viaPlatform.longestHold)}`,
  );
  console.log(
    `    forge pure JavaScript  median ${fmt(viaForge.median)} (${FORGE_RUNS} runs), ` +
      `longest event-loop hold ${fmt(viaForge.longestHold)}`,
  );
  console.log(`    speed-up ${(viaForge.median / viaPlatform.median).toFixed(1)}x`);

  let phoneSpeedup: number | undefined;
  let phoneHold: number | undefined;
  if (HERMES_RUNS > 0 && existsSync(HERMES)) {
    const pair = await platformMaker.generateRsa(KEY_BITS);
    const parts = runOnHermes('requestJsParts.ts', { BENCH_PAIR: pair, BENCH_RUNS: RUNS });
    const stretches = (parts.stretches as number[] | undefined) ?? [];
    phoneHold = Math.max(...stretches);
    const forgeTimes: number[] = [];
    for (let i = 0; i < HERMES_RUNS; i += 1) {
      forgeTimes.push(Number(runOnHermes('forgeKeygen.ts', { BENCH_BITS: KEY_BITS }).ms));
    }
    // On the phone the key is made natively, as Node's OpenSSL makes it here; the JavaScript
    // around it is what Hermes adds.
    const phonePlatform = viaPlatform.median + median(stretches) * 2;
    phoneSpeedup = median(forgeTimes) / phonePlatform;
    console.log('  Hermes (the JavaScript parts, as a phone runs them):');
    console.log(
      `    platform crypto layer  JavaScript stretches up to ${fmt(phoneHold)} ` +
        `(${stretches.length} stretches), about ${fmt(phonePlatform)} in all with native key generation`,
    );
    console.log(
      `    forge pure JavaScript  median ${fmt(median(forgeTimes))} (${HERMES_RUNS} runs), ` +
        `the event loop held throughout`,
    );
    console.log(`    speed-up ${phoneSpeedup.toFixed(1)}x`);
  } else {
    console.log('  Hermes: skipped (BENCH_HERMES_RUNS=0 or hermes-engine-cli not installed)');
  }

  const speedup = phoneSpeedup ?? viaForge.median / viaPlatform.median;
  const hold = Math.max(viaPlatform.longestHold, phoneHold ?? 0);
  const fastEnough = speedup >= SPEEDUP_TARGET;
  const smooth = hold <= STRETCH_TARGET_MS;
  const where = phoneSpeedup === undefined ? 'V8' : 'Hermes';
  console.log('Targets:');
  console.log(
    `  speed-up on ${where} ${speedup.toFixed(1)}x (>= ${SPEEDUP_TARGET}x): ${fastEnough ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  longest hold on the platform path ${fmt(hold)} (<= ${STRETCH_TARGET_MS} ms): ${smooth ? 'met' : 'MISSED'}`,
  );
  if (!fastEnough || !smooth) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
