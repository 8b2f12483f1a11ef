import type { BrowserContext, Page } from '@playwright/test';

import type { SessionRecord } from '../devkit/org/state';
import { stopDeviceTunnel } from './deviceTunnel';
import { type E2EContext, test } from './fixtures';

const REBRAND = /rebranded to Quantrel/;
/** The browser storage item where the web app keeps the tunnel state it last reported. */
const REPORTED_VPN_STATE_ITEM = 'zelkor.@zelkor:reported_vpn_state';

/** Stops the device's tunnel behind the app's back, as the phone's settings would. */
async function stopOnDevice(ctx: E2EContext): Promise<void> {
  if (await stopDeviceTunnel(ctx.stack)) {
    await until('the tunnel to stop', () => tunnelPhase(ctx) === 'stopped');
  }
}

/**
 * The registered device's app on its Tunnel tab; in a fresh browser context (on a device
 * without a tunnel, whatever an earlier test left) unless given one.
 */
async function openTunnelTab(ctx: E2EContext, existing?: BrowserContext): Promise<Page> {
  const { browser, openApp, registered } = ctx;
  if (!existing) await stopOnDevice(ctx);
  const context =
    existing ??
    (await browser.newContext({
      viewport: { width: 420, height: 820 },
      storageState: await registered(),
    }));
  const page = await openApp('', context);
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  await page.getByText('Service Tunnel', { exact: true }).waitFor({ timeout: 20000 });
  return page;
}

/**
 * Set up before the app loads: records, in order, each status text the tunnel card puts in the
 * page ("Connected", "Disconnected"), however briefly, in `window.statusTexts`.
 */
// Given as text: the test runner's compiler would add helpers to a function that the page lacks.
const STATUS_WATCH_SCRIPT = `(() => {
  const seen = (window.statusTexts = []);
  const look = () => {
    if (!document.body) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.data.trim();
      if ((text === 'Connected' || text === 'Disconnected') && seen[seen.length - 1] !== text) {
        seen.push(text);
      }
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
})();`;

async function until(what: string, check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const sessionsSince = (ctx: E2EContext, count: number): SessionRecord[] =>
  ctx.stack.org.state.sessions.slice(count);
const reasonOf = (s: SessionRecord) => s.tunnel_details.disconnect_reason;
const tunnelPhase = (ctx: E2EContext) => ctx.stack.device.state().tunnel?.phase ?? 'stopped';

async function connect(page: Page) {
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
}

async function disconnect(page: Page) {
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor({ timeout: 15000 });
}

test('tunnel: connect and disconnect from the tunnel home, reported and run on the device', async ({
  ctx,
}) => {
  const page = await openTunnelTab(ctx);
  await page.getByText('Tap to connect', { exact: true }).waitFor();
  await ctx.step(page, 'disconnected');
  const before = ctx.stack.org.state.sessions.length;

  await connect(page);
  await page.getByText('Tap to disconnect', { exact: true }).waitFor();
  await ctx.step(page, 'connected');
  await until('the connected report', () => sessionsSince(ctx, before).length > 0);
  const [report] = sessionsSince(ctx, before);
  if (!report.is_connected || !report.accesstier_ips?.length) {
    throw new Error(`the connect was reported as ${JSON.stringify(report)}`);
  }
  if (tunnelPhase(ctx) !== 'connected') throw new Error('the device runs no tunnel');

  await page.getByRole('button', { name: 'Details' }).click();
  await page.getByText('Tunnel Details', { exact: true }).waitFor();
  await page
    .getByText(/^Connected to at-[a-z-]+01 as 100\.96\.\d+\.1$/)
    .first()
    .waitFor();
  await ctx.step(page, 'details-connected');
  await page.getByRole('button', { name: 'Back' }).click();

  const change = page.getByRole('button', { name: 'Change' });
  await change.click();
  await page.getByText('Disconnect before changing tunnel.').waitFor();
  await ctx.step(page, 'change-while-connected');

  // The tunnel outlives the page: a reload takes it over without a new report, and the tab
  // never claims it is down while it learns that it runs.
  await page.addInitScript(STATUS_WATCH_SCRIPT);
  await page.reload();
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 20000 });
  const shown = await page.evaluate(() => (window as { statusTexts?: string[] }).statusTexts);
  if (shown?.[0] !== 'Connected') {
    throw new Error(`after the reload the tab showed ${JSON.stringify(shown)}`);
  }
  await new Promise((r) => setTimeout(r, 1500));
  if (sessionsSince(ctx, before).length !== 1) {
    throw new Error('the takeover after a reload sent a report');
  }

  await disconnect(page);
  await ctx.step(page, 'disconnected-again');
  await until('the disconnect report', () => sessionsSince(ctx, before).length > 1);
  const last = sessionsSince(ctx, before)[1];
  if (last.is_connected || reasonOf(last) !== 'User initiated disconnect') {
    throw new Error(`the disconnect was reported as ${JSON.stringify(last)}`);
  }
  await until('the tunnel to stop', () => tunnelPhase(ctx) === 'stopped');
  await page.context().close();
});

