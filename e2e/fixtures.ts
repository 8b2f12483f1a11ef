// What every end-to-end test gets. Each Playwright worker starts a kit of its own (the local
// organisation, the device host on free ports, its own network namespaces for the real tunnel)
// and keeps it for the tests it runs; a test starts with no tunnel running and no fault set,
// registers a device when it asks for one, and may run alone (`--grep`). Each screenshot step
// is audited (accessibility and layout), and everything the kit and the pages write is checked
// for secrets after each test and once more when the kit stops.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  test as base,
} from '@playwright/test';

import { describeMode } from '../devkit/net/mode';
import { type Stack, startStack } from '../devkit/stack';
import { auditScreen, type ScreenAudit } from './accessibility';
import { ARTIFACTS, CHECKS_DIR } from './artifacts';
import { hostCookie } from './browser';
import { stopDeviceTunnel } from './deviceTunnel';
import { findLayoutFaults, type LayoutCheck, SCREEN_SIZES } from './layout';
import { register } from './register';
import { createSecretsWatch, describeFindings, type SecretsWatch } from './secretsCheck';

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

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
  /** The browser storage of a device registered on this kit (registered on first provide). */
  registered(): Promise<StorageState>;
  /** The test unregisters the device or registers it anew: the next test registers again. */
  spoilsRegistration(): void;
  /**
   * Stops the whole stack and starts it again on the same addresses, files and database, as
   * Ctrl-C and `SKIP_BUILD=1 npm start` do; later tests of the worker run on the new one.
   */
  restartStack(): Promise<Stack>;
}

/** A worker's kit: its stack (replaced by a restart), and the secrets watch over all it writes. */
interface Kit {
  stack: Stack;
  restart(): Promise<Stack>;
  secrets: SecretsWatch;
  deviceDataDir: string;
  /** The secret findings already reported (by a test's check), each reported once. */
  reported: Set<string>;
}

