import type { Page } from '@playwright/test';

import { test } from './fixtures';
import { register } from './register';

test('registration from the invitation code to the organisation home', async ({ ctx }) => {
  ctx.spoilsRegistration();
  const page = await ctx.openApp();
  await register(ctx.stack, page, 0, { step: ctx.step });
  await page.context().close();
});

/** The device-features reports a page sends from its load until it has settled. */
async function featureReportsOfLoad(page: Page): Promise<number> {
  let reports = 0;
  const count = (request: { method(): string; url(): string }) => {
    if (request.method() === 'POST' && request.url().includes('/device_features')) reports += 1;
  };
  page.on('request', count);
  await page.reload();
  await page.getByRole('tab', { name: /device/i, selected: true }).waitFor({ timeout: 20000 });
  await page.getByText('THE FACTORS THAT MAKE UP THE TRUST LEVEL:').waitFor({ timeout: 20000 });
  await page.waitForTimeout(2000);
  page.off('request', count);
  return reports;
}

/**
 * Two people register the one phone, one after the other in one browser: the first user's
 * sign-in session is still in the browser after Unregister, and the second must be asked.
 */
test('registration of a second user after Unregister, in the same browser, passcode mailed', async ({
  ctx,
}) => {
  ctx.spoilsRegistration();
  const page = await ctx.openApp();
  await register(ctx.stack, page, 0, { step: ctx.step, prefix: 'first-' });

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Unregister' }).click();
  await page
    .getByRole('alertdialog', { name: 'Are you sure?' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await page.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  const left = await page.evaluate(() => Object.keys(window.localStorage).sort());
  const flags = left.filter((key) => key.includes('@zelkor:') && !key.endsWith('fresh_sign_in'));
  if (flags.length > 0) throw new Error(`unregistering left ${flags.join(', ')} behind`);

  await register(ctx.stack, page, 1, { step: ctx.step, prefix: 'second-' });
  const reports = await featureReportsOfLoad(page);
  if (reports !== 1) throw new Error(`a page load sent the device features ${reports} times`);
  await page.context().close();
});
