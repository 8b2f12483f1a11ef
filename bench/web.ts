// Start-up cost of the web export against a minimal app (the same dependency versions, one
// text), side by side in one run: bytes of JavaScript, fonts and assets, and in headless
// Chromium the first paint, the splash, the registration screen usable, script time and heap,
// each as a ratio to the minimal app; once as this machine runs it and once with the CPU
// slowed four times, which is closer to a phone. A third build, the navigation floor
// (`bench/web/floor/`: the app's web stack, a root and a nested stack, one screen with a text
// field and a button), is what the first screen's navigation costs at least; the screen usable
// is also compared with it, round by round.
//
//   npm run bench:web
//   BENCH_WEB_RUNS (interleaved runs per build and CPU rate, 10)  SKIP_BUILD=1 (reuse the exports)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { type DeviceHost, startDeviceHost } from '../devkit/device/deviceHost';
import { findChromium, hostCookie, launchChromium } from '../e2e/browser';
import { checkReleaseBundles } from '../scripts/releaseBundles';
import { describeLoad } from './load';

const ROOT = join(__dirname, '..');
const MINIMAL = join(__dirname, 'web', 'minimal');
const FLOOR = join(__dirname, 'web', 'floor');
/**
 * The exports stay here between runs, one folder per build, and SKIP_BUILD serves whatever an
 * earlier run left in them.
 */
const OUT = join(ROOT, 'node_modules', '.cache', 'bench-web');
/**
 * Zero, a negative number or an empty string still gives one round, so the medians and
 * round-by-round ratios further down have a sample to work on.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_WEB_RUNS ?? 10));
const VIEWPORT = { width: 390, height: 844 };
/**
 * Inclusive upper limits. fontsAndAssets is in raw bytes (120 * 1024 = 122880, printed as 120.0
 * KB); the other three are ratios, the first two to the minimal app and overFloor to the floor.
 */
const TARGETS = { startupGzip: 2.5, fontsAndAssets: 120 * 1024, usable: 1.8, overFloor: 1.3 };

/**
 * Blocks until the export ends, so builds run one after another. The exporter's normal output is
 * dropped and its error output passes through to the terminal.
 */
function exportWeb(projectRoot: string, outDir: string) {
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  // The status is null when npx could not be started or was killed by a signal, so comparing with
  // 0 catches those cases as well as a failing exit code.
  if (built.status !== 0) throw new Error(`web export of ${projectRoot} failed`);
}

/**
 * The recursive listing also returns directory names, relative to dir. They have to be filtered
 * out because sizesOf reads every path it is given.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Start-up files are sized a second time as part of the whole export, and compression at the
 * highest levels is slow. Keying by path alone holds because sizing starts after the builds are
 * finished.
 */
const sizesCache = new Map<string, Sizes>();
function sizesOf(file: string): Sizes {
  let sizes = sizesCache.get(file);
  if (!sizes) {
    const bytes = readFileSync(file);
    sizes = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length,
    };
    sizesCache.set(file, sizes);
  }
  return sizes;
}

/**
 * Adds sizes of files compressed one by one, which is not the size of one joint archive. An empty
 * list gives zeros, as for a build that fetches no assets.
 */