/** The worker's registered device; a test that unregisters it or registers anew forgets it. */
export interface Registration {
  state(): Promise<StorageState>;
  forget(): void;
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

async function settled(page: Page): Promise<void> {
  await page.evaluate(SETTLE_SCRIPT);
}

const slug = (name: string) => name.replace(/[^A-Za-z0-9-]+/g, '-').toLowerCase();

/** Where the machine can carry the real tunnel, the run must use it. */
const couldBeReal = () =>
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  process.env.ZELKOR_TUNNEL !== 'simulated';

/** Secret findings not reported before, as the lines of an error; empty when there are none. */
function newFindings(kit: Kit): string {
  const fresh = describeFindings(kit.secrets.check(kit.deviceDataDir))
    .split('\n')
    .filter((line) => line && !kit.reported.has(line));
  for (const line of fresh) kit.reported.add(line);
  return fresh.join('\n');
}

export const test = base.extend<
  {
    stack: Stack;
    openApp: E2EContext['openApp'];
    step: E2EContext['step'];
    ctx: E2EContext;
    knownState: void;
    secretsCheck: void;
  },
  { kit: Kit; registration: Registration }
>({
  kit: [
    // eslint-disable-next-line no-empty-pattern -- a fixture without fixtures of its own
    async ({}, provide) => {
      const staticDir = process.env.E2E_STATIC_DIR ?? join(__dirname, '..', 'dist');
      const deviceDataDir = mkdtempSync(join(tmpdir(), 'zelkor-e2e-device-'));
      // The kit's own organisation database: workers and runs side by side share nothing.
      const orgDataDir = mkdtempSync(join(tmpdir(), 'zelkor-e2e-org-'));
      const secrets = createSecretsWatch();
      const restoreConsole = secrets.teeConsole();
      const options = {
        staticDir,
        deviceDataDir,
        orgDatabase: join(orgDataDir, 'org.sqlite'),
        orgLog: secrets.orgLog,
      };
      const removeDataDirs = () => {
        rmSync(deviceDataDir, { recursive: true, force: true });
        rmSync(orgDataDir, { recursive: true, force: true });
      };
      let stack: Stack;
      try {
        stack = await startStack(options);
      } catch (error) {
        restoreConsole();
        removeDataDirs();
        throw error;
      }
      console.log(`tunnel: ${describeMode(stack.mode)}`);
      if (couldBeReal() && stack.mode.kind !== 'real') {
        await stack.stop();
        restoreConsole();
        removeDataDirs();
        throw new Error(`root on Linux fell back to the ${describeMode(stack.mode)}`);
      }
      const kit: Kit = {
        stack,
        secrets,
        deviceDataDir,
        reported: new Set(),
        async restart() {
          const { port, org } = { port: Number(new URL(kit.stack.url).port), org: kit.stack.org };
          const deviceToken = kit.stack.device.token();
          // The stopped stack's secrets are still looked for in what the run writes.
          secrets.learn(await kit.stack.knownSecrets());
          await kit.stack.stop();
          kit.stack = await startStack({ ...options, port, orgPorts: org.ports, deviceToken });
          return kit.stack;
        },
      };
      await provide(kit);
      // Asked before the stop: the gateway's key is read from its running interface.
      let error: string | undefined;
      try {
        secrets.learn(await kit.stack.knownSecrets());
      } catch (unknown) {
        error = `the run’s secrets could not be gathered: ${(unknown as Error).message}`;
      }
      await kit.stack.stop();
      restoreConsole();
      try {
        error ??= newFindings(kit) || undefined;
      } catch (unreadable) {
        error = (unreadable as Error).message;
      }
      removeDataDirs();
      if (error) throw new Error(`secrets check of the kit's whole run:\n${error}`);
      const looked = Object.entries(secrets.knownCounts()).map(([kind, n]) => `${n} ${kind}`);
      if (kit.reported.size === 0) {
        console.log(
          `no secret in the kit’s logs, consoles and device files (by value: ${looked.join(', ')})`,
        );
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  registration: [
    async ({ kit, browser }, provide) => {
      let state: Promise<StorageState> | null = null;
      await provide({
        state() {
          state ??= (async () => {
            const context = await browser.newContext({ viewport: { width: 420, height: 820 } });
            try {
              await context.addCookies([hostCookie(kit.stack.device)]);
              const page = await context.newPage();
              kit.secrets.watchPage(page);
              await page.goto(kit.stack.url);
              await register(kit.stack, page, 0);
              return await context.storageState();
            } finally {
              await context.close();
            }
          })().catch((error: unknown) => {
            state = null;
            throw error;
          });
          return state;
        },
        forget() {
          state = null;
        },
      });
    },
    { scope: 'worker' },
  ],

  stack: async ({ kit }, provide) => provide(kit.stack),

  // Whatever the worker's previous test left: no tunnel running, no fault of the organisation.
  knownState: [
    async ({ kit }, provide) => {
      if (await stopDeviceTunnel(kit.stack)) {
        for (let i = 0; i < 150 && kit.stack.device.state().tunnel?.id; i++) {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      kit.stack.org.faults.clear();
      await provide();
    },
    { auto: true },
  ],

  // What this test made the kit or its pages write holds no secret (each secret by value too).
  secretsCheck: [
    async ({ kit }, provide) => {
      await provide();
      kit.secrets.learn(await kit.stack.knownSecrets());
      const found = newFindings(kit);
      if (found) throw new Error(`secrets check:\n${found}`);
    },
    { auto: true },
  ],

  openApp: async ({ kit, browser }, provide, testInfo) => {
    const pageErrors: string[] = [];
    await provide(async (query = '', context, { hostCookie: withCookie = true } = {}) => {
      const own = context ?? (await browser.newContext({ viewport: { width: 420, height: 820 } }));
      if (withCookie) await own.addCookies([hostCookie(kit.stack.device)]);
      const page = await own.newPage();
      kit.secrets.watchPage(page);
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      await page.goto(`${kit.stack.url}${query}`);
      return page;
    });
    if (pageErrors.length > 0 && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('page errors', {
        body: pageErrors.join('\n'),
        contentType: 'text/plain',
      });
    }
  },

  step: async ({ kit }, provide, testInfo) => {
    const testName = testInfo.title;
    const dir = join(ARTIFACTS, slug(testName));
    mkdirSync(dir, { recursive: true });
    let n = 0;
    const audits: ScreenAudit[] = [];
    const layouts: LayoutCheck[] = [];
    await provide(async (page, name) => {
      n += 1;
      await settled(page);
      const file = `${String(n).padStart(2, '0')}-${name}`;
      await page.screenshot({ path: join(dir, `${file}.png`) });
      audits.push(await auditScreen(page, `${testName} / ${file}`));
      const own = page.viewportSize();
      if (!own || !page.url().startsWith(kit.stack.url)) return;
      for (const size of SCREEN_SIZES) {
        await page.setViewportSize(size);
        await settled(page);
        const sized = `${file}-${size.width}x${size.height}`;
        await page.screenshot({ path: join(dir, `${sized}.png`) });
        layouts.push({ screen: `${testName} / ${sized}`, findings: await findLayoutFaults(page) });
      }
      await page.setViewportSize(own);
      await settled(page);
    });
    mkdirSync(CHECKS_DIR, { recursive: true });
    writeFileSync(join(CHECKS_DIR, `${testInfo.testId}.json`), JSON.stringify({ audits, layouts }));
    // The test's steps ran on; any serious or critical finding on its screens fails it.
    const blocking = audits.filter((audit) => audit.blocking.length > 0);
    if (blocking.length > 0) {
      throw new Error(
        `accessibility audit: ${blocking.map((audit) => `${audit.screen}:\n      ${audit.blocking.join('\n      ')}`).join('\n    ')}`,
      );
    }
    // Text cut off, spilling, broken inside a word or drawn over other text fails it too.
    const faulty = layouts.filter((check) => check.findings.length > 0);
    if (faulty.length > 0) {
      throw new Error(
        `layout check: ${faulty.map((check) => `${check.screen}:\n      ${check.findings.join('\n      ')}`).join('\n    ')}`,
      );
    }
  },

  ctx: async ({ kit, browser, openApp, step, registration }, provide) => {
    await provide({
      get stack() {
        return kit.stack;
      },
      browser,
      openApp,
      step,
      registered: () => registration.state(),
      spoilsRegistration: () => registration.forget(),
      restartStack: () => kit.restart(),
    });
  },
});
