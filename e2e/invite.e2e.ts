import type { E2ETest } from './harness';

export const invalidInvite: E2ETest = {
  name: 'an invalid invitation code',
  async run({ openApp, step }) {
    const page = await openApp();
    await page.getByText('Welcome to Zelkor').waitFor();
    await page.getByPlaceholder('Invite Code').fill('NOT-A-CODE');
    await page.getByRole('button', { name: /continue/i }).click();
    await page.getByText('Error: Invalid invite code.').waitFor();
    await step(page, 'invalid-code');
    await page.context().close();
  },
};
