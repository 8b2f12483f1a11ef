// What every end-to-end test gets: the running stack, a fresh page on it, and numbered
// screenshots of its steps under e2e-artifacts/ (git-ignored).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DeviceHost } from '../devkit/device/deviceHost';
import type { Stack } from '../devkit/stack';
import { auditScreen, type ScreenAudit } from './accessibility';
import { findLayoutFaults, type LayoutCheck, SCREEN_SIZES } from './layout';

export const ARTIFACTS = join(__dirname, '..', 'e2e-artifacts');

export interface E2EContext {
  stack: Stack;
  browser: Browser;
  /**
   * A new browser context (its own storage) with one page on the app; the context holds the
   * device host's cookie, as after the start banner's address, unless `hostCookie` is false.
   */
  openApp(
    query?: string,
    context?: BrowserContext,
    options?: { hostCookie?: boolean },
  ): Promise<Page>;
  /**
   * Saves a screenshot of the page as the test's next step and audits its accessibility; an
   * app page is then also drawn and checked at each of the screen sizes, and put back.
   */
  step(page: Page, name: string): Promise<void>;
  /** Values tests hand to later tests (the registered device's storage). */
  shared: Map<string, unknown>;
  /**
   * Stops the whole stack and starts it again on the same addresses, files and database, as
   * Ctrl-C and `SKIP_BUILD=1 npm start` do; later tests run on the new one.
   */
  restartStack(): Promise<Stack>;
}

export interface E2ETest {
  name: string;
  run(ctx: E2EContext): Promise<void>;
}

/**
 * Resolves once nothing on the page has moved or changed its inline style for a few frames, or
 * after 3 s: a notice that slides in counts as visible while still moving. Elements in a CSS
 * animation (a spinner) do not count, as they never stop.
 */
// Given as text: the test runner's compiler would add helpers to a function that the page lacks.
const SETTLE_SCRIPT = `new Promise((done) => {
  const STILL_FRAMES = 3;
  const deadline = performance.now() + 3000;
  const look = () =>
    Array.from(document.querySelectorAll('body *'))
      .filter((el) => el.getAnimations().length === 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return r.x + ',' + r.y + ',' + r.width + ',' + r.height + ',' + (el.getAttribute('style') || '');
      })
      .join('|');
  let last = look();
  let still = 0;
  const frame = () => {
    const now = look();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= STILL_FRAMES || performance.now() > deadline) done();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** The cookie the start banner's address leaves in a browser, for a context of a test. */
export function hostCookie(device: DeviceHost) {
  return {
    name: device.cookieName,
    value: device.token(),
    url: device.url,
    httpOnly: true,
    sameSite: 'Strict' as const,
  };
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(SETTLE_SCRIPT);
}

export function contextFor(
  stack: Stack,
  browser: Browser,
  testName: string,
  shared: Map<string, unknown>,
  /** Sees every page the test opens (the run's secrets check reads their consoles). */
  watchPage: (page: Page) => void = () => undefined,
  restartStack: () => Promise<Stack> = () => Promise.reject(new Error('this run cannot restart')),
) {
  const dir = join(ARTIFACTS, testName.replace(/[^A-Za-z0-9-]+/g, '-').toLowerCase());
  mkdirSync(dir, { recursive: true });
  let n = 0;
  const pageErrors: string[] = [];
  const audits: ScreenAudit[] = [];
  const layouts: LayoutCheck[] = [];
  const ctx: E2EContext = {
    stack,
    browser,
    shared,
    restartStack,
    async openApp(query = '', context, { hostCookie: withCookie = true } = {}) {
      const own = context ?? (await browser.newContext({ viewport: { width: 420, height: 820 } }));
      if (withCookie) await own.addCookies([hostCookie(stack.device)]);
      const page = await own.newPage();
      watchPage(page);
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      await page.goto(`${stack.url}${query}`);
      return page;
    },
    async step(page, name) {
      n += 1;
      await settled(page);
      const file = `${String(n).padStart(2, '0')}-${name}`;
      await page.screenshot({ path: join(dir, `${file}.png`) });
      audits.push(await auditScreen(page, `${testName} / ${file}`));
      const own = page.viewportSize();
      if (!own || !page.url().startsWith(stack.url)) return;
      for (const size of SCREEN_SIZES) {
        await page.setViewportSize(size);
        await settled(page);
        const sized = `${file}-${size.width}x${size.height}`;
        await page.screenshot({ path: join(dir, `${sized}.png`) });
        layouts.push({ screen: `${testName} / ${sized}`, findings: await findLayoutFaults(page) });
      }
      await page.setViewportSize(own);
      await settled(page);
    },
  };
  return { ctx, pageErrors, audits, layouts };
}
