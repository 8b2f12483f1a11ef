// Key pair + certificate request: the platform crypto layer against forge's own prime search.
// Reports the median time of each and the longest stretch the event loop was held meanwhile,
// on Node (V8) and, for the JavaScript parts, on Hermes, naming the engines' versions: the
// registry's newest Hermes runtime for a desktop is older than the one React Native ships. The length of forge's prime search depends on the random numbers drawn,
// so on Hermes it runs over several seeded key pairs, the same ones on every run, and reports
// their median and range: one random search per run moved the ratio threefold.
//
//   npm run bench
//   BENCH_RUNS (platform runs, 9)  BENCH_FORGE_RUNS (forge on V8, 5)
//   BENCH_HERMES_PAIRS (seeded key pairs forge makes on Hermes, 3; each takes a minute or
//   more; 0 skips Hermes)
import { execFileSync } from 'child_process';
import * as nodeCrypto from 'crypto';
import { buildSync } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'fs';
import forge from 'node-forge';
import { tmpdir } from 'os';
import { join } from 'path';
import { performance } from 'perf_hooks';

import { type NodeStyleCrypto, nodeStyleKeyPairs } from '../src/platform/nodeStyleKeyPairs';
import { describeLoad } from './load';
import {
  KEY_BITS,
  makeCertificateRequest,
  signCertificateRequest,
} from '../src/services/certificateRequest';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const FORGE_RUNS = Number(process.env.BENCH_FORGE_RUNS ?? 5);
const HERMES_PAIRS = Number(process.env.BENCH_HERMES_PAIRS ?? process.env.BENCH_HERMES_RUNS ?? 3);
/** Seeds of the key pairs forge makes on Hermes: the same prime searches on every run. */
const SEEDS = [0x5eed0001, 0x5eed0002, 0x5eed0003, 0x5eed0004, 0x5eed0005, 0x5eed0006, 0x5eed0007];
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

/** The Hermes release a Hermes tool reports. */
function hermesVersion(tool = HERMES): string {
  const out = execFileSync(tool, ['-version'], { encoding: 'utf8' });
  return /Hermes release version: (\S+)/.exec(out)?.[1] ?? 'of unknown version';
}

/**
 * The Hermes release that React Native's own build compiles for (its `hermes-compiler`), or
 * undefined where that package brings no compiler for this machine.
 */
function appHermesVersion(): string | undefined {
  const hermesc = join(
    __dirname,
    '..',
    'node_modules',
    'hermes-compiler',
    'hermesc',
    'linux64-bin',
    'hermesc',
  );
  try {
    return existsSync(hermesc) ? hermesVersion(hermesc) : undefined;
  } catch {
    return undefined;
  }
}

async function main() {
  console.log((await describeLoad()).join('\n'));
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
  console.log(`  V8 ${process.versions.v8} (Node ${process.version}):`);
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
  if (HERMES_PAIRS > 0 && existsSync(HERMES)) {
    const pairs = await Promise.all(
      Array.from({ length: Math.max(3, HERMES_PAIRS) }, () => platformMaker.generateRsa(KEY_BITS)),
    );
    const parts = runOnHermes('requestJsParts.ts', { BENCH_PAIRS: pairs, BENCH_RUNS: RUNS });
    const stretches = (parts.stretches as number[] | undefined) ?? [];
    phoneHold = Math.max(...stretches);
    const forgeTimes: number[] = [];
    for (const seed of SEEDS.slice(0, HERMES_PAIRS)) {
      forgeTimes.push(
        Number(runOnHermes('forgeKeygen.ts', { BENCH_BITS: KEY_BITS, BENCH_SEED: seed }).ms),
      );
    }
    // On the phone the key is made natively, as Node's OpenSSL makes it here; the JavaScript
    // around it is what Hermes adds.
    const phonePlatform = viaPlatform.median + median(stretches) * 2;
    phoneSpeedup = median(forgeTimes) / phonePlatform;
    const low = Math.min(...forgeTimes) / phonePlatform;
    const high = Math.max(...forgeTimes) / phonePlatform;
    const app = appHermesVersion();
    console.log(
      `  Hermes ${hermesVersion()} (hermes-engine-cli, from 2022, the newest Hermes runtime the npm registry has;` +
        ` the app's React Native ships Hermes ${app ?? 'of a later release'}, far newer, so these figures` +
        ` come from an older engine than a phone's): the JavaScript parts`,
    );
    console.log(
      `    platform crypto layer  JavaScript stretches up to ${fmt(phoneHold)} ` +
        `(${stretches.length} stretches over ${pairs.length} key pairs), about ${fmt(phonePlatform)} in all with native key generation`,
    );
    console.log(
      `    forge pure JavaScript  median ${fmt(median(forgeTimes))} over ${forgeTimes.length} seeded key pairs ` +
        `(${forgeTimes.map((t) => fmt(t)).join(', ')}), the event loop held throughout`,
    );
    console.log(
      `    speed-up ${phoneSpeedup.toFixed(1)}x (${low.toFixed(1)}x..${high.toFixed(1)}x over the key pairs)`,
    );
  } else {
    console.log('  Hermes: skipped (BENCH_HERMES_PAIRS=0 or hermes-engine-cli not installed)');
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
