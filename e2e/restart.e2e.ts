import { test } from './fixtures';
import { registeredPage } from './pages';

/**
 * Ctrl-C and `SKIP_BUILD=1 npm start` with a registered browser open: after a reload the
 * organisation still knows the device, its Device tab is filled in, and a connect goes through.
 */
test('a registration survives a restart of the whole stack', async ({ ctx }) => {
  const { step, restartStack } = ctx;
  const page = await registeredPage(ctx);
  await step(page, 'before-restart');

  const stack = await restartStack();
  if (stack.org.database.created) throw new Error('the organisation restarted empty');
  await page.reload();

  await page.getByRole('tab', { name: /device/i }).click({ timeout: 20000 });
  const deviceView = page.getByTestId('device-scroll');
  await deviceView.getByText('High', { exact: true }).waitFor({ timeout: 15000 });
  await deviceView.getByText('Pixel 8', { exact: true }).first().waitFor();
  await step(page, 'device-tab-after-restart');

  await page.getByRole('tab', { name: /tunnel/i }).click();
  await page.getByRole('button', { name: 'Connect', exact: true }).click({ timeout: 20000 });
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
  await step(page, 'connected-after-restart');
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor({ timeout: 15000 });
  await page.context().close();
});
