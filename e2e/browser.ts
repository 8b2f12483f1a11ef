// Debian's Chromium drives the tests and benchmarks: CHROMIUM_PATH, else the first found on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

import type { DeviceHost } from '../devkit/device/deviceHost';

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium for the benchmarks, which run without the test runner. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** The cookie the start banner's address leaves in a browser, for a context of a test. */
export function hostCookie(device: DeviceHost) {
  return {
    name: device.cookieName,
    value: device.token(),
    url: device.url,
    httpOnly: true,
    sameSite: 'Strict' as const,
  };
}
