import type { BrowserContextOptions, Page } from 'playwright-core';

import { deviceTunnel } from './deviceTunnel';
import type { E2ETest } from './harness';

const WIKI = 'https://wiki.corp.acme-robotics.example/';

/** Opens an address from the app's page, as "Open" on a web service does. */
async function openFromApp(app: Page, url: string): Promise<Page> {
  const [opened] = await Promise.all([
    app.context().waitForEvent('page'),
    app.evaluate((address) => void window.open(address, '_blank'), url),
  ]);
  await opened.waitForLoadState();
  return opened;
}

/**
 * A private web service opened from the app: its own page while the tunnel is up, a page that
 * says it needs the tunnel once the tunnel is down.
 */
export const privateService: E2ETest = {
  name: 'a private web service through the tunnel, and not reachable without it',
  async run({ stack, browser, openApp, step, shared }) {
    const registered = shared.get('registered') as BrowserContextOptions['storageState'];
    const context = await browser.newContext({
      viewport: { width: 420, height: 820 },
      ...(registered ? { storageState: registered } : {}),
    });
    const app = await openApp('', context);
    await app.waitForLoadState('networkidle');
    const tunnel = await deviceTunnel(stack);
    try {
      await tunnel.start();
      const up = await openFromApp(app, WIKI);
      await up.getByText('Private page of Acme Robotics', { exact: false }).waitFor();
      await step(up, 'wiki-through-the-tunnel');
      await up.close();

      await tunnel.stop();
      const down = await openFromApp(app, WIKI);
      await down.getByText('is not reachable without the tunnel', { exact: false }).waitFor();
      await step(down, 'wiki-without-the-tunnel');
    } finally {
      await tunnel.stop();
      tunnel.close();
      await context.close();
    }
  },
};
