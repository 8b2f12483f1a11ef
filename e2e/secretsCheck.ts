// The secrets check over a whole end-to-end run. Everything the run writes is collected: the
// device log (the app's lines and the device host's), the device host's and the organisation's
// output, and every browser page's console and errors. At the end the run fails if any of it
// holds a token, a refresh token, a private key (PEM or WireGuard), a bundle password, a
// signed upload address or an authorization header.
//
// The one expected exception: the local organisation's outbox "mails" the registration
// passcode, and its output line ("[mail] to ...: passcode 123456") shows it on purpose, as a
// mail would. A passcode is not among the kinds looked for, so that line passes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';
import type { Page, Response } from 'playwright-core';

import type { Stack } from '../devkit/stack';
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

export interface SecretsWatch {
  /** The organisation's output goes here (its `log` option). */
  orgLog(line: string): void;
  /** Collects a page's console, errors and the tokens it is handed; pages it opens too. */
  watchPage(page: Page): void;
  /** Collects what is printed on this process's console while the run lasts. */
  teeConsole(): () => void;
  /** Scans everything collected; `deviceDataDir` holds the device log and its WireGuard key. */
  check(stack: Stack, deviceDataDir: string): SecretFinding[];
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
    check(stack, deviceDataDir) {
      const sources = [...texts].map(([source, lines]) => ({ source, text: lines.join('\n') }));
      if (existsSync(stack.device.logPath)) {
        sources.push({ source: 'device log', text: readFileSync(stack.device.logPath, 'utf8') });
      }
      const wireguard = join(deviceDataDir, 'wireguard-key.json');
      if (existsSync(wireguard)) {
        const pair = JSON.parse(readFileSync(wireguard, 'utf8')) as { private_key?: string };
        if (pair.private_key)
          known.push({ kind: 'WireGuard private key', value: pair.private_key });
      }
      for (const slot of stack.org.state.uploadSlots.values()) {
        known.push({ kind: 'upload signature', value: slot.signature });
      }
      return findSecrets(sources, known);
    },
  };
  return watch;
}

/** One secret finding per line of the report; the secrets themselves are masked. */
export function describeFindings(findings: SecretFinding[]): string {
  return findings.map((f) => `${f.kind} in ${f.source}, line ${f.line}: ${f.excerpt}`).join('\n');
}
