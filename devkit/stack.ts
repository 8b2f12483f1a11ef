// The whole desktop stand-in for a phone and its organisation: the local organisation, the
// device host, and the web build served by the host on the same origin as its WebSocket.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type DeviceHost, startDeviceHost } from './device/deviceHost';
import type { Timing } from './device/tunnelModule';
import { type RunningOrg, startOrg, type StartOrgOptions } from './org';

export const ROOT = resolve(__dirname, '..');

/** The origin of an address the app is built with: the manifest's override, else the shipped value. */
function builtOrigin(setting: string, shipped: string): string {
  try {
    const app = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
    const configured = app?.expo?.extra?.buildSettings?.[setting];
    if (typeof configured === 'string' && configured) return new URL(configured).origin;
  } catch {
    // the shipped value below
  }
  return shipped;
}

/** The registration directory the app is built with (a build setting; the shipped value). */
export function builtDirectoryUrl(): string {
  return builtOrigin('registrationDirectoryUrl', 'https://directory.zelkor.com');
}

/** The public DNS-over-HTTPS resolver the app's DNS health test asks (a build setting). */
export function builtResolverUrl(): string {
  return builtOrigin('dnsResolverUrl', 'https://cloudflare-dns.com');
}

export interface StackOptions {
  /** Port of the page and the device host (0 picks a free one). */
  port?: number;
  /** The web export to serve. */
  staticDir?: string;
  orgPorts?: StartOrgOptions['ports'];
  /** The device's files; defaults to the git-ignored devkit/.data/device. */
  deviceDataDir?: string;
  orgLog?: StartOrgOptions['log'];
  lifetimes?: StartOrgOptions['lifetimes'];
  timing?: Partial<Timing>;
  verbose?: boolean;
}

export interface Stack {
  org: RunningOrg;
  device: DeviceHost;
  /** The address to open in a browser. */
  url: string;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // The page's origin must be known first: it is the sign-in redirect of the web build.
  let names: Record<string, string[]> = {};
  const device = await startDeviceHost({
    port: options.port ?? 0,
    names: (name) => names[name.toLowerCase()],
    dataDir: options.deviceDataDir ?? join(ROOT, 'devkit', '.data', 'device'),
    staticDir: options.staticDir,
    timing: options.timing,
    verbose: options.verbose,
  });
  let org: RunningOrg;
  try {
    org = await startOrg({
      ports: options.orgPorts,
      extraRedirectUris: [device.url],
      log: options.orgLog,
      lifetimes: options.lifetimes,
    });
  } catch (error) {
    await device.close();
    throw error;
  }
  names = org.fixture.names;
  await device.addPeers([org.directory, org.commandCenterOrigin, org.trustProvider], {
    [builtDirectoryUrl()]: org.directory,
  });
  await device.addResolver(builtResolverUrl(), org.dnsResolver);
  device.trust(org.rootCaPem);
  return {
    org,
    device,
    url: `${device.url}/`,
    async stop() {
      await device.close();
      await org.stop();
    },
  };
}
