import { readFileSync } from 'node:fs';
import type { BrowserContextOptions } from 'playwright-core';
import WebSocket from 'ws';

import { createDeviceHostClient, type SocketLike } from '../src/platform/deviceHostClient';
import type { E2ETest } from './harness';

/**
 * A tunnel that is up but passes nothing: the challenge answer times out in the tunnel and
 * reaches the organisation over the underlying network instead.
 */
export const recoveryRoad: E2ETest = {
  name: 'the recovery road around a tunnel that passes nothing',
  async run({ stack, browser, openApp, step, shared }) {
    const registered = shared.get('registered') as BrowserContextOptions['storageState'];
    if (!registered) throw new Error('needs the registered device of the registration test');
    // Bring a tunnel up on the device as a connect would, then let it swallow traffic.
    const device = createDeviceHostClient({
      url: stack.device.socketUrl,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    const tunnel = async (method: string, ...args: unknown[]) =>
      JSON.parse(await device.call<string>('TunnelModule', method, ...args));
    const st = stack.org.fixture.service_tunnels[0];
    const keys = (await tunnel('getWireGuardKeyPair')).data;
    // On the real tunnel the configuration names the gateway, which learns the device's key.
    const { gateway } = stack.org;
    const localIp = gateway ? stack.org.state.peerAddress(keys.public_key) : '100.96.0.9';
    await gateway?.addPeer(keys.public_key, localIp);
    const tiers = st.access_tiers.map((t) =>
      gateway ? { ...t, endpoint: gateway.endpoint, wireguard_public_key: gateway.publicKey } : t,
    );
    await tunnel(
      'setConfig',
      JSON.stringify({
        access_tiers: tiers,
        service_tunnel_id: st.id,
        enduser_config: {
          local_ip_address: localIp,
          wireguard_private_key: keys.private_key,
          name_resolution: st.name_resolution,
        },
        expires_on: Math.floor(Date.now() / 1000) + 3600,
      }),
    );
    await tunnel('doVPNRequest');
    await tunnel('startTunnel', st.id);
    try {
      for (let i = 0; i < 50 && !stack.device.state().tunnel?.live; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (!stack.device.state().tunnel?.live) throw new Error('the tunnel never passed traffic');
      await stack.device.setFaults({ blackhole: true });

      const challenge = stack.org.mintChallenge();
      const context = await browser.newContext({
        viewport: { width: 420, height: 820 },
        storageState: registered,
      });
      const page = await openApp(`?link=${encodeURIComponent(challenge.deepLink)}`, context);
      await page.getByPlaceholder('Challenge Code').waitFor();
      await page.getByRole('button', { name: /submit/i }).click();
      await page.getByText('Authorized', { exact: true }).waitFor({ timeout: 30000 });
      await step(page, 'authorized-over-underlying');
      const log = readFileSync(stack.device.logPath, 'utf8');
      if (!log.includes('[BaseApi recovery] in-tunnel failed → trying underlying network')) {
        throw new Error('the answer did not take the recovery road');
      }
      const answered = [...stack.org.state.challenges.values()].find(
        (c) => c.deepLink === challenge.deepLink,
      );
      if (!answered?.answeredBy) throw new Error('the organisation recorded no answer');
      await context.close();
    } finally {
      await stack.device.setFaults({ blackhole: false });
      await tunnel('stopTunnel', st.id);
      device.close();
    }
  },
};