test('tunnel: Change lists the tunnels with radios, and the choice survives a reload', async ({
  ctx,
}) => {
  const page = await openTunnelTab(ctx);
  await page.getByRole('button', { name: 'Change' }).click();
  await page.getByText('Change Tunnel Connection', { exact: true }).waitFor();
  const radios = await page
    .getByRole('radio')
    .evaluateAll((all) =>
      all.map((r) => [r.getAttribute('aria-label'), r.getAttribute('aria-checked')]),
    );
  // One radio per tunnel of the user's groups, the selected one checked.
  if (radios.length !== 2 || radios.filter(([, checked]) => checked === 'true').length !== 1) {
    throw new Error(`the list shows ${JSON.stringify(radios)}`);
  }
  const [before] = radios.find(([, checked]) => checked === 'true')!;
  const [chosen] = radios.find(([, checked]) => checked !== 'true')!;
  const other = page.getByRole('radio', { name: chosen!, exact: true });
  await ctx.step(page, 'tunnel-list');
  await other.click();
  await page.getByText('Tap to connect', { exact: true }).waitFor();
  await page.getByText(chosen!, { exact: true }).waitFor();
  if (await page.getByText(before!, { exact: true }).isVisible()) {
    throw new Error(`the home still shows ${before}`);
  }
  await ctx.step(page, 'chosen');

  await page.reload();
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  await page.getByText(chosen!, { exact: true }).waitFor({ timeout: 20000 });
  await page.context().close();
});

test("tunnel: a tunnel stopped behind the app's back is reported when the app returns", async ({
  ctx,
}) => {
  const page = await openTunnelTab(ctx);
  const start = ctx.stack.org.state.sessions.length;
  await connect(page);
  await until('the tunnel', () => tunnelPhase(ctx) === 'connected');
  // The connect's own report is recorded, and kept by the app, before the app is closed.
  await until('the connect report', () => sessionsSince(ctx, start).length > 0);
  await page.waitForFunction(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').state === 'connected',
    REPORTED_VPN_STATE_ITEM,
  );
  const before = ctx.stack.org.state.sessions.length;
  // The app is closed; what it stored stays with the browser context.
  const context = page.context();
  await page.close();

  await stopOnDevice(ctx);

  const again = await openTunnelTab(ctx, context);
  await again.getByText('Disconnected', { exact: true }).waitFor();
  await until('the discovered stop', () => sessionsSince(ctx, before).length > 0);
  const [report] = sessionsSince(ctx, before);
  if (report.is_connected || reasonOf(report) !== 'VPN stopped while app was closed') {
    throw new Error(`the stop was reported as ${JSON.stringify(report)}`);
  }
  await again.context().close();
});

test('tunnel: a tunnel taken over whose connect the organisation never recorded is reported to the organisation as a connect', async ({
  ctx,
}) => {
  const { org } = ctx.stack;
  const page = await openTunnelTab(ctx);
  const before = org.state.sessions.length;
  // The page's own connect report never reaches the organisation's records, as when the
  // page goes away before it is sent. A refusal, not an outage: an outage would send the
  // report again on the underlying network, where it is recorded after all.
  org.faults.set('tunnel_sessions', { status: 400, times: 1 });
  try {
    await connect(page);
    await until('the lost connect report', () => !('tunnel_sessions' in org.faults.list()));
  } finally {
    org.faults.clear('tunnel_sessions');
  }
  await page.reload();
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 20000 });
  await until('the takeover report', () => sessionsSince(ctx, before).length > 0);
  await ctx.step(page, 'takeover-reported');
  await new Promise((r) => setTimeout(r, 1500));
  const reports = sessionsSince(ctx, before);
  if (reports.length !== 1 || !reports[0].is_connected) {
    throw new Error(`the takeover was reported as ${JSON.stringify(reports)}`);
  }
  if (tunnelPhase(ctx) !== 'connected') throw new Error('the device runs no tunnel');

  // The organisation's record now says connected, so a disconnect is reported as usual.
  await disconnect(page);
  await until('the disconnect report', () => sessionsSince(ctx, before).length > 1);
  const last = sessionsSince(ctx, before).at(-1)!;
  if (last.is_connected || reasonOf(last) !== 'User initiated disconnect') {
    throw new Error(`the disconnect was reported as ${JSON.stringify(last)}`);
  }
  await page.context().close();
});

