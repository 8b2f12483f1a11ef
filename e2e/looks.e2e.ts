// The app in the browser's dark and increased-contrast looks: one road over the main screens in
// each, every step audited. In these looks a colour contrast finding fails the test.
import type { BrowserContextOptions, Page } from '@playwright/test';

import type { Look } from './accessibility';
import { stopDeviceTunnel } from './deviceTunnel';
import { type E2EContext, test } from './fixtures';

const EMULATION: Record<Exclude<Look, 'light'>, BrowserContextOptions> = {
  dark: { colorScheme: 'dark' },
  contrast: { contrast: 'more' },
};

/** Fails unless the page is drawn in the look: its media query, and the home's background. */
async function expectLook(page: Page, look: Exclude<Look, 'light'>): Promise<void> {
  const { dark, more, background } = await page.evaluate(() => {
    const home = document.querySelector('[data-testid="org-home"]');
    return {
      dark: matchMedia('(prefers-color-scheme: dark)').matches,
      more: matchMedia('(prefers-contrast: more)').matches,
      background: home ? getComputedStyle(home).backgroundColor : null,
    };
  });
  if (look === 'dark' ? !dark : !more) throw new Error(`the page is not in the ${look} look`);
  // The light look's page grey: the dark look draws darker, the contrast look white.
  if (background === 'rgb(246, 247, 251)') throw new Error(`the ${look} look shows the light page`);
}

async function road(ctx: E2EContext, look: Exclude<Look, 'light'>): Promise<void> {
  const { browser, openApp, step } = ctx;
  const options = { viewport: { width: 420, height: 820 }, ...EMULATION[look] };

  // A phone that is not registered yet: the invite screen, with a refused code.
  const fresh = await browser.newContext(options);
  const invite = await openApp('', fresh);
  await invite.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  await expectLook(invite, look);
  await step(invite, 'invite');
  await invite.getByPlaceholder('Invite Code').fill('NOT-A-CODE');
  await invite.getByRole('button', { name: /continue/i }).click();
  await invite.getByText('Error: Invalid invite code.').waitFor();
  await step(invite, 'invalid-code');
  await fresh.close();

  const registered = await ctx.registered();
  await stopDeviceTunnel(ctx.stack);
  const context = await browser.newContext({ ...options, storageState: registered });
  const page = await openApp('', context);
  await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: 20000 });
  await page.getByTestId('org-home').waitFor();
  await expectLook(page, look);

  await page.getByRole('tab', { name: /device/i }).click();
  const device = page.getByTestId('device-scroll');
  await device.getByText('High', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('THE FACTORS THAT MAKE UP THE TRUST LEVEL:').waitFor();
  await step(page, 'device-tab');

  await page.getByRole('tab', { name: /services/i }).click();
  await page.getByRole('button', { name: 'Open Git' }).waitFor();
  await step(page, 'services-tab');

  await page.getByRole('tab', { name: /tunnel/i }).click();
  await page.getByText('Service Tunnel', { exact: true }).waitFor({ timeout: 20000 });
  await step(page, 'tunnel-home');
  await page.getByRole('button', { name: 'Change' }).click();
  await page.getByText('Change Tunnel Connection', { exact: true }).waitFor();
  await step(page, 'tunnel-list');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Change Tunnel Connection', { exact: true }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('heading', { name: 'Settings' });
  await settings.waitFor({ timeout: 20000 });
  await step(page, 'settings');
  await page.getByRole('button', { name: 'Unregister' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Are you sure?' });
  await ask.waitFor();
  await step(page, 'unregister-dialog');
  // Escape gives the harmless answer: the device stays registered.
  await page.keyboard.press('Escape');
  await ask.waitFor({ state: 'detached' });

  await page.getByText('Get Help', { exact: true }).click();
  await page.getByText('Need Help?', { exact: true }).waitFor();
  await step(page, 'help');
  await page.getByRole('button', { name: 'Back' }).click();
  await settings.waitFor();

  // A notice in the page, audited in the look, below the header rather than over its buttons.
  await page.getByRole('button', { name: 'Post nearing-expiry notification' }).click();
  const posted = page.getByRole('dialog', { name: 'Nearing-expiry notification posted' });
  await posted.getByRole('button', { name: 'OK' }).click();
  await posted.waitFor({ state: 'detached' });
  const notice = page.getByText('Session ending soon', { exact: true });
  await notice.waitFor({ timeout: 10000 });
  // It slides in from the top: where it comes to rest is what counts.
  await page.waitForFunction(() => {
    const card = document.querySelector('[data-testid="toastTouchableContainer"]');
    const cog = document.querySelector('[aria-label="Settings"]:not([data-testid])');
    if (!card || !cog) return false;
    return card.getBoundingClientRect().top >= cog.getBoundingClientRect().bottom;
  });
  await step(page, 'notice');

  await page.getByText('Health Check', { exact: true }).click();
  await page.getByTestId('health-check').getByText('No issues found.').waitFor();
  await step(page, 'health-check');
  await context.close();

  // A device-trust challenge from a link, before and after its answer.
  const challenge = ctx.stack.org.mintChallenge();
  const linked = await browser.newContext({ ...options, storageState: registered });
  const verify = await openApp(`?link=${encodeURIComponent(challenge.deepLink)}`, linked);
  await verify.getByText('Device Trust Verification').waitFor();
  await verify.getByPlaceholder('Challenge Code').waitFor();
  await step(verify, 'challenge');
  await verify.getByRole('button', { name: /submit/i }).click();
  await verify.getByText('Authorized', { exact: true }).waitFor();
  await step(verify, 'challenge-authorized');
  await linked.close();
}

test('the dark look: the main screens follow the browser and read at AA contrast', ({ ctx }) =>
  road(ctx, 'dark'));

test('the increased-contrast look: the main screens follow the browser and read at AA contrast', ({
  ctx,
}) => road(ctx, 'contrast'));
