// The whole desktop stand-in for a phone and its organisation: the local organisation, the
// device host, and the web build served by the host on the same origin as its WebSocket.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type DeviceHost, startDeviceHost } from './device/deviceHost';
import { type PhoneNetwork, startPhoneNetwork } from './device/phoneNetwork';
import type { Timing } from './device/tunnelModule';
import { createLab, type Lab } from './net/lab';
import { chooseTunnelMode, type TunnelMode } from './net/mode';
import { type RunningOrg, startOrg, type StartOrgOptions } from './org';
import { privateServices } from './org/privateServices';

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
  /** The organisation's database file (in memory when not given) and whether to empty it first. */
  orgDatabase?: string;
  orgFresh?: boolean;
  lifetimes?: StartOrgOptions['lifetimes'];
  timing?: Partial<Timing>;
  verbose?: boolean;
  /** The tunnel: real where the machine allows it (the default), or simulated in any case. */
  tunnel?: 'auto' | 'simulated';
  /** A stop asked during the start-up: what was made is taken down and the start fails. */
  signal?: AbortSignal;
  /** The device host's secret; a fresh one unless given (a restart keeps the browser's cookie). */
  deviceToken?: string;
}

/** A secret the run made, which must show in nothing the run writes. */
export interface RunSecret {
  kind: 'refresh token' | 'WireGuard private key' | 'upload signature' | 'device host token';
  value: string;
}

export interface Stack {
  org: RunningOrg;
  device: DeviceHost;
  /** The address to open in a browser. */
  url: string;
  /** Whether the tunnel is real WireGuard or simulated, and why. */
  mode: TunnelMode;
  /**
   * The secrets the run made so far, for the secrets check to look for by value. It asks the
   * running gateway for its key: call it before `stop`.
   */
  knownSecrets(): Promise<RunSecret[]>;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // What is made so far, taken down again (latest first) when the start-up fails or is stopped.
  const made: (() => Promise<void>)[] = [];
  const takeDown = async () => {
    while (made.length) await made.pop()!().catch(() => undefined);
  };
  const stopAsked = () => {
    if (options.signal?.aborted) throw new Error('The start-up was stopped');
  };
  // The page's origin must be known first: it is the sign-in redirect of the web build.
  let names: Record<string, string[]> = {};
  let mode: TunnelMode =
    options.tunnel === 'simulated'
      ? { kind: 'simulated', reason: 'asked for by the caller' }
      : chooseTunnelMode();
  let lab: Lab | undefined;
  let phone: PhoneNetwork | undefined;
  const closeNetwork = async () => {
    await phone?.close();
    await lab?.close();
  };
  let device: DeviceHost;
  let org: RunningOrg;
  try {
    stopAsked();
    if (mode.kind === 'real') {
      made.push(closeNetwork);
      try {
        lab = await createLab();
        stopAsked();
        phone = await startPhoneNetwork(lab, (line) => options.verbose && console.log(line));
        stopAsked();
      } catch (error) {
        if (options.signal?.aborted) throw error;
        // The demo still runs, on the simulated tunnel, and says why.
        await closeNetwork();
        lab = undefined;
        phone = undefined;
        mode = {
          kind: 'simulated',
          reason: `the network namespaces failed: ${(error as Error).message}`,
        };
      }
    }
    device = await startDeviceHost({
      network: phone,
      mode,
      port: options.port ?? 0,
      names: (name) => names[name.toLowerCase()],
      dataDir: options.deviceDataDir ?? join(ROOT, 'devkit', '.data', 'device'),
      staticDir: options.staticDir,
      timing: options.timing,
      verbose: options.verbose,
      token: options.deviceToken,
    });
    made.push(() => device.close());
    stopAsked();
    org = await startOrg({
      ports: options.orgPorts,
      extraRedirectUris: [device.url],
      log: options.orgLog,
      lifetimes: options.lifetimes,
      database: options.orgDatabase,
      fresh: options.orgFresh,
      lab,
    });
    made.push(() => org.stop());
    stopAsked();
    names = org.fixture.names;
    await device.addPeers([org.directory, org.commandCenterOrigin, org.trustProvider], {
      [builtDirectoryUrl()]: org.directory,
    });
    await device.addResolver(builtResolverUrl(), org.dnsResolver);
    device.trust(org.rootCaPem);
    await device.addPrivateServices(org.gateway?.services ?? privateServices(org.fixture));
    stopAsked();
  } catch (error) {
    await takeDown();
    throw error;
  }
  return {
    org,
    device,
    url: `${device.url}/`,
    mode,
    async knownSecrets() {
      const gatewayKey = (await org.gateway?.show('private-key'))?.trim();
      const wireguard = [...device.wireguardPrivateKeys(), ...(gatewayKey ? [gatewayKey] : [])];
      return [
        ...[...org.state.refreshTokensIssued].map((value) => ({
          kind: 'refresh token' as const,
          value,
        })),
        ...[...org.state.uploadSlots.values()].map((slot) => ({
          kind: 'upload signature' as const,
          value: slot.signature,
        })),
        ...wireguard.map((value) => ({ kind: 'WireGuard private key' as const, value })),
        { kind: 'device host token' as const, value: device.token() },
      ];
    },
    async stop() {
      await device.close();
      await org.stop();
      await closeNetwork();
    },
  };
}
