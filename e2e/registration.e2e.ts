import type { E2ETest } from './harness';

/**
 * From the invitation code to the organisation home, as a newcomer does it. The fixture's first
 * user gets the passcode handed over (the field stays hidden); the second types the one mailed.
 */
export const registration = (userIndex: number, name: string): E2ETest => ({
  name,
  async run({ stack, openApp, step, shared }) {
    const { org } = stack;
    const user = org.fixture.users[userIndex];
    const page = await openApp();
    await page.getByText('Welcome to Zelkor').waitFor();
    await page.getByPlaceholder('Invite Code').fill(org.inviteCode);
    await step(page, 'invite-code');

    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: /continue/i }).click();
    const popup = await popupOpened;
    await popup.getByLabel('E-mail').waitFor();
    if (!popup.url().startsWith('http://127.0.0.1:')) {
      throw new Error(`sign-in page opened at ${popup.url()}, not through the device`);
    }
    await popup.getByLabel('E-mail').fill(user.email);
    await popup.getByLabel('Password').fill(user.password);
    await step(popup, 'sign-in');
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
    await step(page, 'ownership');
    await page.getByRole('button', { name: /continue/i }).click();

    await page.getByText('Install Security Certificates').waitFor();
    await step(page, 'certificates');
    await page.getByRole('button', { name: /install/i }).click();

    await page.getByRole('tab', { name: /device/i, selected: true }).waitFor({ timeout: 20000 });
    await step(page, 'organisation-home');
    const state = stack.device.state();
    if (!state.clientIdentity) throw new Error('no client identity was installed on the device');
    if (state.trustStore.length === 0) throw new Error('no CA certificate was installed');
    shared.set('registered', await page.context().storageState());
    await page.context().close();
  },
});
