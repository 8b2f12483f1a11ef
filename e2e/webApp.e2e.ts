// The browser build behaves like a web app: the keyboard reaches only the screen shown, the
// browser's Back and Forward move between the app's screens (as the app's back rules allow),
// a reload opens the screen of the address, and the tab names the screen.
import type { Page } from '@playwright/test';

import { stopDeviceTunnel } from './deviceTunnel';
import { type E2EContext, test } from './fixtures';
import { signIn } from './register';

/**
 * Starts on the state saved from a registered device, so a test skips registration. The Settings
 * button is the sign that the home has drawn. The browser context made here is left open for the
 * caller, which ends with page.context().close().
 */
async function registeredPage(ctx: E2EContext, query = ''): Promise<Page> {
  const context = await ctx.browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: await ctx.registered(),
  });
  const page = await ctx.openApp(query, context);
  await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: 20000 });
  return page;
}

/**
 * The name becomes an unanchored pattern without regard to case, so 'tunnel' also matches a label
 * such as "Service Tunnel". It goes in unescaped: keep it to plain letters.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name, 'i') });
/**
 * Asks the device host, not the page, so a test can compare what the screen says with what runs. A
 * device with no tunnel at all counts as 'stopped'.
 */
const tunnelPhase = (ctx: E2EContext) => ctx.stack.device.state().tunnel?.phase ?? 'stopped';

/**
 * The shape that FOCUS_SCRIPT returns. The script is a string and its result is cast, so the
 * compiler does not notice when the two drift apart: change them together.
 */
interface FocusSeen {
  what: string;
  /** Why the focused element is out of reach, or nothing. */
  problem?: string;
}

/** The focused element, and whether the user can see it on the screen that is shown. */
const FOCUS_SCRIPT = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return { what: 'the page' };
  const what = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 60);
  const hidden = el.closest('[inert], [aria-hidden="true"]');
  if (hidden) return { what, problem: 'inside a hidden screen' };
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return { what, problem: 'not drawn' };
  const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
  if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) {
    return { what, problem: 'out of view' };
  }
  const top = document.elementFromPoint(x, y);
  if (!top || !(el === top || el.contains(top))) {
    return { what, problem: 'covered by ' + (top ? top.tagName + ' ' + (top.textContent || '').trim().slice(0, 40) : 'nothing') };
  }
  return { what };
})()`;

/** Presses Tab through the whole screen: every stop must be in view, on the screen shown. */
async function tabThrough(page: Page, screen: string, presses = 60): Promise<string[]> {
  // Drops the focus left by the click that opened the screen, so no element holds it when the
  // first Tab goes out.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const stops: string[] = [];
  // The number of presses is fixed, not taken from the screen. A press that leaves nothing focused
  // is reported as 'the page' without a problem, so the walk may run past the last control and
  // carry on.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const seen = (await page.evaluate(FOCUS_SCRIPT)) as FocusSeen;
    if (seen.problem) {
      throw new Error(`${screen}: Tab stop ${i + 1} "${seen.what}" is ${seen.problem}`);
    }
    stops.push(seen.what);
  }
  return stops;
}

test('web app: Tab through the tabs and the settings stays on the screen shown, tunnel connected', async ({
  ctx,
}) => {
  // The tunnel belongs to the worker's device host, so a new browser context would not end one
  // that is already running.
  await stopDeviceTunnel(ctx.stack);
  const page = await registeredPage(ctx);
  await tab(page, 'tunnel').click();
  // Without exact, Playwright matches part of a name in any case, and 'Connect' would also find
  // "Disconnect". The texts 'Connected' and "Disconnected" below have the same overlap.
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
  if (tunnelPhase(ctx) !== 'connected') throw new Error('the device runs no tunnel');

  // The tunnel tab comes last on purpose of the later check: it is the screen left beneath the
  // settings, with its Disconnect button.
  for (const name of ['services', 'device', 'tunnel']) {
    await tab(page, name).click();
    await ctx.step(page, `${name}-tab`);
    const stops = await tabThrough(page, `the ${name} tab`);
    // The bar's tab buttons are reached: the walk went through the whole screen.
    if (!stops.some((stop) => /services/i.test(stop))) {
      throw new Error(`the ${name} tab's Tab stops never reached the tab bar: ${stops}`);
    }
    // The walk presses nothing but Tab, so a change of phase here means that moving the focus
    // alone acted on the tunnel.
    if (tunnelPhase(ctx) !== 'connected') throw new Error(`the tunnel went down on ${name}`);
  }

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });
  await ctx.step(page, 'settings');
  const stops = await tabThrough(page, 'the settings', 80);
  // tabThrough already throws on a stop that is hidden or covered. This also catches a Disconnect
  // button that passes those checks while the settings are open.
  if (stops.some((stop) => stop === 'Disconnect')) {
    throw new Error('the settings reached the Disconnect button beneath them');
  }
  await page.getByRole('button', { name: 'Back' }).first().click();
  await tab(page, 'tunnel').click();
  await page.getByText('Tap to disconnect', { exact: true }).waitFor();
  if (tunnelPhase(ctx) !== 'connected') throw new Error('the tunnel did not stay connected');

  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor({ timeout: 15000 });
  await page.context().close();
});

