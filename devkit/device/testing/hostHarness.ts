// Starts a device host on a fresh data folder and connects to it the way the web build does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createDeviceHostClient,
  type DeviceHostClient,
} from '../../../src/platform/deviceHostClient';
import { type DeviceHost, type DeviceHostOptions, startDeviceHost } from '../deviceHost';
import { pageSocket } from './pageSocket';

export interface Harness {
  host: DeviceHost;
  client: DeviceHostClient;
  dataDir: string;
  /** Calls a tunnel operation and parses its JSON answer. */
  tunnel<T = unknown>(
    method: string,
    ...args: unknown[]
  ): Promise<{ error_code: number; data?: T }>;
  /** Resolves with the next status events, as many as asked. */
  nextStatuses(count: number): Promise<string[]>;
  stop(): Promise<void>;
}

export const FAST = { connectMs: 2, livenessMs: 0, disconnectMs: 2, dnsTimeoutMs: 5 };

export async function startHarness(options: Partial<DeviceHostOptions> = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'device-host-'));
  // The order of the spread matters: a timing in the options replaces FAST as a whole, and dataDir
  // comes last so that an undefined one cannot override the folder chosen above.
  const host = await startDeviceHost({ timing: FAST, ...options, dataDir });
  const client = createDeviceHostClient({
    url: host.socketUrl,
    createSocket: (url) => pageSocket(url, host.token()),
  });
  const statuses: string[] = [];
  // Holds one pending wait. A second nextStatuses before the first has resolved would take its
  // place, so wait for them in turn.
  let waiter: (() => void) | null = null;
  client.on('TunnelModule', 'VPNStatus', (payload) => {
    statuses.push((payload as { status: string }).status);
    waiter?.();
  });
  return {
    host,
    client,
    dataDir,
    async tunnel(method, ...args) {
      return JSON.parse(await client.call<string>('TunnelModule', method, ...args));
    },
    nextStatuses(count) {
      return new Promise((resolve) => {
        // Takes the events out of the queue: with three waiting, a count of 2 returns the first
        // two and leaves one for the next call. It also runs at once, as enough may have arrived
        // already.
        const check = () => {
          if (statuses.length >= count) {
            waiter = null;
            resolve(statuses.splice(0, count));
          }
        };
        waiter = check;
        check();
      });
    },
    async stop() {
      client.close();
      await host.close();
      // A folder passed in by the caller stays, so another host can be started on the same data.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