const TRUST_TOO_LOW = 'Tunnel Failed: Your trust score is too low';

test('tunnel: a trust level that drops while connected stops the tunnel, reported to the organisation', async ({
  ctx,
}) => {
  const { org, device } = ctx.stack;
  const page = await openTunnelTab(ctx);
  const start = org.state.sessions.length;
  // A slow tunnel configuration keeps the connect on screen long enough to be seen.
  org.faults.set('tunnel_config', { delayMs: 4500, times: 1 });
  const details = page.getByRole('button', { name: 'Details', exact: true });
  const detailsAt = async () => (await details.boundingBox())?.y;
  const restingAt = await detailsAt();
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Connecting...', { exact: true }).waitFor({ timeout: 10000 });
  if (await page.getByText('Tap to connect', { exact: true }).isVisible()) {
    throw new Error('the card offers a connect while one runs');
  }
  // The card keeps its shape while the connect runs: the buttons below the status stay put.
  const connectingAt = await detailsAt();
  if (restingAt === undefined || connectingAt !== restingAt) {
    throw new Error(`Details moved from ${restingAt} to ${connectingAt} while connecting`);
  }
  await ctx.step(page, 'connecting');
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
  await until('the connected report', () => sessionsSince(ctx, start).length > 0);
  const before = org.state.sessions.length;
  device.setFaults({ rooted: true });
  // The app learns the device's level from the next features report and device record; the
  // record comes late, so the tunnel is taken over as connected before it arrives.
  org.faults.set('devices', { delayMs: 3000, times: 1 });
  try {
    await page.reload();
    await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
    await page.getByText('Connected', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(TRUST_TOO_LOW, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByLabel('Trust level Low').waitFor();
    await page.getByText('Disconnected', { exact: true }).waitFor({ timeout: 15000 });
    await ctx.step(page, 'trust-dropped');
    await until('the tunnel to stop', () => tunnelPhase(ctx) === 'stopped');
    await until('the stop report', () =>
      sessionsSince(ctx, before).some((r) => reasonOf(r) === TRUST_TOO_LOW),
    );
    const reports = sessionsSince(ctx, before);
    if (reports.some((r) => r.is_connected) || reports.at(-1)?.is_connected !== false) {
      throw new Error(`the stop was reported as ${JSON.stringify(reports)}`);
    }
    await page.context().close();
  } finally {
    device.setFaults({ rooted: false });
    org.faults.clear('devices');
  }
  // Tell the organisation the device is sound again.
  const again = await openTunnelTab(ctx);
  await new Promise((r) => setTimeout(r, 1500));
  await again.context().close();
});

test('tunnel: on a rooted device a connect is refused for its trust score', async ({ ctx }) => {
  ctx.stack.device.setFaults({ rooted: true });
  try {
    // The organisation learns of it from the features the app sends when it starts.
    const page = await openTunnelTab(ctx);
    await new Promise((r) => setTimeout(r, 1500));
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page
      .getByText('Tunnel Failed: Your trust score is too low', { exact: true })
      .waitFor({ timeout: 20000 });
    await ctx.step(page, 'trust-score-too-low');
    if (tunnelPhase(ctx) !== 'stopped') throw new Error('a tunnel runs on the rooted device');
    await page.context().close();
  } finally {
    ctx.stack.device.setFaults({ rooted: false });
  }
  // Tell the organisation the device is sound again.
  const page = await openTunnelTab(ctx);
  await new Promise((r) => setTimeout(r, 1500));
  await page.context().close();
});

test('tunnel: the announcement, once closed, stays closed after a reload', async ({ ctx }) => {
  const page = await openTunnelTab(ctx);
  await page.getByText(REBRAND).waitFor();
  await ctx.step(page, 'announcement');
  await page.getByRole('button', { name: 'Close announcement' }).click();
  await page.getByText(REBRAND).waitFor({ state: 'detached' });
  await page.reload();
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  await page.getByText('Service Tunnel', { exact: true }).waitFor({ timeout: 20000 });
  if (await page.getByText(REBRAND).isVisible()) {
    throw new Error('the closed announcement came back after a reload');
  }
  await page.context().close();
});
