// The phone release bundles, as a store build would make them (Hermes bytecode, no
// development flag), checked for what must never ship in them: the development kit, test
// code and the fault-injection tools. Their module lists come from the bundles' source maps;
// the bytecode's strings are read for the texts those tools would bring.
//
//   npm run check:bundles            exports both bundles, prints their sizes, fails on a finding
//   RELEASE_BUNDLES_JSON=<file>      also writes the sizes there (the web benchmark reads them)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

/** Modules of the app's own tree that a release bundle must not hold, with the reason. */
const FORBIDDEN_MODULES: [RegExp, string][] = [
  [/^devkit\//, 'development kit'],
  [/^(e2e|bench|mocks|scripts)\//, 'development tooling'],
  [/^src\/testing\//, 'test code'],
  [/\.(test|spec)\.[jt]sx?$/, 'test code'],
  [/^src\/services\/DebugService\.ts$/, 'fault-injection tools'],
  [/^src\/screens\/settings\/debugRows\.ts$/, 'fault-injection tools'],
];

/** Texts that only the development kit, the test phone or the fault-injection tools carry. */
const FORBIDDEN_TEXTS: [string, string][] = [
  ['Debug (dev only)', 'fault-injection tools'],
  ['Force-expire login session', 'fault-injection tools'],
  ['ZELKOR_DEV_BUILD', 'development-build flag'],
  ['[device-host', 'development kit'],
];

export interface BundleReport {
  platform: PhonePlatform;
  /** The bytecode bundle's size in bytes. */
  bytes: number;
  /** Modules of the app's own tree in the bundle. */
  appModules: number;
  findings: string[];
}

/** Exports one platform's release bundle into `outDir`; the bundle and its source map. */
export function exportRelease(platform: PhonePlatform, outDir: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    NODE_ENV: 'production',
  };
  delete env.ZELKOR_DEV_BUILD;
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir],
    { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`${platform} export failed:\n${built.stderr}`);
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
  const bundle = files.find((f) => f.endsWith('.hbc'));
  if (!bundle) throw new Error(`${platform} export made no Hermes bundle`);
  return { bundle: join(outDir, bundle), map: join(outDir, `${bundle}.map`) };
}

/** What the bundle holds that it must not, from its source map's module list and its strings. */
export function inspectBundle(
  platform: PhonePlatform,
  bundleBytes: Buffer,
  sources: string[],
): BundleReport {
  // The map names modules from the project's root, with a leading slash.
  const own = sources.map((s) => s.replace(/^\/+/, '')).filter((s) => !s.includes('node_modules/'));
  const findings: string[] = [];
  for (const module of own) {
    const rule = FORBIDDEN_MODULES.find(([pattern]) => pattern.test(module));
    if (rule) findings.push(`${platform}: module ${module} (${rule[1]})`);
  }
  const text = bundleBytes.toString('latin1');
  for (const [marker, what] of FORBIDDEN_TEXTS) {
    if (text.includes(marker)) findings.push(`${platform}: text "${marker}" (${what})`);
  }
  return { platform, bytes: bundleBytes.length, appModules: own.length, findings };
}

export function checkReleaseBundles(platforms: readonly PhonePlatform[] = PHONE_PLATFORMS) {
  return platforms.map((platform) => {
    const outDir = mkdtempSync(join(tmpdir(), `zelkor-release-${platform}-`));
    try {
      const { bundle, map } = exportRelease(platform, outDir);
      const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
      return inspectBundle(platform, readFileSync(bundle), sources);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

if (require.main === module) {
  const reports = checkReleaseBundles();
  for (const r of reports) {
    console.log(
      `release bundle ${r.platform}: ${megabytes(r.bytes)} Hermes bytecode, ${r.appModules} app modules`,
    );
  }
  const out = process.env.RELEASE_BUNDLES_JSON;
  if (out) writeFileSync(out, JSON.stringify(reports, null, 2));
  const findings = reports.flatMap((r) => r.findings);
  for (const finding of findings) console.error(`release bundle holds ${finding}`);
  if (findings.length > 0) process.exit(1);
}
