import type { BrowserContextOptions, Page } from 'playwright-core';

import type { E2EContext, E2ETest } from './harness';

/** A page of the device registered by the registration test, on the organisation home. */
export async function registeredPage({ browser, openApp, shared }: E2EContext): Promise<Page> {
  const registered = shared.get('registered') as BrowserContextOptions['storageState'];
  if (!registered) throw new Error('needs the registered device of the registration test');
  const context = await browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: registered,
  });
  const page = await openApp('', context);
  await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: 20000 });
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name, 'i') });

/** The device view; the tunnel home beneath the Tunnel tab shows a trust level card as well. */
const deviceView = (page: Page) => page.getByTestId('device-scroll');

async function badgeColour(page: Page): Promise<string> {
  return deviceView(page)
    .getByTestId('trust-level-badge')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

export const deviceTab: E2ETest = {
  name: 'the Device tab shows the phone, its trust level and the factors',
  async run(ctx) {
    const page = await registeredPage(ctx);
    await tab(page, 'device').click();
    await deviceView(page).getByText('Device Trust Level').waitFor();
    await deviceView(page).getByText('High', { exact: true }).waitFor({ timeout: 15000 });
    for (const text of ['NAME:', 'Web Pixel', 'MODEL:', 'Pixel 8', 'PLATFORM:', 'SERIAL:']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    const colour = await badgeColour(page);
    if (colour !== 'rgb(0, 200, 132)') throw new Error(`the High badge is ${colour}, not green`);
    await page.getByText('THE FACTORS THAT MAKE UP THE TRUST LEVEL:').waitFor();
    for (const factor of ['Screen Lock', 'Not Jailbroken', 'Operating System Version']) {
      await page.getByLabel(`${factor}: holds`).waitFor();
    }
    await ctx.step(page, 'device-tab');
    await page.context().close();
  },
};

export const servicesTab: E2ETest = {
  name: 'the Services tab lists the web services in order, searches and opens one',
  async run(ctx) {
    const page = await registeredPage(ctx);
    await tab(page, 'services').click();
    const openButtons = page.getByRole('button', { name: /^Open / });
    await openButtons.first().waitFor();
    const names = await openButtons.evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
    const expected = [
      'Engineering Wiki',
      'ERP',
      'Git',
      'Grafana',
      'Status board',
      'Time sheets',
    ].map((n) => `Open ${n}`);
    if (JSON.stringify(names) !== JSON.stringify(expected)) {
      throw new Error(`listed ${JSON.stringify(names)}, expected ${JSON.stringify(expected)}`);
    }
    await ctx.step(page, 'services-listed');
    const timeSheets = page.getByRole('button', { name: 'Open Time sheets' });
    if (!(await timeSheets.isDisabled())) {
      const html = await timeSheets.evaluate((el) => el.outerHTML.slice(0, 300));
      throw new Error(`"Open" of a service without an address is not disabled: ${html}`);
    }

    await page.getByPlaceholder('Search').fill('  GR ');
    await page.getByRole('button', { name: 'Open Git' }).waitFor({ state: 'detached' });
    const narrowed = await openButtons.evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
    if (JSON.stringify(narrowed) !== JSON.stringify(['Open Grafana'])) {
      throw new Error(`the search left ${JSON.stringify(narrowed)}`);
    }
    await page.getByPlaceholder('Search').fill('');

    // The phone's network reaches the private service through its loopback stand-in; with no
    // tunnel up it says so.
    const standIn = ctx.stack.device.proxies()['https://git.corp.acme-robotics.example'];
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Open Git' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    if (!standIn || !opened.url().startsWith(standIn)) {
      throw new Error(`"Open" went to ${opened.url()}, not the stand-in of Git (${standIn})`);
    }
    await opened.getByText('Git is not reachable without the tunnel').waitFor();
    await page.context().close();
  },
};

export const servicesFailing: E2ETest = {
  name: 'with the services endpoint failing the Services tab is absent',
  async run(ctx) {
    ctx.stack.org.faults.set('services', { status: 503 });
    try {
      const page = await registeredPage(ctx);
      await page.getByText('Unable to load services', { exact: true }).waitFor({ timeout: 15000 });
      if ((await tab(page, 'services').count()) !== 0) {
        throw new Error('the Services tab is shown without services');
      }
      await tab(page, 'device').waitFor();
      await ctx.step(page, 'services-failing');
      await page.context().close();
    } finally {
      ctx.stack.org.faults.clear('services');
    }
  },
};

export const rootedDevice: E2ETest = {
  name: 'a rooted device reads Low with the failed factor crossed',
  async run(ctx) {
    ctx.stack.device.setFaults({ rooted: true });
    try {
      const page = await registeredPage(ctx);
      await tab(page, 'device').click();
      await deviceView(page).getByText('Low', { exact: true }).waitFor({ timeout: 15000 });
      const colour = await badgeColour(page);
      if (colour !== 'rgb(229, 47, 24)') throw new Error(`the Low badge is ${colour}, not red`);
      await page.getByLabel('Not Jailbroken: fails').waitFor();
      await page.getByLabel('Screen Lock: holds').waitFor();
      await ctx.step(page, 'rooted');
      await page.context().close();
    } finally {
      ctx.stack.device.setFaults({ rooted: false });
    }
    // The next report puts the device back where the later tests expect it.
    const page = await registeredPage(ctx);
    await tab(page, 'device').click();
    await deviceView(page).getByText('High', { exact: true }).waitFor({ timeout: 15000 });
    await page.context().close();
  },
};

export const cogOpensSettings: E2ETest = {
  name: 'the cog of the organisation home opens the settings',
  async run(ctx) {
    const page = await registeredPage(ctx);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page
      .getByText(/^settings$/i)
      .first()
      .waitFor();
    await ctx.step(page, 'settings');
    await page.context().close();
  },
};

export const orgHome: E2ETest[] = [
  deviceTab,
  servicesTab,
  servicesFailing,
  rootedDevice,
  cogOpensSettings,
];