/**
 * Leaves out the origin, the query and the hash: "/settings?link=x" gives "/settings".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Polls every 100 ms for up to 10 seconds, because the path and the title need not change at the
 * same moment; both must match in one pass. It returns at the first match, so it cannot show that
 * a screen stays. Callers that expect no move pause before calling it.
 */
async function expectAt(page: Page, path: string, title: string): Promise<void> {
  const end = Date.now() + 10000;
  while (pathOf(page) !== path || (await page.title()) !== title) {
    if (Date.now() > end) {
      throw new Error(`at ${page.url()} titled "${await page.title()}", not ${path} "${title}"`);
    }
    await page.waitForTimeout(100);
  }
}

const settingsShown = (page: Page) =>
  page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });

test('web app: Back and Forward move between the screens, a reload opens the address', async ({
  ctx,
}) => {
  const page = await registeredPage(ctx);
  // Builds the history that the rest of the test walks: device, then settings, then health check.
  await tab(page, 'device').click();
  await expectAt(page, '/device', 'Device – Zelkor');
  await page.getByRole('button', { name: 'Settings' }).click();
  await settingsShown(page);
  await expectAt(page, '/settings', 'Settings – Zelkor');
  await page.getByText('Health Check', { exact: true }).click();
  await page.getByTestId('health-check').getByText('No issues found.').waitFor();
  await expectAt(page, '/health-check', 'Health Check – Zelkor');
  await ctx.step(page, 'health-check');

  await page.goBack();
  await settingsShown(page);
  await expectAt(page, '/settings', 'Settings – Zelkor');
  await page.goBack();
  // and() asks for one element that meets both conditions: the device tab itself must be the
  // selected one, not merely present.
  await tab(page, 'device').and(page.locator('[aria-selected="true"]')).waitFor();
  await expectAt(page, '/device', 'Device – Zelkor');
  await page.goForward();
  await settingsShown(page);
  await page.goForward();
  await expectAt(page, '/health-check', 'Health Check – Zelkor');

  // A reload opens the address, with the screens beneath it as they were.
  await page.reload();
  await page.getByTestId('health-check').getByText('No issues found.').waitFor();
  await expectAt(page, '/health-check', 'Health Check – Zelkor');
  await page.goBack();
  await settingsShown(page);
  await expectAt(page, '/settings', 'Settings – Zelkor');
  await page.goBack();
  await expectAt(page, '/device', 'Device – Zelkor');

  // The home swallows the back button: Back leaves the user where they are.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    // The address is right already before Back takes effect, so expectAt would pass at once. The
    // pause gives an unwanted move time to happen, and the second round shows that one Back does
    // not use up the hold.
    await page.waitForTimeout(500);
    await expectAt(page, '/device', 'Device – Zelkor');
  }
  await tab(page, 'device').and(page.locator('[aria-selected="true"]')).waitFor();
  await tab(page, 'services').click();
  await expectAt(page, '/services', 'Services – Zelkor');
  // The device tab was shown just before this one. Staying on services shows that switching tabs
  // adds no step for Back to return to.
  await page.goBack();
  await page.waitForTimeout(500);
  await expectAt(page, '/services', 'Services – Zelkor');
  await ctx.step(page, 'home-after-back');

  // An address the device cannot open leads to the nearest screen that can, quietly.
  await page.goto(`${ctx.stack.url}register/ownership`);
  await tab(page, 'services').waitFor({ timeout: 20000 });
  // Which tab the home opens on is left free, but the anchors demand the whole path: "/device"
  // passes, "/register/ownership" does not.
  if (!/^\/(services|device|tunnel|home)$/.test(pathOf(page))) {
    throw new Error(`a registered device's registration address led to ${page.url()}`);
  }
  // count() reads the page at once without waiting, so it means something only after the wait for
  // the tab bar above.
  if (await page.getByText(/Registration token is missing|Error:/).count()) {
    throw new Error('the address that cannot be opened showed an error');
  }

  // A doubled slash is no other host's address: the screen opens, under the tidied address.
  const errors: string[] = [];
  // Must be attached before the navigation, or errors thrown while the page loads would be missed.
  page.on('pageerror', (error) => errors.push(String(error)));
  // Built from the origin so that exactly two slashes precede the path. Resolved as a relative
  // address, "//settings" would name a host called "settings", not a path.
  await page.goto(`${new URL(ctx.stack.url).origin}//settings`);
  await settingsShown(page);
  await expectAt(page, '/settings', 'Settings – Zelkor');
  if (errors.length > 0) throw new Error(`the doubled slash broke the page: ${errors.join('; ')}`);

  // A deep link as today; the address is cleaned once taken, and Back leads home.
  await page.goto(`${ctx.stack.url}?link=${encodeURIComponent('zelkor://settings')}`);
  await settingsShown(page);
  await expectAt(page, '/settings', 'Settings – Zelkor');
  // expectAt compares the path alone, so a link left in the query would have passed it.
  if (page.url().includes('link=')) throw new Error(`the link stayed: ${page.url()}`);
  await page.goBack();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  // Only leaving the settings is required; the tab that the home shows is not fixed here.
  if (pathOf(page) === '/settings') throw new Error('Back from the linked settings stayed');
  await page.context().close();
});

