// The sign-in window of a registration, and a whole registration from the invite screen to the
// organisation home, as a newcomer does it.
import type { Page } from '@playwright/test';

import type { Stack } from '../devkit/stack';

type Step = (page: Page, name: string) => Promise<void>;

/**
 * Presses the invite screen's continue button (by its name, as the phone's language reads it)
 * and signs the fixture's user in at the organisation's sign-in window, which must be shown: a
 * window that closes by itself signed someone in without asking. With `step`, the filled-in
 * sign-in page is the test's next screenshot.
 */
export async function signIn(
  page: Page,
  user: { email: string; password: string },
  { continueName = /continue/i, step }: { continueName?: string | RegExp; step?: Step } = {},
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: continueName }).click();
  const popup = await popupOpened;
  await popup.getByLabel('E-mail').waitFor();
  if (!popup.url().startsWith('http://127.0.0.1:')) {
    throw new Error(`sign-in page opened at ${popup.url()}, not through the device`);
  }
  await popup.getByLabel('E-mail').fill(user.email);
  await popup.getByLabel('Password').fill(user.password);
  await step?.(popup, 'sign-in');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
}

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
 * From the invite screen to the organisation home. The fixture's first user gets the passcode
 * handed over (the field stays hidden); the second types the one mailed. With `step`, each
 * screen is a screenshot step named after it (behind `prefix`).
 */
export async function register(
  stack: Stack,
  page: Page,
  userIndex: number,
  { step, prefix = '' }: { step?: Step; prefix?: string } = {},
): Promise<void> {
  const { org } = stack;
  const shot = async (on: Page, name: string) => step?.(on, `${prefix}${name}`);
  const user = org.fixture.users[userIndex];
  await page.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  await page.getByPlaceholder('Invite Code').fill(org.inviteCode);
  await shot(page, 'invite-code');

  await signIn(page, user, { step: step && shot });

  await page.getByText('Device Ownership').waitFor();
  await page.getByText('Corporate Dedicated').click();
  const passcode = page.getByLabel('Enter your passcode:');
  if (await passcode.isVisible()) {
    const code = org.state.outbox.filter((m) => m.to === user.email).at(-1)?.passcode;
    if (!code) throw new Error('no passcode was sent to the user');
    await passcode.fill(code);
  }
  await shot(page, 'ownership');
  await page.getByRole('button', { name: /continue/i }).click();

  await page.getByText('Install Security Certificates').waitFor();
  await shot(page, 'certificates');
  await page.evaluate(WATCH_BLANK_FRAMES);
  await page.getByRole('button', { name: /install/i }).click();

  await page.getByRole('tab', { name: /device/i, selected: true }).waitFor({ timeout: 20000 });
  const blank = await page.evaluate(() => {
    const w = window as unknown as { blankFrames: number; watchingFrames: boolean };
    w.watchingFrames = false;
    return w.blankFrames;
  });
  if (blank > 0) throw new Error(`${blank} blank frames between Install and the organisation home`);
  await shot(page, 'organisation-home');
  const state = stack.device.state();
  if (!state.clientIdentity) throw new Error('no client identity was installed on the device');
  if (state.trustStore.length === 0) throw new Error('no CA certificate was installed');
  const issued = [...org.state.certificates.values()].at(-1);
  if (issued?.user !== user.id) {
    throw new Error(`the device's certificate was issued to ${issued?.user}, not to ${user.id}`);
  }
}
