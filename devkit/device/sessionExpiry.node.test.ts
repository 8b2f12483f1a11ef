// A session's end can be weeks or a year away, further than one Node timer reaches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LogFile } from './nativeLog';
import { createTunnelModule, type Notice } from './tunnelModule';

const DAY_MS = 86_400_000;
let dataDir: string;
beforeEach(() => {
  // Installed before a module is created, so that its timers and Date.now() run on the same fake
  // clock and move together.
  jest.useFakeTimers();
  dataDir = mkdtempSync(join(tmpdir(), 'session-expiry-'));
});
afterEach(() => {
  jest.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

function tunnelModule() {
  const statuses: string[] = [];
  const notices: Notice['kind'][] = [];
  // The lookup and the underlying request are stubs, so no network is involved. Short timings
  // bring the simulated tunnel up within milliseconds of fake time.
  const host = createTunnelModule({
    dataDir,
    log: new LogFile(join(dataDir, 'logs', 'zelkor.log')),
    emit: (e) => statuses.push(e.status),
    resolve: async () => [],
    underlying: async () => ({ status: 200, body: '' }),
    notify: (n) => notices.push(n.kind),
    timing: { connectMs: 10, livenessMs: 0, disconnectMs: 10 },
  });
  const start = async (expiresOn: number) => {
    const config = {
      access_tiers: [{ id: 'at', cname: 'at.test', tunnel_ip_address: '100.64.0.1', cidrs: [] }],
      service_tunnel_id: 'st-1',
      enduser_config: {
        local_ip_address: '100.64.1.7',
        wireguard_private_key: 'A'.repeat(43) + '=',
      },
      expires_on: expiresOn,
    };
    expect(JSON.parse(await host.module.setConfig(JSON.stringify(config)))).toMatchObject({
      error_code: 0,
    });
    await host.module.doVPNRequest();
    await host.module.startTunnel('st-1');
  };
  return { host, statuses, notices, start };
}

/**
 * Rounds down, so a session can end up to a second before the moment asked for, never after it.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

// A Node timer holds at most 2,147,483,647 ms, about 24.8 days, and a longer delay fires almost at
// once. 25 days is 2,160,000,000 ms, just beyond that.
test.each([25, 30, 365])(
  'a session of %i days runs until ten minutes before its end, then ends on time',
  async (days) => {
    const { host, statuses, notices, start } = tunnelModule();
    await start(seconds(Date.now() + days * DAY_MS));
    await jest.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(notices).toEqual([]);
    // With the 3 seconds above, this leaves a little under 11 minutes, too early for the notice.
    // Two more minutes leave about 9, inside the last ten, and the final ten go about a minute
    // past the end.
    await jest.advanceTimersByTimeAsync(days * DAY_MS - 11 * 60_000);
    expect(notices).toEqual([]);
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(notices).toEqual(['session_nearing_expiry']);
    expect(host.snapshot().tunnel).toMatchObject({ phase: 'connected' });
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(notices).toEqual(['session_nearing_expiry', 'session_expired']);
    expect(statuses.slice(2)).toEqual(['disconnecting', 'disconnected']);
    host.close();
  },
);

test('a session extended by 40 days ends 40 days on, not at once', async () => {
  const { host, statuses, notices, start } = tunnelModule();
  await start(seconds(Date.now() + 3_600_000));
  await host.module.extendSession('st-1', seconds(Date.now() + 40 * DAY_MS));
  // Far beyond the original end after one hour, so the old deadline must have been dropped. The
  // last day then crosses both the ten-minute mark and the new end, which gives the two notices
  // together.
  await jest.advanceTimersByTimeAsync(39 * DAY_MS);
  expect(notices).toEqual([]);
  expect(statuses).toEqual(['connecting', 'connected']);
  await jest.advanceTimersByTimeAsync(DAY_MS);
  expect(notices).toEqual(['session_nearing_expiry', 'session_expired']);
  host.close();
});
