import { test } from './fixtures';

/**
 * The start banner's address: a browser without the device host's cookie gets the hint; the
 * address with the token leaves the cookie and takes the token out of the address.
 */
test("the start banner's address lets the browser drive the device host", async ({ ctx }) => {
  const { stack, browser, openApp, step } = ctx;
  const context = await browser.newContext({ viewport: { width: 420, height: 820 } });
  const page = await openApp('', context, { hostCookie: false });
  await page.getByText('This device host needs its token').waitFor();
  const pagesBefore = stack.device.state().pages;
  // The error of a failed navigation would name the address, token and all.
  const opened = await page.goto(stack.device.tokenUrl()).catch(() => null);
  if (!opened?.ok()) throw new Error('the address with the token did not open the app');
  // The app then writes the path of its screen; the token never comes back.
  const address = new URL(page.url());
  if (address.origin !== new URL(stack.url).origin || address.search !== '') {
    throw new Error('the token stayed in the address');
  }
  const [cookie] = await context.cookies();
  if (!cookie || cookie.name !== stack.device.cookieName || !cookie.httpOnly) {
    throw new Error('the browser got no HttpOnly cookie of the device host');
  }
  if (cookie.sameSite !== 'Strict') throw new Error(`the cookie is SameSite=${cookie.sameSite}`);
  await page.getByText('Welcome to Zelkor').waitFor();
  for (let i = 0; i < 50 && stack.device.state().pages <= pagesBefore; i++) {
    await page.waitForTimeout(100);
  }
  if (stack.device.state().pages <= pagesBefore) {
    throw new Error('the page did not reach the device host over its WebSocket');
  }
  await step(page, 'opened-with-token');
  await context.close();
});

test('an invalid invitation code', async ({ ctx }) => {
  const { openApp, step } = ctx;
  const page = await openApp();
  await page.getByText('Welcome to Zelkor').waitFor();
  // The page's head declares the body font: the screen is drawn in it, not in the system font.
  await page.waitForFunction(() =>
    [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === 'Inter-Regular' && face.status === 'loaded',
    ),
  );
  await page.getByPlaceholder('Invite Code').fill('NOT-A-CODE');
  await page.getByRole('button', { name: /continue/i }).click();
  await page.getByText('Error: Invalid invite code.').waitFor();
  await step(page, 'invalid-code');
  await page.context().close();
});
