import type { Page } from 'playwright-core';

import type { E2EContext, E2ETest } from './harness';

/**
 * Counts the frames in which the page shows nothing at all: no text and no spinner. Given as
 * text: the test runner's compiler would add helpers to a function that the page lacks.
 */
const WATCH_BLANK_FRAMES = `(() => {
  const w = window;
  w.blankFrames = 0;
  w.watchingFrames = true;
  const frame = () => {
    if (!w.watchingFrames) return;
    const root = document.getElementById('root') || document.body;
    const shown = root.innerText.trim() !== '' || root.querySelector('[role="progressbar"]');
    if (!shown) w.blankFrames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * From the invite screen to the organisation home, as a newcomer does it. The fixture's first
 * user gets the passcode handed over (the field stays hidden); the second types the one mailed.
 * The sign-in page must be shown: a sign-in window that closes by itself signed someone in
 * without asking.
 */
async function register(
  { stack, step }: E2EContext,
  page: Page,
  userIndex: number,
  prefix = '',
): Promise<void> {
  const { org } = stack;
  const user = org.fixture.users[userIndex];
  await page.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  await page.getByPlaceholder('Invite Code').fill(org.inviteCode);
  await step(page, `${prefix}invite-code`);

  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /continue/i }).click();
  const popup = await popupOpened;
  await popup.getByLabel('E-mail').waitFor();
  if (!popup.url().startsWith('http://127.0.0.1:')) {
    throw new Error(`sign-in page opened at ${popup.url()}, not through the device`);
  }
  await popup.getByLabel('E-mail').fill(user.email);
  await popup.getByLabel('Password').fill(user.password);
  await step(popup, `${prefix}sign-in`);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;

  await page.getByText('Device Ownership').waitFor();
  await page.getByText('Corporate Dedicated').click();
  const passcode = page.getByLabel('Enter your passcode:');
  if (await passcode.isVisible()) {
    const code = org.state.outbox.filter((m) => m.to === user.email).at(-1)?.passcode;
    if (!code) throw new Error('no passcode was sent to the user');
    await passcode.fill(code);
  }
  await step(page, `${prefix}ownership`);
  await page.getByRole('button', { name: /continue/i }).click();

  await page.getByText('Install Security Certificates').waitFor();
  await step(page, `${prefix}certificates`);
  await page.evaluate(WATCH_BLANK_FRAMES);
  await page.getByRole('button', { name: /install/i }).click();

  await page.getByRole('tab', { name: /device/i, selected: true }).waitFor({ timeout: 20000 });
  const blank = await page.evaluate(() => {
    const w = window as unknown as { blankFrames: number; watchingFrames: boolean };
    w.watchingFrames = false;
    return w.blankFrames;
  });
  if (blank > 0) throw new Error(`${blank} blank frames between Install and the organisation home`);
  await step(page, `${prefix}organisation-home`);
  const state = stack.device.state();
  if (!state.clientIdentity) throw new Error('no client identity was installed on the device');
  if (state.trustStore.length === 0) throw new Error('no CA certificate was installed');
  const issued = [...org.state.certificates.values()].at(-1);
  if (issued?.user !== user.id) {
    throw new Error(`the device's certificate was issued to ${issued?.user}, not to ${user.id}`);
  }
}

/** A registration in a browser of its own; the registered device's storage goes to later tests. */
export const registration = (userIndex: number, name: string): E2ETest => ({
  name,
  async run(ctx) {
    const page = await ctx.openApp();
    await register(ctx, page, userIndex);
    ctx.shared.set('registered', await page.context().storageState());
    await page.context().close();
  },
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
export const registrationAfterUnregister: E2ETest = {
  name: 'registration of a second user after Unregister, in the same browser, passcode mailed',
  async run(ctx) {
    const page = await ctx.openApp();
    await register(ctx, page, 0, 'first-');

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

    await register(ctx, page, 1, 'second-');
    const reports = await featureReportsOfLoad(page);
    if (reports !== 1) throw new Error(`a page load sent the device features ${reports} times`);
    await page.context().close();
  },
};
