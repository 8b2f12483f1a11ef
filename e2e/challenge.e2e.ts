import { test } from './fixtures';

/** A device-trust challenge link from the trust provider, answered after the user's Submit. */
test('a device-trust challenge deep link', async ({ ctx }) => {
  const { stack, browser, openApp, step } = ctx;
  const registered = await ctx.registered();
  const challenge = stack.org.mintChallenge();
  const context = await browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: registered,
  });
  const page = await openApp(`?link=${encodeURIComponent(challenge.deepLink)}`, context);
  await page.getByText('Device Trust Verification').waitFor();
  const field = page.getByPlaceholder('Challenge Code');
  await field.waitFor();
  if (!(await field.inputValue())) throw new Error('the challenge did not fill the form');
  await step(page, 'challenge-filled');
  if (stack.org.state.challenges.get(challenge.code)?.answeredBy) {
    throw new Error('the challenge was answered before Submit');
  }
  await page.getByRole('button', { name: /submit/i }).click();
  await page.getByText('Authorized', { exact: true }).waitFor();
  await step(page, 'challenge-authorized');
  const answered = [...stack.org.state.challenges.values()].find(
    (c) => c.deepLink === challenge.deepLink,
  );
  if (!answered?.answeredBy) throw new Error('the organisation recorded no answer');
  // Android then hands the user back to the app that opened the link.
  for (let i = 0; i < 50 && !stack.device.state().moves.includes('sendToBackground'); i++) {
    await page.waitForTimeout(100);
  }
  if (!stack.device.state().moves.includes('sendToBackground')) {
    throw new Error('the app did not return the user to the calling app');
  }
  // The link was taken from the address, so a reload does not fill in the answered challenge.
  if (page.url().includes('link='))
    throw new Error(`the link stayed in the address: ${page.url()}`);
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  if (await page.getByPlaceholder('Challenge Code').isVisible()) {
    const again = await page.getByPlaceholder('Challenge Code').inputValue();
    if (again) throw new Error('the reload filled in the answered challenge again');
  }
  await step(page, 'reloaded-clean');
  await context.close();
});
