// The secrets check over a whole end-to-end run. Everything the run writes is collected: the
// device host's data folder (the live log, the log archives, the files exported to Downloads,
// the trust store, whatever else the device kept), the device host's and the organisation's
// output, and every browser page's console and errors. At the end the run fails if any of it
// holds a token, a refresh token, a private key (PEM, its body alone, or WireGuard), a bundle
// password, a signed upload address or an authorization header. Besides the shapes, each
// secret the run made (the stack hands them over) is looked for by value.
//
// The expected exceptions: the local organisation's outbox "mails" the registration passcode,
// and its output line ("[mail] to ...: passcode 123456") shows it on purpose, as a mail would
// (a passcode is not among the kinds looked for, so that line passes); and the files of the
// data folder that hold a secret by design (`EXPECTED_HOLDERS`).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { format } from 'node:util';
import { gunzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';

import type { RunSecret } from '../devkit/stack';
import { findSecrets, type KnownSecret, type SecretFinding } from '../src/testing/secretScan';

const ROOT = join(__dirname, '..');

/**
 * The build's two bundle passwords, as the build settings define them. Read from the source
 * (and app.json's overrides) because the settings module needs the app's runtime to load.
 */
function bundlePasswords(): string[] {
  const found: string[] = [];
  try {
    const source = readFileSync(join(ROOT, 'src', 'core', 'buildSettings.ts'), 'utf8');
    for (const m of source.matchAll(
      /(?:clientBundlePassword|webTunnelBundlePassword):\s*'([^']+)'/g,
    ))
      found.push(m[1]);
    const app = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
    const overrides = app?.expo?.extra?.buildSettings ?? {};
    for (const name of ['clientBundlePassword', 'webTunnelBundlePassword']) {
      if (typeof overrides[name] === 'string') found.push(overrides[name]);
    }
  } catch {
    // nothing more to look for
  }
  return found;
}

/**
 * Files of the device's data folder (by path inside it) that hold a secret by design, and so
 * are not read: each secret they hold is among the known ones, looked for everywhere else.
 */
const EXPECTED_HOLDERS: Record<string, string> = {
  // The device's own WireGuard key pair, kept (mode 0600) as the phone keeps it in its key store.
  'wireguard-key.json': 'the device key store',
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as text when they are UTF-8 text, else null. */
function asText(bytes: Buffer): string | null {
  if (bytes.includes(0)) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * What a binary file shows: its Base64 (where the DER of a private key has the shape of a PEM
 * body) on the first line, then its printable runs (where a secret in clear would be).
 */
const binaryView = (bytes: Buffer) =>
  [bytes.toString('base64'), ...(bytes.toString('latin1').match(/[\x20-\x7e]{6,}/g) ?? [])].join(
    '\n',
  );

/** The readable content of one file: a gzip archive (the log archives) is unpacked first. */
function contentOf(bytes: Buffer): string {
  const unpacked = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
  return asText(unpacked) ?? binaryView(unpacked);
}

/** Every file of the device's data folder but the expected holders, as text to scan. */
function deviceFiles(dataDir: string): { source: string; text: string }[] {
  const found: { source: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(dir, entry.name);
      const name = relative(dataDir, path).split(sep).join('/');
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !Object.hasOwn(EXPECTED_HOLDERS, name)) {
        let text: string;
        try {
          text = contentOf(readFileSync(path));
        } catch (error) {
          // A file the check cannot read could hold anything: the run fails on it.
          throw new Error(`the device file ${name} cannot be read: ${(error as Error).message}`);
        }
        found.push({ source: `device file ${name}`, text });
      }
    }
  };
  if (existsSync(dataDir)) walk(dataDir);
  return found;
}

export interface SecretsWatch {
  /** The organisation's output goes here (its `log` option). */
  orgLog(line: string): void;
  /** Collects a page's console, errors and the tokens it is handed; pages it opens too. */
  watchPage(page: Page): void;
  /** Collects what is printed on this process's console while the run lasts. */
  teeConsole(): () => void;
  /** Secrets of the run to look for by value (`Stack.knownSecrets`). */
  learn(secrets: RunSecret[]): void;
  /** How many distinct secrets are looked for by value, per kind. */
  knownCounts(): Record<string, number>;
  /** Scans everything collected and every file of the device's data folder. */
  check(deviceDataDir: string): SecretFinding[];
}

export function createSecretsWatch(): SecretsWatch {
  const texts = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (!texts.has(source)) texts.set(source, []);
    texts.get(source)!.push(text.replace(/\r?\n/g, ' '));
  };
  const known: KnownSecret[] = bundlePasswords().map((value) => ({
    kind: 'bundle password',
    value,
  }));
  const watched = new WeakSet<Page>();

  // Token answers seen by the page: their opaque refresh tokens are looked for by value.
  const learnTokens = async (response: Response) => {
    if (!/\/v2\/token(?:\?|$)/.test(new URL(response.url()).pathname + '?')) return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const name of ['refresh_token', 'access_token', 'id_token']) {
        const value = body[name];
        if (typeof value === 'string') {
          known.push({ kind: name === 'refresh_token' ? 'refresh token' : 'token', value });
        }
      }
    } catch {
      // not a token answer
    }
  };

  const watch: SecretsWatch = {
    orgLog: (line) => add('organisation output', line),
    watchPage(page) {
      if (watched.has(page)) return;
      watched.add(page);
      page.on('console', (m) => add('browser console', `${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => add('browser console', `pageerror: ${e.stack ?? e.message}`));
      page.on('response', (r) => void learnTokens(r));
      page.on('popup', (p) => watch.watchPage(p));
      page.context().on('page', (p) => watch.watchPage(p));
    },
    teeConsole() {
      const original = { log: console.log, warn: console.warn, error: console.error };
      for (const level of ['log', 'warn', 'error'] as const) {
        console[level] = (...args: unknown[]) => {
          add('runner and device host output', format(...args));
          original[level](...args);
        };
      }
      return () => Object.assign(console, original);
    },
    learn(secrets) {
      known.push(...secrets);
    },
    knownCounts() {
      const values = new Map<string, Set<string>>();
      for (const { kind, value } of known) {
        if (!values.has(kind)) values.set(kind, new Set());
        values.get(kind)!.add(value);
      }
      return Object.fromEntries([...values].map(([kind, set]) => [kind, set.size]));
    },
    check(deviceDataDir) {
      const sources = [...texts].map(([source, lines]) => ({ source, text: lines.join('\n') }));
      return findSecrets([...sources, ...deviceFiles(deviceDataDir)], known);
    },
  };
  return watch;
}

/** One secret finding per line of the report; the secrets themselves are masked. */
export function describeFindings(findings: SecretFinding[]): string {
  return findings.map((f) => `${f.kind} in ${f.source}, line ${f.line}: ${f.excerpt}`).join('\n');
}
