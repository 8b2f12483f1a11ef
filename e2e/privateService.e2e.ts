import type { Page } from '@playwright/test';

import { test } from './fixtures';
import { registeredPage } from './pages';

/** "Open" on a web service of the Services tab; resolves with the window it opened. */
async function openService(app: Page, name: string): Promise<Page> {
  await app.getByRole('tab', { name: /services/i }).click();
  const popup = app.waitForEvent('popup');
  await app.getByRole('button', { name: `Open ${name}` }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  return opened;
}

/** The private service behind each tunnel of the registered user. */
const SERVICE_OF_TUNNEL: Record<string, string> = {
  'st-7b3e51c0-engineering': 'Engineering Wiki',
  'st-2c9d84aa-all-staff': 'Grafana',
};

/**
 * A private web service opened from the Services tab while the Tunnel tab's connect holds: its
 * own page; after a disconnect, a page that says it needs the tunnel.
 */
test('a private web service from the Services tab while connected, and not reachable after a disconnect', async ({
  ctx,
}) => {
  const app = await registeredPage(ctx);
  try {
    await app.getByRole('tab', { name: /tunnel/i }).click();
    await app.getByRole('button', { name: 'Connect', exact: true }).click();
    await app.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
    const running = ctx.stack.device.state().tunnel?.id ?? '';
    const service = SERVICE_OF_TUNNEL[running];
    if (!service) throw new Error(`the device runs no known tunnel (${running || 'none'})`);

    const up = await openService(app, service);
    await up.getByText('Private page of Acme Robotics', { exact: false }).waitFor();
    await ctx.step(up, 'service-through-the-tunnel');
    await up.close();

    // The other tunnel's service names the tunnel that serves it.
    const [otherTunnel, otherService] = Object.entries(SERVICE_OF_TUNNEL).find(
      ([id]) => id !== running,
    )!;
    const otherName = ctx.stack.org.fixture.service_tunnels.find((t) => t.id === otherTunnel)!.name;
    const elsewhere = await openService(app, otherService);
    await elsewhere
      .getByText(`${otherService} is not reachable through the connected tunnel`)
      .waitFor();
    await elsewhere.getByText(`served by the tunnel “${otherName}”`, { exact: false }).waitFor();
    await ctx.step(elsewhere, 'service-of-another-tunnel');
    await elsewhere.close();

    await app.getByRole('tab', { name: /tunnel/i }).click();
    await app.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await app.getByText('Disconnected', { exact: true }).waitFor({ timeout: 15000 });
    const down = await openService(app, service);
    await down.getByText(`${service} is not reachable without the tunnel`).waitFor();
    await ctx.step(down, 'service-without-the-tunnel');
  } finally {
    await app.context().close();
  }
});
