import type { Page } from '@playwright/test';

import { type E2EContext, test } from './fixtures';
import { registeredPage } from './pages';

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name, 'i') });

/** The device view; the tunnel home beneath the Tunnel tab shows a trust level card as well. */
const deviceView = (page: Page) => page.getByTestId('device-scroll');

async function badgeColour(page: Page): Promise<string> {
  return deviceView(page)
    .getByTestId('trust-level-badge')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

test('the Device tab shows the phone, its trust level and the factors', async ({ ctx }) => {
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
});

test('the Services tab lists the web services in order, searches and opens one', async ({
  ctx,
}) => {
  const page = await registeredPage(ctx);
  await tab(page, 'services').click();
  const openButtons = page.getByRole('button', { name: /^Open / });
  await openButtons.first().waitFor();
  const names = await openButtons.evaluateAll((els) =>
    els.map((el) => el.getAttribute('aria-label')),
  );
  const expected = ['Engineering Wiki', 'ERP', 'Git', 'Grafana', 'Status board', 'Time sheets'].map(
    (n) => `Open ${n}`,
  );
  if (JSON.stringify(names) !== JSON.stringify(expected)) {
    throw new Error(`listed ${JSON.stringify(names)}, expected ${JSON.stringify(expected)}`);
  }
  await ctx.step(page, 'services-listed');
  const timeSheets = page.getByRole('button', { name: 'Open Time sheets' });
  if (!(await timeSheets.isDisabled())) {
    const html = await timeSheets.evaluate((el) => el.outerHTML.slice(0, 300));
    throw new Error(`"Open" of a service without an address is not disabled: ${html}`);
  }
  // It says why: the browser reads the title as its description, and shows it on hover.
  const why = await timeSheets.evaluate((el) => el.getAttribute('title'));
  if (why !== 'This service has no usable address.') {
    throw new Error(`the disabled "Open" explains itself as ${JSON.stringify(why)}`);
  }
  if ((await page.getByRole('button', { name: 'Open Git' }).getAttribute('title')) !== null) {
    throw new Error('an "Open" that works carries a reason why it would not');
  }

  await page.getByPlaceholder('Search').fill('  GR ');
  await page.getByRole('button', { name: 'Open Git' }).waitFor({ state: 'detached' });
  const narrowed = await openButtons.evaluateAll((els) =>
    els.map((el) => el.getAttribute('aria-label')),
  );
  if (JSON.stringify(narrowed) !== JSON.stringify(['Open Grafana'])) {
    throw new Error(`the search left ${JSON.stringify(narrowed)}`);
  }
  const noMatch = page.getByText('No services match your search.');
  if (await noMatch.isVisible()) throw new Error('a search with matches says there are none');
  await page.getByPlaceholder('Search').fill('payroll');
  await noMatch.waitFor();
  await ctx.step(page, 'services-no-match');
  await page.getByPlaceholder('Search').fill('');
  await noMatch.waitFor({ state: 'detached' });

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
});

/**
 * Plays the app going to the background and coming back: the web build's phone hears it as
 * the page's visibility. Given as text: the test runner's compiler would add helpers to a
 * function that the page lacks.
 */
async function toForeground(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const show = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    delete document.visibilityState;
  })()`);
}

const focusedTab = (page: Page) => page.getByRole('tab', { selected: true });

async function expectFocus(page: Page, name: string): Promise<void> {
  const text = (await focusedTab(page).textContent()) ?? '';
  if (!new RegExp(name, 'i').test(text)) {
    throw new Error(`the tab in focus reads "${text}", not ${name}`);
  }
}

/** The organisation home with the services endpoint failing: its error shows, no Services tab. */
async function servicesFailedPage(ctx: E2EContext): Promise<Page> {
  const page = await registeredPage(ctx);
  await page.getByText('Unable to load services', { exact: true }).waitFor({ timeout: 15000 });
  if ((await tab(page, 'services').count()) !== 0) {
    throw new Error('the Services tab is shown without services');
  }
  await tab(page, 'tunnel').waitFor();
  // The Services tab comes back in front of the tab in focus, which keeps the focus.
  await tab(page, 'device').click();
  await expectFocus(page, 'device');
  return page;
}

/** The Services tab is back, the error gone, and the tab in focus is still the Device tab. */
async function servicesBack(page: Page): Promise<void> {
  await tab(page, 'services').waitFor({ timeout: 15000 });
  await page.getByText('Unable to load services', { exact: true }).waitFor({ state: 'detached' });
  await expectFocus(page, 'device');
  await tab(page, 'services').click();
  await page.getByRole('button', { name: 'Open Git' }).waitFor();
}

test('with the services endpoint failing the organisation home has no Services tab until they load again', async ({
  ctx,
}) => {
  ctx.stack.org.faults.set('services', { status: 503 });
  let cleared = false;
  try {
    // Back from the background once the endpoint works again.
    const page = await servicesFailedPage(ctx);
    await ctx.step(page, 'services-failing');
    ctx.stack.org.faults.clear('services');
    cleared = true;
    await toForeground(page);
    await servicesBack(page);
    await ctx.step(page, 'services-back-on-foreground');
    await page.context().close();

    // "Try Again" in the error area.
    ctx.stack.org.faults.set('services', { status: 503 });
    cleared = false;
    const again = await servicesFailedPage(ctx);
    ctx.stack.org.faults.clear('services');
    cleared = true;
    await again.getByRole('button', { name: 'Try Again' }).click();
    await servicesBack(again);
    await ctx.step(again, 'services-back-on-try-again');
    await again.context().close();
  } finally {
    if (!cleared) ctx.stack.org.faults.clear('services');
  }
});

test('a rooted device reads Low with the failed factor crossed', async ({ ctx }) => {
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
});

/** The trust level of the device view, or of the tunnel home beneath the Tunnel tab. */
async function shownLevel(page: Page, where: 'device' | 'tunnel', level: string): Promise<void> {
  const badge =
    where === 'device'
      ? deviceView(page).getByTestId('trust-level-badge')
      : page.locator(
          'xpath=//*[@data-testid="trust-level-badge"][not(ancestor::*[@data-testid="device-scroll"])]',
        );
  await badge.getByText(level, { exact: true }).waitFor({ timeout: 15000 });
}

test('the organisation home shows the new trust level after a features report, without a reload', async ({
  ctx,
}) => {
  const registered = await ctx.registered();
  const context = await ctx.browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: registered,
  });
  // The page's clock, so that the minute in which a report is reused can pass at once.
  await context.clock.install();
  const page = await ctx.openApp('', context);
  await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: 20000 });
  await tab(page, 'device').click();
  await shownLevel(page, 'device', 'High');

  ctx.stack.device.setFaults({ rooted: true });
  try {
    // "Send Device Features" of the settings.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Send Device Features' }).click();
    await page.getByTestId('features-succeeded').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await shownLevel(page, 'device', 'Low');
    await page.getByLabel('Not Jailbroken: fails').waitFor();
    await tab(page, 'tunnel').click();
    await shownLevel(page, 'tunnel', 'Low');
    await ctx.step(page, 'low-after-settings-report');
  } finally {
    ctx.stack.device.setFaults({ rooted: false });
  }

  // The report on a return to the foreground, once the last one is over a minute old.
  await page.clock.fastForward('01:05');
  await toForeground(page);
  await shownLevel(page, 'tunnel', 'High');
  await tab(page, 'device').click();
  await shownLevel(page, 'device', 'High');
  await page.getByLabel('Not Jailbroken: holds').waitFor();
  await ctx.step(page, 'high-after-foreground-report');
  await page.context().close();
});

test('the organisation home offers a refresh button where a pull does nothing', async ({ ctx }) => {
  const page = await registeredPage(ctx);
  await tab(page, 'services').click();
  await page.getByRole('button', { name: 'Open Git' }).waitFor({ timeout: 15000 });
  const reloaded = page.waitForResponse((r) => r.url().includes('/enduser_facing/services'));
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await reloaded;
  await ctx.step(page, 'services-refresh-button');
  await tab(page, 'device').click();
  await shownLevel(page, 'device', 'High');
  const device = page.waitForResponse((r) => r.url().includes('/enduser_facing/devices'));
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await device;
  await shownLevel(page, 'device', 'High');
  await ctx.step(page, 'device-refresh-button');
  await page.context().close();
});

test('the cog of the organisation home opens the settings', async ({ ctx }) => {
  const page = await registeredPage(ctx);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page
    .getByText(/^settings$/i)
    .first()
    .waitFor();
  await ctx.step(page, 'settings');
  await page.context().close();
});

/**
 * Notes every spinner drawn before the organisation home shows, with the centre it is drawn at
 * and whether it is the home's own. Given as text: the test runner's compiler would add helpers
 * to a function that the page lacks.
 */
const START_SPINNERS_SCRIPT = `(() => {
  const seen = [];
  window.startSpinners = seen;
  const look = () => {
    if (document.querySelector('[data-testid="org-home"]')) return observer.disconnect();
    const home = !!document.querySelector('[data-testid="org-busy"]');
    for (const el of document.querySelectorAll('[role="progressbar"]')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0) seen.push({ home, x: r.left + r.width / 2, y: r.top + r.height / 2 });
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
})()`;

test('on start-up the spinner of the home’s code and the home’s own spinner sit in one place', async ({
  ctx,
}) => {
  const context = await ctx.browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: await ctx.registered(),
  });
  await context.addInitScript(START_SPINNERS_SCRIPT);
  // Slow enough that both show: the later screens' code, then the home's lists.
  await context.route(/\/laterParts-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  ctx.stack.org.faults.set('services', { delayMs: 1500, times: 1 });
  try {
    const page = await ctx.openApp('', context);
    await page.getByTestId('org-home').waitFor({ timeout: 20000 });
    const seen = (await page.evaluate('window.startSpinners')) as {
      home: boolean;
      x: number;
      y: number;
    }[];
    const code = seen.filter((s) => !s.home);
    const home = seen.filter((s) => s.home);
    if (code.length === 0 || home.length === 0) {
      throw new Error(`not both spinners showed: ${JSON.stringify(seen)}`);
    }
    const [first] = code;
    const off = seen.find((s) => Math.abs(s.x - first.x) > 2 || Math.abs(s.y - first.y) > 2);
    if (off)
      throw new Error(`a spinner moved from ${JSON.stringify(first)} to ${JSON.stringify(off)}`);
  } finally {
    ctx.stack.org.faults.clear('services');
    await context.close();
  }
});