const sum = (list: Sizes[]): Sizes =>
  list.reduce(
    (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );

const isScript = (file: string) => extname(file) === '.js';
/**
 * Pages and JSON files count neither as scripts nor as assets, so they appear in no reported size.
 * Whatever is neither script nor page falls under fonts and assets.
 */
const isPage = (file: string) => ['.html', '.json'].includes(extname(file));

/** What one page load measured. */
interface Sample {
  /**
   * NaN when the browser reported no contentful paint in time; spread leaves such values out
   * instead of failing the run.
   */
  fcp: number;
  /**
   * Null when no animation frame found the splash in the page, which main reports as a count of
   * runs, not as a time of zero.
   */
  splash: number | null;
  usable: number;
  scriptMs: number;
  heapBytes: number;
  /** Export paths fetched before the screen was usable. */
  fetched: string[];
}

// Watches the page from its first line: when the splash and the awaited element first show.
const WATCH = (selector: string) => `
  (() => {
    const marks = (window.__marks = {});
    const look = () => {
      if (marks.splash === undefined && document.querySelector('[data-testid="splash"]'))
        marks.splash = performance.now();
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getClientRects().length > 0 && !el.disabled) {
        marks.usable = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;

/**
 * Each load gets a browser context of its own, so no storage or cookies carry over from the load
 * before. Cookie, cache setting, CPU rate and watcher must all be in place before goto, or the
 * first moments of the load would run without them.
 */
async function loadOnce(
  browser: Browser,
  host: DeviceHost,
  selector: string,
  cpuRate: number,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  await context.addCookies([hostCookie(host)]);
  const url = `${host.url}/`;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Performance.enable');
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(WATCH(selector));
    await page.goto(url);
    // Polling every 50 ms does not blur the result: the time used is the one the page itself
    // recorded in its marks, and this wait just notices that it is there.
    await page.waitForFunction(
      () => (window as never as { __marks: { usable?: number } }).__marks.usable !== undefined,
      undefined,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    // The first paint is reported a frame after it happened.
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        {
          timeout: 5_000,
        },
      )
      .catch(() => undefined);
    // Marks, paint time and responseEnd all count from the start of the navigation, so they can be
    // compared directly. With the screen usable at 350 ms, a font that finished at 400 ms is left
    // out of the start-up files.
    const seen = await page.evaluate(() => {
      const marks = (window as never as { __marks: { usable: number; splash?: number } }).__marks;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= marks.usable)
        .map((e) => new URL(e.name).pathname);
      return { marks, fcp: paint ? paint.startTime : NaN, fetched };
    });
    // These are totals up to this call, so script time and heap also include what the page did
    // between becoming usable and now, the wait for the paint entry included.
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    // ScriptDuration comes in seconds, hence the factor of 1000. The page itself is not among the
    // resource entries, so its path is put in front by hand.
    return {
      fcp: seen.fcp,
      splash: seen.marks.splash ?? null,
      usable: seen.marks.usable,
      scriptMs: metric('ScriptDuration') * 1000,
      heapBytes: metric('JSHeapUsedSize'),
      fetched: ['/', ...seen.fetched],
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 10, 20, 30, 60 gives 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const pad = (text: string, width: number) => text.padEnd(width);

/**
 * Values of 120, NaN, 100 and 140 give a median of 120 and the text "120 ms (100 ms..140 ms)".
 * With nothing finite the median is NaN, which then fails any target it is checked against.
 */
function spread(values: number[], show: (v: number) => string) {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return { median: NaN, text: 'n/a' };
  const m = median(finite);
  return {
    median: m,
    text: `${show(m)} (${show(Math.min(...finite))}..${show(Math.max(...finite))})`,
  };
}

/** The export's files fetched during the load (the page itself and what it pulled in). */
function fetchedFiles(dir: string, samples: Sample[]): string[] {
  // The leading slash gives the files the same form as URL paths, so that both can be matched as
  // strings.
  const all = new Set(filesOf(dir).map((f) => '/' + relative(dir, f)));
  const paths = new Set<string>();
  // Takes the union over the loads: a file that arrived before the usable mark in a single run
  // counts as a start-up file, and one fetched in many runs counts once.
  for (const sample of samples) {
    for (const path of sample.fetched) {
      // The root address stands for index.html, and escapes such as %20 must be decoded to match
      // names on disk. Requests that match no exported file are dropped.
      const file = path === '/' ? '/index.html' : decodeURIComponent(path);
      if (all.has(file)) paths.add(file);
    }
  }
  return [...paths].map((p) => join(dir, p));
}

/**
 * The browser is looked up first so that a missing one fails before the long builds. Sizes are
 * worked out after the loads, because which files belong to start-up is known from what the loads
 * fetched.
 */
async function main() {
  const chromium = findChromium();
  if (!chromium)
    throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  const appDir = join(OUT, 'app');
  const minimalDir = join(OUT, 'minimal');
  const floorDir = join(OUT, 'floor');
  // Taken before the builds, which keep the CPUs busy themselves.
  const load = await describeLoad();
  // Any non-empty value skips the builds, "0" included. The phone bundles are then skipped too and
  // their rows do not appear.
  if (!process.env.SKIP_BUILD) {
    console.log('building the web exports of the app, the minimal app and the floor ...');
    exportWeb(ROOT, appDir);
    exportWeb(MINIMAL, minimalDir);
    exportWeb(FLOOR, floorDir);
  }
  // The phone bundles, for their sizes beside the web figures.
  const phoneBundles = process.env.SKIP_BUILD ? [] : checkReleaseBundles();

  const dataDir = mkdtempSync(join(tmpdir(), 'bench-web-device-'));
  const appHost = await startDeviceHost({ dataDir: join(dataDir, 'app'), staticDir: appDir });
  const minimalHost = await startDeviceHost({
    dataDir: join(dataDir, 'minimal'),
    staticDir: minimalDir,
  });
  const floorHost = await startDeviceHost({ dataDir: join(dataDir, 'floor'), staticDir: floorDir });
  const browser = await launchChromium(chromium);
  // The names are the keys into samples, and the order app, minimal, floor is relied on when the
  // byte figures are unpacked. App and floor wait for the same field, which makes their usable
  // times comparable.
  const builds = [
    {
      name: 'app',
      dir: appDir,
      host: appHost,
      selector: 'input[placeholder="Invite Code"]',
    },
    {
      name: 'minimal',
      dir: minimalDir,
      host: minimalHost,
      selector: '[data-testid="first-text"]',
    },
    {
      name: 'floor',
      dir: floorDir,
      host: floorHost,
      selector: 'input[placeholder="Invite Code"]',
    },
  ] as const;
  // By build name, then CPU rate. The position in each list is the round number, which the paired
  // ratios depend on, so the warm-up loads must not be stored here.
  const samples: Record<string, Record<number, Sample[]>> = {
    app: { 1: [], 4: [] },
    minimal: { 1: [], 4: [] },
    floor: { 1: [], 4: [] },
  };
  try {
    for (const rate of [1, 4]) {
      // A first load of each warms the server's file cache and compression.
      for (const build of builds) await loadOnce(browser, build.host, build.selector, rate);
      // One round loads each build once, each round in another order, so that a round's
      // loads meet the same load of the machine and can be compared pairwise.
      for (let i = 0; i < RUNS; i += 1) {
        // Rounds 0 to 2 start with app, minimal and floor in turn; rounds 3 to 5 repeat those
        // rotations backwards. Six rounds thus cover all six orders, and each build comes first,
        // second and third twice. The reversal works on a fresh array, so builds keeps its order.
        const turn = i % builds.length;
        const rotated = [...builds.slice(turn), ...builds.slice(0, turn)];
        const order = Math.floor(i / builds.length) % 2 === 0 ? rotated : rotated.reverse();
        for (const build of order) {
          samples[build.name]![rate]!.push(
            await loadOnce(browser, build.host, build.selector, rate),
          );
        }
      }
    }
  } finally {
    // Also runs when a load fails. The browser goes before the hosts it talks to, and the data
    // folder is removed last, once the hosts using it are closed.
    await browser.close();
    await appHost.close();
    await minimalHost.close();
    await floorHost.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const bytes = builds.map((build) => {
    const files = filesOf(build.dir);
    // Loads at both CPU rates are merged, since a slower page may have fetched more before it
    // became usable.
    const loaded = fetchedFiles(build.dir, [
      ...samples[build.name]![1]!,
      ...samples[build.name]![4]!,
    ]);
    return {
      name: build.name,
      allJs: sum(files.filter(isScript).map(sizesOf)),
      startupJs: sum(loaded.filter(isScript).map(sizesOf)),
      startupScripts: loaded.filter(isScript).length,
      startupAssets: sum(loaded.filter((f) => !isScript(f) && !isPage(f)).map(sizesOf)),
      assetFiles: loaded
        .filter((f) => !isScript(f) && !isPage(f))
        .map((f) => relative(build.dir, f)),
      allAssets: sum(files.filter((f) => !isScript(f) && !isPage(f)).map(sizesOf)),
    };
  });
  const [app, minimal, floor] = bytes as [(typeof bytes)[0], (typeof bytes)[0], (typeof bytes)[0]];

  console.log(`\nWeb start-up, app against the minimal app (${RUNS} interleaved runs each)`);
  for (const line of load) console.log(line);
  console.log('Bytes (raw / gzip / brotli):');
  const line = (label: string, a: Sizes, m: Sizes) =>
    console.log(
      `  ${pad(label, 34)} app ${pad(`${kb(a.raw)} / ${kb(a.gzip)} / ${kb(a.brotli)}`, 34)}` +
        ` minimal ${pad(`${kb(m.raw)} / ${kb(m.gzip)} / ${kb(m.brotli)}`, 34)} gzip ${ratio(a.gzip, m.gzip)}`,
    );
  line('JavaScript, whole export', app.allJs, minimal.allJs);
  line(`JavaScript at start-up (${app.startupScripts} files)`, app.startupJs, minimal.startupJs);
  line('JavaScript at start-up, the floor', floor.startupJs, minimal.startupJs);
  // Findings are just counted in the row; they do not change the exit code of the benchmark.
  for (const phone of phoneBundles) {
    console.log(
      `  ${pad(`phone release bundle, ${phone.platform}`, 34)} ${kb(phone.bytes)} Hermes bytecode` +
        `${phone.findings.length ? ` (${phone.findings.length} findings: npm run check:bundles)` : ''}`,
    );
  }
  console.log(
    `  ${pad('fonts and assets before usable', 34)} app ${kb(app.startupAssets.raw)} raw ` +
      `(${app.assetFiles.map((f) => f.split('/').pop()).join(', ') || 'none'}); ` +
      `minimal ${kb(minimal.startupAssets.raw)}; whole export ${kb(app.allAssets.raw)}`,
  );

  const verdicts: string[] = [];
  // Sets the exit code without stopping, so a missed target still lets the remaining figures
  // print. Verdicts are collected and shown together at the end. A NaN figure compares as false
  // and so counts as missed.
  const check = (label: string, ok: boolean) => {
    verdicts.push(`  ${label}: ${ok ? 'met' : 'MISSED'}`);
    if (!ok) process.exitCode = 1;
  };
  // Compares by multiplying: if the minimal app's start-up scripts took 100 KB gzipped, the app
  // could take up to 250 KB.
  check(
    `start-up JavaScript ${ratio(app.startupJs.gzip, minimal.startupJs.gzip)} the minimal app's gzip (<= ${TARGETS.startupGzip}x)`,
    app.startupJs.gzip <= TARGETS.startupGzip * minimal.startupJs.gzip,
  );
  check(
    `fonts and assets before the registration screen is usable ${kb(app.startupAssets.raw)} (<= ${kb(TARGETS.fontsAndAssets)})`,
    app.startupAssets.raw <= TARGETS.fontsAndAssets,
  );

  for (const rate of [1, 4]) {
    const a = samples.app![rate]!;
    const m = samples.minimal![rate]!;
    const f = samples.floor![rate]!;
    console.log(`Chromium${rate > 1 ? `, CPU slowed ${rate}x` : ''} (median (range)):`);
    // The ratio printed here divides one build's median by the other's, each taken over all
    // rounds, unlike the paired rows below.
    const row = (label: string, av: number[], mv: number[], show: (v: number) => string) => {
      const as = spread(av, show);
      const msp = spread(mv, show);
      console.log(
        `  ${pad(label, 34)} app ${pad(as.text, 30)} minimal ${pad(msp.text, 30)} ${ratio(as.median, msp.median)}`,
      );
      return { app: as.median, minimal: msp.median };
    };
    row(
      'first contentful paint',
      a.map((s) => s.fcp),
      m.map((s) => s.fcp),
      ms,
    );
    // The splash is seen only when it lasts until a frame is drawn.
    const seen = a.filter((s) => s.splash !== null);
    const splash = spread(
      seen.map((s) => s.splash!),
      ms,
    );
    console.log(
      `  ${pad('splash shown', 34)} app ` +
        (seen.length === 0
          ? 'in no run: the first screen replaced it before a frame was drawn'
          : `${splash.text} in ${seen.length} of ${a.length} runs`),
    );
    row(
      'registration screen usable',
      a.map((s) => s.usable),
      m.map((s) => s.usable),
      ms,
    );
    console.log(`  ${pad('', 34)} (against the minimal app's first text)`);
    row(
      "the floor's screen usable",
      f.map((s) => s.usable),
      m.map((s) => s.usable),
      ms,
    );
    // Each round's loads met the same load of the machine: their ratios, round by round.
    const paired = (over: Sample[]) => a.map((s, i) => s.usable / over[i]!.usable);
    const overMinimal = paired(m);
    const overFloor = paired(f);
    const floorOverMinimal = f.map((s, i) => s.usable / m[i]!.usable);
    const fixed = (v: number) => `${v.toFixed(2)}x`;
    console.log(`  usable, paired ratios per round (median (range)):`);
    // App times of 900 and 1200 ms against minimal times of 500 and 800 ms give 1.80 and 1.50, so
    // a median of 1.65, while the ratio of the medians would be 1.62. The single values are
    // printed in round order to show outliers.
    const pairedRow = (label: string, values: number[]) => {
      console.log(
        `    ${pad(label, 32)} ${pad(spread(values, fixed).text, 26)} ${values.map(fixed).join(' ')}`,
      );
      return spread(values, fixed).median;
    };
    const usableOverMinimal = pairedRow('app / minimal', overMinimal);
    const usableOverFloor = pairedRow('app / floor', overFloor);
    // Printed for orientation; no target is attached to it.
    pairedRow('floor / minimal', floorOverMinimal);
    row(
      'script time',
      a.map((s) => s.scriptMs),
      m.map((s) => s.scriptMs),
      ms,
    );
    row(
      'JavaScript heap',
      a.map((s) => s.heapBytes),
      m.map((s) => s.heapBytes),
      kb,
    );
    const slowed = rate > 1 ? ` with the CPU slowed ${rate}x` : '';
    // The limits are the same at both CPU rates. The unrounded median is compared, so 1.804 prints
    // as 1.80x and still misses a limit of 1.8.
    check(
      `registration screen usable ${fixed(usableOverMinimal)} the minimal app's first text${slowed}` +
        ` (median of the rounds, <= ${TARGETS.usable}x)`,
      usableOverMinimal <= TARGETS.usable,
    );
    check(
      `registration screen usable ${fixed(usableOverFloor)} the floor's screen${slowed}` +
        ` (median of the rounds, <= ${TARGETS.overFloor}x)`,
      usableOverFloor <= TARGETS.overFloor,
    );
  }
  console.log('Targets:');
  for (const verdict of verdicts) console.log(verdict);
}

// Setting the exit code rather than exiting at once lets pending output be written before the
// process ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