test('web app: a reload on a tab keeps it, whichever list answers first', async ({ ctx }) => {
  const page = await registeredPage(ctx);
  const cases = [
    // The list of the other tab answers first: the tabs are drawn before this tab's own.
    { name: 'services', path: '/services', title: 'Services – Zelkor', late: 'services' },
    { name: 'tunnel', path: '/tunnel', title: 'Service Tunnel – Zelkor', late: 'service_tunnel' },
    { name: 'device', path: '/device', title: 'Device – Zelkor', late: 'services' },
  ];
  // The cases share one page, so each begins on the tab where the one before it ended.
  for (const { name, path, title, late } of cases) {
    await tab(page, name).click();
    await expectAt(page, path, title);
    // Set after the tab has settled and right before the reload, so that the delay meets the
    // reloaded page's request and not one from the click.
    ctx.stack.org.faults.set(late, { delayMs: 2000, times: 1 });
    await page.reload();
    await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor({ timeout: 20000 });
    await expectAt(page, path, title);
    // Both lists in: the tab stays.
    await tab(page, 'services').and(page.locator('[aria-selected]')).waitFor({ timeout: 20000 });
    // Gives a late jump to another tab time to show; the checks below would otherwise pass on the
    // state already seen.
    await page.waitForTimeout(500);
    await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
    await expectAt(page, path, title);
  }
  await ctx.step(page, 'device-after-reload');
  await page.context().close();
});

test('web app: Back in the middle of registration stays, a reload starts it again quietly', async ({
  ctx,
}) => {
  const { stack } = ctx;
  // Opened without the saved state that registeredPage passes in, so the app begins at
  // registration.
  const page = await ctx.openApp();
  await page.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  await expectAt(page, '/register', 'Device Registration – Zelkor');
  await page.goBack();
  await page.waitForTimeout(500);
  await expectAt(page, '/register', 'Device Registration – Zelkor');

  const user = stack.org.fixture.users[0];
  await page.getByPlaceholder('Invite Code').fill(stack.org.inviteCode);
  await signIn(page, user);
  await page.getByText('Device Ownership').first().waitFor();
  await expectAt(page, '/register/ownership', 'Device Ownership – Zelkor');

  // The ownership choice is one Tab stop, on its checked radio; the arrow keys move inside it.
  const group = page.getByRole('radiogroup', { name: 'Device Ownership' });
  // A locator is looked up again at each use, so after an arrow key this finds whichever radio
  // holds tabindex 0 by then.
  const stops = group.locator('[role="radio"][tabindex="0"]');
  // With no stop the keyboard could not enter the group; with two, Tab would halt inside it.
  // focus() below also needs a single match.
  const tabStops = async () => {
    const count = await stops.count();
    if (count !== 1) throw new Error(`the ownership group has ${count} Tab stops`);
  };
  await tabStops();
  await stops.focus();
  await page.keyboard.press('ArrowRight');
  // One radio must be checked, be the Tab stop and hold the focus, all together: the arrow key
  // moves the three as one.
  await group.locator('[aria-checked="true"][tabindex="0"]:focus').waitFor();
  await tabStops();
  await page.keyboard.press('Tab');
  if (await group.evaluate((el) => el.contains(document.activeElement))) {
    throw new Error('Tab from the ownership group stayed inside it');
  }

  // Forward is tried between two Backs, and each move must end on the ownership step. The pause
  // lets a wrong move show before the address is read.
  for (const move of ['back', 'forward', 'back'] as const) {
    await (move === 'back' ? page.goBack() : page.goForward());
    await page.waitForTimeout(500);
    await expectAt(page, '/register/ownership', 'Device Ownership – Zelkor');
  }
  if (await page.getByText(/Registration token is missing/).count()) {
    throw new Error('Back and Forward lost the registration under way');
  }
  await ctx.step(page, 'ownership-after-back');

  // The sign-in of this run is gone after a reload: the registration starts again.
  await page.reload();
  // The sign-in happened before the reload, so landing on the welcome step, not on ownership,
  // shows that the flow restarted.
  await page.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  await expectAt(page, '/register', 'Device Registration – Zelkor');
  if (await page.getByText(/Registration token is missing|Error:/).count()) {
    throw new Error('the reload on a registration step showed an error');
  }
  await ctx.step(page, 'invite-after-reload');
  await page.context().close();
});
