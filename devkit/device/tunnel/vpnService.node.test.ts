/*
 * Runs the VPN service on a stub engine that reports failure instead of connecting, then checks
 * the events, the state left behind and the log. Each test gets its own temporary directory for
 * the log file, removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LogFile } from '../nativeLog';
import { DEFAULT_TIMING, type EngineHost, type TunnelEngine } from './engine';
import { createVpnService } from './vpnService';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vpn-service-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test('an engine that cannot bring the tunnel up ends the run failed, then disconnected', async () => {
  const log = new LogFile(join(dataDir, 'zelkor.log'));
  const statuses: string[] = [];
  // Assigned by the `engine` factory while the service is being created, hence before `start` can
  // call the stub's `connect`.
  let host!: EngineHost;
  const engine: TunnelEngine = {
    // The microtask delays the failure until `start` has run through, so it hits a run that is
    // already in place.
    connect: (run) => queueMicrotask(() => host.wanted(run) && host.failed(run, 'no route')),
    reset() {},
    disconnect: async () => {},
    passesTraffic: () => false,
    lostTraffic: () => false,
    firstProbe: async () => {},
    release() {},
    connectedTiers: async () => [],
    nameServer: () => null,
    applyFaults: async () => {},
    interfaceName: () => undefined,
  };
  const vpn = createVpnService({
    timing: { ...DEFAULT_TIMING },
    log,
    emit: (e) => statuses.push(e.status),
    notify: () => {},
    configOf: () => undefined,
    engine: (given) => ((host = given), engine),
  });

  // True means only that no wedge held the start, not that the tunnel came up.
  expect(await vpn.start('st-1')).toBe(true);
  // Immediates run after pending microtasks, so the failure has been handled by now.
  await new Promise((r) => setImmediate(r));
  expect(statuses).toEqual(['connecting', 'failed', 'disconnected']);
  expect(vpn.active()).toEqual([]);
  expect(await vpn.status('st-1')).toEqual({
    running: false,
    liveness: 'NONE',
    status: 'disconnected',
  });
  expect(readFileSync(log.path, 'utf8')).toContain('[TunnelModule] tunnel st-1 failed: no route');
  vpn.close();
});
