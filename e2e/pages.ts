import type { Page } from '@playwright/test';

import type { E2EContext } from './fixtures';

/** A page of the kit's registered device, on the organisation home. */
export async function registeredPage({ browser, openApp, registered }: E2EContext): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: await registered(),
  });
  const page = await openApp('', context);
  await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: 20000 });
  return page;
}
