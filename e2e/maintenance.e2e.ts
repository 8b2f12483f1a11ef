/*
 * Drives the settings screen's rows for health check, help and DNS in a real page, against an
 * organisation and a device whose failures the tests switch on and off. Most pages come from
 * `openSettings`, which starts a registered context and leaves its closing to the test. Faults
 * live in `ctx.stack` rather than in a page, so they outlast a closed context and are reset in
 * `finally`. The DNS test depends on its order: no tunnel, a healthy one, then broken DNS seen by
 * Android before iOS repairs it.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { stopDeviceTunnel } from './deviceTunnel';
import { type E2EContext, test } from './fixtures';

const SUPPORT_PAGE = 'https://support.zelkor.com/hc/en-us/sections/mobile-apps';

const SETTINGS_LINK = `link=${encodeURIComponent('zelkor://settings')}`;

/** The registered app opened on its settings by the settings link, in a context of its own. */
async function openSettings(ctx: E2EContext, platform = ''): Promise<Page> {
  const context = await ctx.browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: await ctx.registered(),
  });
  // With `ios` the query is `?platform=ios&link=...`; with the empty default it is just
  // `?link=...`.
  const page = await ctx.openApp(
    `?${platform ? `platform=${platform}&` : ''}${SETTINGS_LINK}`,
    context,
  );
  await settingsShown(page);
  return page;
}

const settingsShown = (page: Page) =>
  page.getByText('Troubleshooting', { exact: false }).first().waitFor({ timeout: 20000 });

/** Resolves with the first address the context starts to load whose text begins with `prefix`. */
function opened(context: BrowserContext, prefix: string): Promise<string> {
  // It hears only requests made after the call, so call it before the click that causes one. It
  // never rejects: with no matching request, the awaiting test runs into its own time-out.
  return new Promise((resolve) => {
    const seen = (request: { url(): string }) => {
      if (!request.url().startsWith(prefix)) return;
      context.off('request', seen);
      resolve(request.url());
    };
    context.on('request', seen);
  });
}

test('the health check shows the phone as the app sees it', async ({ ctx }) => {
  const page = await openSettings(ctx);
  await page.getByText('Health Check', { exact: true }).click();
  // The organisation home underneath shows the phone too: read the health check's own page.
  const shown = page.getByTestId('health-check');
  await shown.getByText('No issues found.').waitFor();
  for (const text of ['DEVICE INFO', 'OPERATING SYSTEM INFO', 'RESULT']) {
    await shown.getByText(text, { exact: true }).waitFor();
  }
  for (const value of ['Web Pixel', 'Pixel 8', 'Android', '15', 'AP4A.250105.002']) {
    await shown.getByText(value, { exact: true }).waitFor();
  }
  await shown.getByText(/^WEB-[A-Z0-9]+$/).waitFor();
  await ctx.step(page, 'health-check');
  await page.getByRole('button', { name: 'Back' }).click();
  await settingsShown(page);
  await page.context().close();
});

test("get help shows the organisation's message and opens its link", async ({ ctx }) => {
  const { organisation } = ctx.stack.org.fixture;
  const page = await openSettings(ctx);
  await page.getByText('Get Help', { exact: true }).click();
  await page.getByText('Need Help?', { exact: true }).waitFor();
  await page.getByText(organisation.support_message, { exact: true }).waitFor();
  await ctx.step(page, 'help');
  // Kept as a promise, not awaited here: awaiting before the click would wait for a request that
  // nothing has triggered yet.
  const link = opened(page.context(), organisation.support_link_url);
  await page.getByRole('button', { name: 'Get Help' }).click();
  // `opened` matches by prefix, so a longer address that merely starts with the link would get
  // through; the equality check rejects it.
  if ((await link) !== organisation.support_link_url) throw new Error('another link opened');
  await page.context().close();
});

test('get help with the support endpoint failing opens the support page and returns to settings', async ({
  ctx,
}) => {
  const { org } = ctx.stack;
  org.faults.set('org_support', { status: 503, message: 'maintenance' });
  try {
    const page = await openSettings(ctx);
    const link = opened(page.context(), SUPPORT_PAGE);
    await page.getByText('Get Help', { exact: true }).click();
    await link;
    await settingsShown(page);
    // `isVisible` answers for this moment without waiting, so it means something only once the
    // settings are back on screen.
    if (await page.getByText('Need Help?', { exact: true }).isVisible()) {
      throw new Error('the help screen showed content without a support message');
    }
    await ctx.step(page, 'back-on-settings');
    await page.context().close();
  } finally {
    org.faults.clear('org_support');
  }
});

/** Presses the settings screen's DNS row and waits for the status it ends with. */
async function testDns(page: Page, status: string, timeout = 15000): Promise<void> {
  await page.getByText('DNS Health Check', { exact: true }).click();
  await page.getByText(status, { exact: true }).waitFor({ timeout });
}

test('the DNS health row without a tunnel, with a connected one, and with broken DNS', async ({
  ctx,
}) => {
  const { stack } = ctx;
  // A tunnel still running from earlier would give another status than "VPN not connected".
  await stopDeviceTunnel(ctx.stack);
  const idle = await openSettings(ctx);
  await idle.getByText('Tap to test DNS health', { exact: true }).waitFor();
  await testDns(idle, 'VPN not connected');
  await ctx.step(idle, 'dns-no-tunnel');
  await idle.context().close();

  // Connected from the tunnel home, then the settings from the organisation home's cog.
  const context = await ctx.browser.newContext({
    viewport: { width: 420, height: 1100 },
    storageState: await ctx.registered(),
  });
  const page = await ctx.openApp('', context);
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  await page.getByRole('button', { name: 'Connect', exact: true }).click({ timeout: 20000 });
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
  try {
    await page.getByRole('button', { name: 'Settings' }).click();
    await settingsShown(page);
    await testDns(page, 'DNS OK');
    await ctx.step(page, 'dns-ok');

    stack.device.setFaults({ dnsBroken: true });
    // The clock starts before the press, so the click counts too. A failure after 300 ms throws,
    // one after 5040 ms passes; the 15 s wait in `testDns` is the upper limit.
    const started = Date.now();
    await testDns(page, 'DNS test failed');
    const waited = Date.now() - started;
    if (waited < 4500) throw new Error(`Android gave up after ${waited} ms, not the 5 s time-out`);
    // The fault flag doubles as a record: a reassertion clears it on the device, so finding it
    // still set shows that Android did not ask for one.
    if (!stack.device.state().faults.dnsBroken) {
      throw new Error('Android asked the tunnel to reassert its DNS');
    }
    await ctx.step(page, 'dns-android-failed');
    // Closing the page leaves the tunnel up and its DNS broken, which is the state the iOS page
    // has to start from.
    await page.context().close();

    // The same running tunnel seen from the iOS app: the failed probe, the reassertion, 2 s,
    // and the retest that passes.
    const ios = await openSettings(ctx, 'ios');
    await testDns(ios, 'DNS fixed - OK');
    // The row's text is only the app's word; the cleared flag confirms the repair on the device
    // itself.
    if (stack.device.state().faults.dnsBroken) throw new Error('the DNS was not reasserted');
    await ctx.step(ios, 'dns-ios-fixed');
    await ios.context().close();
  } finally {
    // Already false when the iOS part succeeded; this covers a failure before that.
    stack.device.setFaults({ dnsBroken: false });
    await stopDeviceTunnel(ctx.stack);
  }
});
