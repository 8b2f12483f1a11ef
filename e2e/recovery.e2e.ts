import { readFileSync } from 'node:fs';
import type { BrowserContextOptions } from 'playwright-core';

import { createDeviceHostClient } from '../src/platform/deviceHostClient';
import type { E2ETest } from './harness';
import { pageSocket } from '../devkit/device/testing/pageSocket';

/**
 * A tunnel that is up but passes nothing: the challenge answer times out in the tunnel and
 * reaches the organisation over the underlying network instead.
 */
export const recoveryRoad: E2ETest = {
  name: 'the recovery road around a tunnel that passes nothing',
  async run({ stack, browser, openApp, step, shared }) {
    const registered = shared.get('registered') as BrowserContextOptions['storageState'];
    if (!registered) throw new Error('needs the registered device of the registration test');
    // Short simulated tunnel steps: this test is about the recovery road, not the waits.
    const restoreTiming = stack.device.setTiming({
      connectMs: 50,
      livenessMs: 50,
      disconnectMs: 20,
    });
    // Bring a tunnel up on the device as a connect would, then let it swallow traffic.
    const device = createDeviceHostClient({
      url: stack.device.socketUrl,
      createSocket: (url) => pageSocket(url),
    });
    const tunnel = async (method: string, ...args: unknown[]) =>
      JSON.parse(await device.call<string>('TunnelModule', method, ...args));
    const st = stack.org.fixture.service_tunnels[0];
    const keys = (await tunnel('getWireGuardKeyPair')).data;
    await tunnel(
      'setConfig',
      JSON.stringify({
        access_tiers: st.access_tiers,
        service_tunnel_id: st.id,
        enduser_config: {
          local_ip_address: '100.96.0.9',
          wireguard_private_key: keys.private_key,
          name_resolution: st.name_resolution,
        },
        expires_on: Math.floor(Date.now() / 1000) + 3600,
      }),
    );
    await tunnel('doVPNRequest');
    await tunnel('startTunnel', st.id);
    try {
      for (let i = 0; i < 250 && !stack.device.state().tunnel?.live; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      stack.device.setFaults({ blackhole: true });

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
      stack.device.setFaults({ blackhole: false });
      await tunnel('stopTunnel', st.id);
      device.close();
      restoreTiming();
    }
  },
};
