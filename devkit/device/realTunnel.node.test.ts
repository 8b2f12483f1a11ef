// The real tunnel: WireGuard (wireguard-go) between the phone's namespace and the gateway's.
// These tests need root on Linux with the WireGuard tools; elsewhere they are skipped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDeviceHostClient, type DeviceHostClient } from '../../src/platform/deviceHostClient';
import { createLab, listNamespaces, PROBE_PORT, sh, UNDERLYING } from '../net/lab';
import { chooseTunnelMode, describeMode } from '../net/mode';
import { featuresReport, post, registerDevice } from '../org/testing/device';
import { type Stack, startStack, ROOT } from '../stack';
import { fetchThroughTunnel } from './privateWeb';
import { pageSocket } from './testing/pageSocket';

const mode = chooseTunnelMode();
const real = mode.kind === 'real' ? describe : describe.skip;
if (mode.kind !== 'real') {
  test.todo(`real tunnel tests skipped: ${describeMode(mode)}`);
}

/** Polls a condition of real processes (a handshake, a packet rule) until it holds. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 8000) {
  // Reads at least once and returns the last value even when the condition never held, so a caller
  // has to assert on the result itself. The deadline is checked between reads only, so one slow
  // read can run past it.
  const until = Date.now() + ms;
  let value = await read();
  while (!ok(value) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

function isRunning(pid: number): boolean {
  try {
    // The line reads "pid (command) state ...", and the command may itself hold spaces or
    // brackets, so the state is looked for after the last bracket. For "412 (wireguard-go) Z 1"
    // the slice starts at "Z 1", a zombie, which counts as not running. A process that is gone has
    // no such file, and the failed read gives false.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

real('the real tunnel', () => {
  let stack: Stack;
  let client: DeviceHostClient;
  let dataDir: string;
  let configText: string;
  let tunnelId: string;
  const statuses: string[] = [];
  // The module answers with JSON text, and a failed operation shows up as a non-zero error_code in
  // it, not as a rejection. Tests therefore have to check error_code themselves; the type of data
  // is only asserted, not verified.
  const tunnel = async <T = unknown>(method: string, ...args: unknown[]) =>
    JSON.parse(await client.call<string>('TunnelModule', method, ...args)) as {
      error_code: number;
      data?: T;
    };
  // These are functions because stack is assigned in beforeAll, after this block's body has run.
  const network = () => stack.device.network!;
  const wiki = () => stack.org.gateway!.services.find((s) => s.domain.startsWith('wiki.'))!;
  const getWiki = () =>
    fetchThroughTunnel(network(), wiki(), { path: '/runbooks' }, [stack.org.rootCaPem], 1500);

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'real-tunnel-'));
    stack = await startStack({
      deviceDataDir: dataDir,
      orgLog: false,
      timing: { dnsTimeoutMs: 1000 },
    });
    client = createDeviceHostClient({
      url: stack.device.socketUrl,
      createSocket: (url) => pageSocket(url, stack.device.token()),
    });
    // One array collects the events of the whole suite. Tests that check a sequence first set its
    // length to 0, which empties the very array this listener pushes to.
    client.on('TunnelModule', 'VPNStatus', (p) => statuses.push((p as { status: string }).status));
    // The configuration as the app gets it: the command center names the gateway.
    const { org } = stack;
    const device = await registerDevice(org);
    await post(
      device.tls,
      `${org.commandCenterOrigin}/api/v1/enduser_facing/device_features`,
      device.reportingToken,
      featuresReport(),
    );
    const keys = (await tunnel<{ public_key: string; private_key: string }>('getWireGuardKeyPair'))
      .data!;
    tunnelId = org.fixture.service_tunnels[0].id;
    // Only the public key goes to the command center. The private key stays on this side and is
    // put into the configuration below, next to the address and tiers from the answer.
    const issued = await post(
      device.tls,
      `${org.commandCenterOrigin}/api/v2/enduser_facing/tunnel_config`,
      device.loginToken,
      {
        wireguard_public_key: keys.public_key,
        service_tunnel_id: tunnelId,
      },
    );
    expect(issued.status).toBe(200);
    const data = issued.json().data;
    // Kept as text so that each test which alters the configuration parses a copy of its own and
    // leaves the shared one as it was. expires_on is in seconds, an hour ahead, so the session
    // must not end while the tests run.
    configText = JSON.stringify({
      access_tiers: data.access_tiers,
      service_tunnel_id: tunnelId,
      enduser_config: {
        local_ip_address: data.local_ip_address,
        wireguard_private_key: keys.private_key,
        name_resolution: data.name_resolution,
      },
      expires_on: Math.floor(Date.now() / 1000) + 3600,
    });
  });
  afterAll(async () => {
    // The optional calls let the clean-up go on when beforeAll failed before the client or the
    // stack existed. The data folder goes last, once the stack that uses it has stopped.
    client?.close();
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const live = () =>
    eventually(
      () => tunnel<{ liveness: string }>('getTunnelStatus', tunnelId),
      (s) => s.data?.liveness === 'OK',
    );
  // The full path to a usable tunnel: store the configuration, ask for VPN permission, start, then
  // poll until the tunnel is live. Tests that need to see the steps in between make these calls
  // themselves.
  async function start() {
    expect((await tunnel('setConfig', configText)).error_code).toBe(0);
    expect((await tunnel('doVPNRequest')).error_code).toBe(0);
    expect((await tunnel('startTunnel', tunnelId)).error_code).toBe(0);
    expect((await live()).data).toMatchObject({ running: true, liveness: 'OK' });
  }
  async function stop() {
    expect((await tunnel('stopTunnel', tunnelId)).error_code).toBe(0);
  }

  test('the state names the real tunnel', () => {
    expect(stack.device.state().tunnelMode).toEqual({ kind: 'real' });
    // The tier issued by the command center has to carry the endpoint and key of the gateway that
    // is actually running, or no handshake could take place.
    const tier = JSON.parse(configText).access_tiers[0];
    expect(tier).toMatchObject({
      endpoint: stack.org.gateway!.endpoint,
      wireguard_public_key: stack.org.gateway!.publicKey,
    });
  });

  test('the namespaces have no way out: only the underlying link and the tunnel', async () => {
    const { lab } = network();
    // The tunnel is up during the check, so its interface and routes are part of what is listed.
    await start();
    try {
      for (const ns of [lab.phoneNs, lab.gatewayNs]) {
        const routes = await sh(['ip', '-o', 'route', 'show', 'table', 'all'], { ns });
        const devices = [...routes.matchAll(/ dev (\S+)/g)].map((m) => m[1]);
        // The expected set is built from the devices found, keeping only those with the lab's
        // prefix and adding lo. Any other device breaks the equality: lo, x-a and eth0 with prefix
        // x would be compared with lo and x-a.
        expect(new Set(devices)).toEqual(
          new Set(['lo', ...devices.filter((d) => d.startsWith(`${lab.prefix}-`))]),
        );
        const links = await sh(['ip', '-o', 'link'], { ns });
        // The name ends at ":" or "@", since a paired link is listed as "2: name@peer:" and only
        // the part before the "@" is its own name.
        const names = [...links.matchAll(/^\d+: ([^:@]+)/gm)].map((m) => m[1]);
        expect(names.filter((n) => n !== 'lo' && !n.startsWith(`${lab.prefix}-`))).toEqual([]);
      }
    } finally {
      await stop();
    }
  });

  test('a start completes a handshake, passes bytes both ways, and reaches a private service only then', async () => {
    // The same request must fail before the start, otherwise the 200 further down would not show
    // that the tunnel carried it.
    await expect(getWiki()).rejects.toThrow();
    statuses.length = 0;
    await start();
    expect(statuses.slice(0, 2)).toEqual(['connecting', 'connected']);
    const shown = await sh(['wg', 'show', network().interfaceName], { ns: network().lab.phoneNs });
    // Only an age given in seconds alone matches; wg writes older handshakes with minutes in
    // front, and those fail here.
    expect(shown).toMatch(/latest handshake: (Now|\d+ seconds? ago)/);
    expect(shown).toMatch(/transfer: [\d.]+ \w?B received, [\d.]+ \w?B sent/);
    const counters = await network().counters();
    // Both sides are seconds since the epoch. A peer that never completed a handshake has the time
    // 0, which would leave a difference far above 60.
    expect(Date.now() / 1000 - counters.latestHandshake).toBeLessThan(60);
    expect(counters.rxBytes).toBeGreaterThan(0);
    expect(counters.txBytes).toBeGreaterThan(0);

    const page = await getWiki();
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('Engineering Wiki');
    expect(page.body.toString()).toContain('/runbooks');
    // Names and tiers come from the gateway, through the tunnel.
    const doc = JSON.parse(configText);
    doc.access_tiers[0].public_domains = {
      include: ['wiki.corp.acme-robotics.example'],
      exclude: [],
    };
    expect((await tunnel('resolveDNS', JSON.stringify(doc))).data).toEqual([
      {
        access_tier_id: 'at-berlin-01',
        domains_includes: [{ domain: 'wiki.corp.acme-robotics.example', ips: ['10.20.1.22'] }],
        domains_excludes: [],
      },
    ]);
    expect((await tunnel('getConnectedAccessTiers', tunnelId)).data).toEqual([
      { resolved_cname: 'at-berlin-01.tunnel.acme-robotics.example', ip: '100.96.0.1' },
    ]);
    await stop();
  });

  test('the first status question after a start waits for the handshake and already says OK', async () => {
    expect((await tunnel('setConfig', configText)).error_code).toBe(0);
    expect((await tunnel('doVPNRequest')).error_code).toBe(0);
    expect((await tunnel('startTunnel', tunnelId)).error_code).toBe(0);
    try {
      // Asked once, without the polling that start() does. The test holds only if the module keeps
      // this first answer back until the handshake is done; an early answer would not yet say OK.
      expect((await tunnel('getTunnelStatus', tunnelId)).data).toMatchObject({
        running: true,
        liveness: 'OK',
        status: 'connected',
      });
      expect((await getWiki()).status).toBe(200);
    } finally {
      await stop();
    }
  });

  test('the gateway keeps one peer per device key: issued again it stays, another address replaces it', async () => {
    const gateway = stack.org.gateway!;
    const key = (await tunnel<{ public_key: string }>('getWireGuardKeyPair')).data!.public_key;
    const address: string = JSON.parse(configText).enduser_config.local_ip_address;
    // Each line of the output is a key, a tab and a time. A missing peer gives 0, and so does a
    // peer without a handshake, so a value above 0 shows both that the peer is there and that it
    // has connected.
    const handshakeOf = async () =>
      Number(
        (await gateway.show('latest-handshakes'))
          .split('\n')
          .find((l) => l.startsWith(key))
          ?.split('\t')[1] ?? 0,
      );
    await start();
    try {
      expect(await handshakeOf()).toBeGreaterThan(0);
      // The same key with the same address must leave the peer alone. Removing and adding it again
      // would drop its session and its handshake time, which the next check would notice.
      await gateway.addPeer(key, address);
      expect(await handshakeOf()).toBeGreaterThan(0);
      expect((await getWiki()).status).toBe(200);
    } finally {
      await stop();
    }
    // WireGuard keys are 32 bytes in base64, so this made-up one has a valid form without
    // belonging to the test's device.
    const other = Buffer.alloc(32, 7).toString('base64');
    await gateway.addPeer(other, '100.64.250.1');
    await gateway.addPeer(other, '100.64.250.2');
    const allowed = (await gateway.show('allowed-ips'))
      .split('\n')
      .filter((l) => l.startsWith(other));
    // One line with the second address shows that the first entry was replaced, not kept beside
    // the new one.
    expect(allowed).toEqual([`${other}\t100.64.250.2/32`]);
  });

  test("the wiki's loopback stand-in shows its page through the tunnel, and says it needs one without", async () => {
    const standIn = stack.device.proxies()[wiki().origin];
    expect(standIn).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const down = await fetch(`${standIn}/`);
    expect(down.status).toBe(503);
    expect(await down.text()).toContain('is not reachable without the tunnel');
    await start();
    try {
      const up = await fetch(`${standIn}/design`);
      expect(up.status).toBe(200);
      expect(await up.text()).toContain('Private page of Acme Robotics');
    } finally {
      await stop();
    }
  });

  test('after a stop there is no interface and no answer', async () => {
    await start();
    await stop();
    const links = await sh(['ip', '-o', 'link'], { ns: network().lab.phoneNs });
    expect(links).not.toContain(network().interfaceName);
    await expect(getWiki()).rejects.toThrow();
    expect((await tunnel('getTunnelStatus', tunnelId)).data).toMatchObject({
      running: false,
      liveness: 'NONE',
    });
  });

  test('a stop while the interface comes up ends disconnected, with no interface left', async () => {
    expect((await tunnel('setConfig', configText)).error_code).toBe(0);
    expect((await tunnel('doVPNRequest')).error_code).toBe(0);
    statuses.length = 0;
    // Neither call is awaited here, so the stop is sent before the start has answered. Awaiting
    // the start first would let the tunnel connect and leave nothing to interrupt.
    const starting = tunnel('startTunnel', tunnelId);
    const stopping = tunnel('stopTunnel', tunnelId);
    await Promise.all([starting, stopping]);
    // Status events arrive apart from the answers to the calls, so the last one may still be on
    // its way when both promises have settled.
    await eventually(
      async () => statuses.at(-1),
      (s) => s === 'disconnected',
    );
    // The missing "connected" is the point: the interrupted start must not report success before
    // or after the stop.
    expect(statuses).toEqual(['connecting', 'disconnecting', 'disconnected']);
    expect(network().isUp()).toBe(false);
    const links = await sh(['ip', '-o', 'link'], { ns: network().lab.phoneNs });
    expect(links).not.toContain(network().interfaceName);
  });

  test('the wedge holds the bring-up until a forced reset', async () => {
    await tunnel('debugSetWedgeTunnel', true);
    try {
      expect((await tunnel('setConfig', configText)).error_code).toBe(0);
      expect((await tunnel('doVPNRequest')).error_code).toBe(0);
      statuses.length = 0;
      // The wedge keeps this call from finishing, so awaiting it would hang the test. The catch
      // keeps a rejection after the reset from surfacing as an unhandled one.
      void client.call('TunnelModule', 'startTunnel', tunnelId).catch(() => undefined);
      await eventually(
        async () => statuses.length,
        (n) => n > 0,
      );
      expect(statuses).toEqual(['connecting']);
      expect(network().isUp()).toBe(false);
      expect((await tunnel('forceResetTunnel')).data).toBe(true);
      await eventually(
        async () => statuses.at(-1),
        (s) => s === 'disconnected',
      );
      expect(statuses).toEqual(['connecting', 'disconnecting', 'disconnected']);
    } finally {
      // The stack is shared, so a wedge left on would also hold up the starts in later tests. No
      // stop is needed, as the forced reset has already ended the tunnel.
      await tunnel('debugSetWedgeTunnel', false);
    }
  });

  test('a reconfigure brings the interface up again and it passes traffic', async () => {
    await start();
    try {
      // Emptied after start(), so that the wait below cannot be satisfied by the "connected" of
      // the first start.
      statuses.length = 0;
      expect((await tunnel('reconfigureTunnel', tunnelId)).error_code).toBe(0);
      await eventually(
        async () => statuses.at(-1),
        (s) => s === 'connected',
      );
      // A reconfigure reports "reasserting" in place of the disconnect and connect events of a
      // full restart.
      expect(statuses).toEqual(['reasserting', 'connected']);
      expect((await live()).data?.liveness).toBe('OK');
      expect((await getWiki()).status).toBe(200);
    } finally {
      await stop();
    }
  });

  test('the drop fault makes the tunnel not live while the underlying network still reaches the organisation', async () => {
    await start();
    try {
      await stack.device.setFaults({ blackhole: true });
      const status = await eventually(
        () => tunnel<{ liveness: string }>('getTunnelStatus', tunnelId),
        (s) => s.data?.liveness === 'NONE',
      );
      // Dropped packets do not take the interface down: the tunnel still counts as running, and
      // only its liveness changes.
      expect(status.data).toMatchObject({ running: true, liveness: 'NONE' });
      expect((await tunnel('isTunnelHealthy')).data).toBe(false);
      await expect(getWiki()).rejects.toThrow();
      // The fault must hit the tunnel alone. The probe and the request below go over the
      // underlying link and still have to get through.
      expect(await network().reachable(UNDERLYING.gateway, PROBE_PORT, 1000)).toBe(true);
      const outside = await tunnel<{ status: number }>(
        'fetchViaUnderlying',
        'GET',
        `${stack.org.directory}/api/v1/config_url?invite_code=${stack.org.inviteCode}`,
        {},
        '',
        5000,
      );
      expect(outside.data?.status).toBe(200);
      // Lifting the fault lets traffic through again.
      await stack.device.setFaults({ blackhole: false });
      expect((await live()).data?.liveness).toBe('OK');
    } finally {
      // Repeated here because an expectation above may have failed before the fault was lifted,
      // and the next test uses the same stack.
      await stack.device.setFaults({ blackhole: false });
      await stop();
    }
  });

  test('broken DNS leaves the gateway’s DNS server unanswered while the tunnel stays live, until reasserted', async () => {
    const doc = JSON.parse(configText);
    doc.access_tiers[0].public_domains = {
      include: ['wiki.corp.acme-robotics.example'],
      exclude: [],
    };
    await start();
    try {
      await stack.device.setFaults({ dnsBroken: true });
      // The lookup fails with code 6 while the status below stays OK, so liveness does not depend
      // on DNS. reassertDNS then makes the same lookup work although the fault was not switched
      // off through setFaults.
      expect(await tunnel('resolveDNS', JSON.stringify(doc))).toMatchObject({ error_code: 6 });
      expect((await tunnel('getTunnelStatus', tunnelId)).data).toMatchObject({ liveness: 'OK' });
      await tunnel('reassertDNS');
      expect((await tunnel('resolveDNS', JSON.stringify(doc))).error_code).toBe(0);
    } finally {
      await stack.device.setFaults({ dnsBroken: false });
      await stop();
    }
  });

  test('poisoned DNS leaves the gateway’s DNS server unanswered', async () => {
    // Set before the start, unlike the fault in the previous test, so the tunnel comes up already
    // poisoned.
    await tunnel('debugSetPoisonDNS', true, '');
    try {
      expect((await tunnel('setConfig', configText)).error_code).toBe(0);
      expect((await tunnel('doVPNRequest')).error_code).toBe(0);
      expect((await tunnel('startTunnel', tunnelId)).error_code).toBe(0);
      // Waits for the host's own phase to become connected and makes no claim about liveness,
      // which start() would have demanded.
      await eventually(
        async () => stack.device.state().tunnel?.phase,
        (p) => p === 'connected',
      );
      const doc = JSON.parse(configText);
      doc.access_tiers[0].public_domains = {
        include: ['wiki.corp.acme-robotics.example'],
        exclude: [],
      };
      const answer = await tunnel('resolveDNS', JSON.stringify(doc));
      expect(answer).toMatchObject({
        error_code: 6,
        data: 'DNS server 10.20.0.53 did not answer',
      });
    } finally {
      // Cleared before stop(), whose expectation can throw and would then leave the poison on.
      await tunnel('debugSetPoisonDNS', false, '');
      await stop();
    }
  });
});

real('a crashed run', () => {
  test('leaves nothing behind once a new run starts', async () => {
    // The run gets a process of its own so that it can be killed without ending the tests. The
    // script path is relative, which is why cwd has to be the root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'devkit/testing/crashedRun.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const { prefix, socketDir } = await new Promise<{ prefix: string; socketDir: string }>(
      (resolve, reject) => {
        // The first chunk of output is parsed as a whole, so the script must print its JSON first
        // and in one piece. Once this has resolved, the reject on exit has no effect, and the
        // later kill does no harm.
        child.stdout!.on('data', (c: Buffer) => resolve(JSON.parse(c.toString())));
        child.once('exit', (code) => reject(new Error(`the run ended early (${code})`)));
      },
    );
    expect(existsSync(socketDir)).toBe(true);
    const namespaces = listNamespaces().filter((n) => n.startsWith(`${prefix}-`));
    expect(namespaces.sort()).toEqual([`${prefix}-gw`, `${prefix}-ph`]);
    // The process ids are collected while the namespaces exist; after the clean-up there would be
    // nothing left to ask.
    const pids = namespaces.flatMap((ns) =>
      String(spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).stdout)
        .split(/\s+/)
        .filter(Boolean)
        .map(Number),
    );
    expect(pids.length).toBeGreaterThanOrEqual(3);
    // SIGKILL cannot be caught, so the child gets no chance to tidy up and leaves its namespaces
    // and processes to the next run.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));

    // Creating a lab is the step that clears away what the dead run left, so everything below is
    // checked against the old prefix, not the new one.
    const next = await createLab();
    try {
      expect(listNamespaces().filter((n) => n.startsWith(`${prefix}-`))).toEqual([]);
      // Killed processes may linger a moment as zombies until they are reaped.
      const running = await eventually(
        async () => pids.filter(isRunning),
        (left) => left.length === 0,
        3000,
      );
      expect(running).toEqual([]);
      // The folder for WireGuard's control sockets may not exist at all, which counts as nothing
      // left behind.
      const files = existsSync('/var/run/wireguard')
        ? readdirSync('/var/run/wireguard').filter((f) => f.startsWith(`${prefix}-`))
        : [];
      expect(files).toEqual([]);
      expect(existsSync(socketDir)).toBe(false);
    } finally {
      await next.close();
    }
    expect(listNamespaces().filter((n) => n.startsWith(`${next.prefix}-`))).toEqual([]);
  });
});
