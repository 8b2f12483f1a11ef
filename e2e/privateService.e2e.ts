import type { Page } from 'playwright-core';

import { deviceTunnel } from './deviceTunnel';
import type { E2ETest } from './harness';
import { registeredPage } from './org.e2e';

/** "Open" on a web service of the Services tab; resolves with the window it opened. */
async function openService(app: Page, name: string): Promise<Page> {
  const popup = app.waitForEvent('popup');
  await app.getByRole('button', { name: `Open ${name}` }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  return opened;
}

/**
 * A private web service opened from the Services tab: its own page while the tunnel is up, a
 * page that says it needs the tunnel once the tunnel is down.
 */
export const privateService: E2ETest = {
  name: 'a private web service from the Services tab through the tunnel, and not reachable without it',
  async run(ctx) {
    const app = await registeredPage(ctx);
    await app.getByRole('tab', { name: /services/i }).click();
    await app.getByRole('button', { name: 'Open Engineering Wiki' }).waitFor();
    const tunnel = await deviceTunnel(ctx.stack);
    try {
      await tunnel.start();
      const up = await openService(app, 'Engineering Wiki');
      await up.getByText('Private page of Acme Robotics', { exact: false }).waitFor();
      await ctx.step(up, 'wiki-through-the-tunnel');
      await up.close();

      await tunnel.stop();
      const down = await openService(app, 'Engineering Wiki');
      await down.getByText('Engineering Wiki is not reachable without the tunnel').waitFor();
      await ctx.step(down, 'wiki-without-the-tunnel');
    } finally {
      await tunnel.stop();
      tunnel.close();
      await app.context().close();
    }
  },
};
