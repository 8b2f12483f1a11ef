import { readFileSync } from 'node:fs';

import { deviceTunnel } from './deviceTunnel';
import { test } from './fixtures';

/**
 * A tunnel that is up but passes nothing: the challenge answer times out in the tunnel and
 * reaches the organisation over the underlying network instead.
 */
test('the recovery road around a tunnel that passes nothing', async ({ ctx }) => {
  const { stack, browser, openApp, step } = ctx;
  const registered = await ctx.registered();
  // Short simulated tunnel steps: this test is about the recovery road, not the waits.
  const restoreTiming = stack.device.setTiming({
    connectMs: 50,
    livenessMs: 50,
    disconnectMs: 20,
  });
  // Bring a tunnel up on the device as a connect would, then let it swallow traffic.
  const tunnel = await deviceTunnel(stack);
  try {
    await tunnel.start();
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
    await tunnel.stop();
    tunnel.close();
    restoreTiming();
  }
});
