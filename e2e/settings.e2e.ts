/*
 * Drives the settings screen in a real browser and checks every action twice where it can: in what
 * the page shows, and in the state the stack reports for the organisation and the device. The
 * tests start from a new browser context holding the registered device's storage, reached by the
 * settings link, by the cog, or through a connected tunnel home. Tests share the one stack, so
 * counts are read before an action and compared after it, and a tunnel that a test starts is
 * stopped again before it ends. Page conditions are awaited with locators, stack conditions by
 * polling.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

import { deviceTunnel } from './deviceTunnel';
import { type E2EContext, test } from './fixtures';

/**
 * Encoding makes the whole link one query value, `?link=zelkor%3A%2F%2Fsettings`, so that a caller
 * can append a further parameter such as `&platform=ios` to it.
 */
const SETTINGS_LINK = `?link=${encodeURIComponent('zelkor://settings')}`;

/** The registered device's app, opened on the settings screen. */
async function openSettings(
  { browser, openApp, registered }: E2EContext,
  query = SETTINGS_LINK,
): Promise<Page> {
  // The context is not returned: callers close it through `page.context()`. A new one for each
  // call keeps what one test stores in the browser out of the next.
  const context = await browser.newContext({
    viewport: { width: 420, height: 1100 },
    storageState: await registered(),
  });
  const page = await openApp(query, context);
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });
  return page;
}

/**
 * Polls a synchronous check on the test's side every 100 ms. The check runs before the deadline is
 * looked at, so a condition that already holds returns at once, and even a timeout of 0 gets one
 * try. A check that throws ends the wait with its own error. For conditions inside the page use a
 * locator's `waitFor` instead.
 */
async function until(what: string, check: () => boolean, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A tunnel brought up on the device as a connect would, for the rows that act on one. */
async function runningTunnel({ stack }: E2EContext, sessionEndSeconds: number) {
  // The session end is a point in Unix time, in seconds rather than milliseconds: callers divide
  // `Date.now()` by 1000 and add the lifetime they want.
  const tunnel = await deviceTunnel(stack, { sessionEndSeconds });
  await tunnel.start();
  return {
    id: tunnel.tunnelId,
    statuses: tunnel.statuses,
    async stop() {
      // This runs in `finally` blocks, and the test may have had the tunnel stopped already. A
      // rejected stop is swallowed so that `close` still runs and the error that failed the test
      // is not replaced by this one.
      await tunnel.stop().catch(() => {});
      tunnel.close();
    },
  };
}

/**
 * Notes the height of the row named `name` (as it starts) at every change of the page: its
 * height at rest, and the heights while a spinner runs in it. Read with `rowHeights`.
 */
async function watchRowHeight(page: Page, name: string): Promise<void> {
  // The function is serialised and run in the page, where it cannot see variables of the test; the
  // row's name has to travel as an argument.
  await page.evaluate((start) => {
    const seen = { rest: [] as number[], busy: [] as number[] };
    // The observer and `window` share this one object, so heights pushed later are there when
    // `expectSteadyRow` reads it. A reload would lose it.
    (window as unknown as { rowHeights: typeof seen }).rowHeights = seen;
    const look = () => {
      const row = [...document.querySelectorAll('[role="button"]')].find((b) =>
        b.getAttribute('aria-label')?.startsWith(start),
      );
      // While the row is not in the page nothing is noted; a made-up height of 0 would fail the
      // later comparison.
      if (!row) return;
      const height = row.getBoundingClientRect().height;
      (row.querySelector('[role="progressbar"]') ? seen.busy : seen.rest).push(height);
    };
    // The observer reports changes only, so the resting height has to be taken by hand. For the
    // same reason the watch must be set up before the click that starts the spinner. The
    // observer's callback runs right after the script that changed the page, so it catches even a
    // spinner too brief for polling from the test.
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  }, name);
}

/** Fails unless the watched row showed a spinner and kept the one height all along. */
async function expectSteadyRow(page: Page, name: string): Promise<void> {
  const { rest, busy } = await page.evaluate(
    () => (window as unknown as { rowHeights: { rest: number[]; busy: number[] } }).rowHeights,
  );
  // Without this check a row whose spinner never appeared would pass, as its resting heights alone
  // agree with each other.
  if (busy.length === 0) throw new Error(`no spinner showed in the row ${name}`);
  // The set reduces all readings to the distinct ones: 56, 56 and 56 leave one height and pass,
  // while 56, 60 and 56 leave two and fail. The comparison is exact, with no tolerance for
  // fractions of a pixel.
  const heights = [...new Set([...rest, ...busy])];
  if (heights.length > 1) throw new Error(`the row ${name} was ${heights.join(', ')} px high`);
}

/**
 * A locator is looked up afresh at each use, so two reads of its text give two moments of the
 * countdown. Once the session has expired it matches nothing, which the debug rows test uses by
 * waiting for it to be detached.
 */
const sessionLine = (page: Page) =>
  page.getByRole('button', { name: /^Renew Session/ }).getByText(/^Expires in: /);

test('settings from its link: organisation, session countdown, dialogs, uploads and export', async ({
  ctx,
}) => {
  const { stack, step } = ctx;
  const page = await openSettings(ctx);
  await page.getByText('Acme Robotics').waitFor();
  const first = await sessionLine(page).textContent();
  if (!/^Expires in: \d+h \d+m \d+s$/.test(first ?? '')) {
    throw new Error(`the session line reads "${first}"`);
  }
  // Waits for the countdown to move. With a first reading of `Expires in: 7h 59m 58s`, cutting off
  // the 12 characters of the label passes `7h 59m 58s`, and the wait ends when a row still has the
  // label but no longer that time.
  await page.waitForFunction(
    (before) =>
      [...document.querySelectorAll('[role="button"]')].some(
        (b) => b.textContent?.includes('Expires in: ') && !b.textContent.includes(before),
      ),
    first!.slice('Expires in: '.length),
    { timeout: 5000 },
  );
  await page.getByText('DEBUG (DEV ONLY)').waitFor();
  await step(page, 'settings');

  // Simplified Connection Mode asks first; Escape cancels, Turn On stores it.
  const simplified = page.getByRole('switch', { name: 'Simplified Connection Mode' });
  await simplified.click();
  const ask = page.getByRole('alertdialog', { name: 'Turn on Simplified Connection Mode?' });
  await ask.waitFor();
  await step(page, 'simplified-mode-dialog');
  // With the focus on Cancel, an Enter pressed by habit does not turn the mode on.
  const focused = await page.evaluate(() => document.activeElement?.textContent);
  if (focused !== 'Cancel') throw new Error(`the dialog opened with "${focused}" focused`);
  // The dialog does not hold the page: the session line goes on counting behind it.
  const behind = await sessionLine(page).textContent();
  // The line counts in whole seconds, so a wait of 1200 ms is sure to span a tick; anything under
  // 1000 ms could fall between two.
  await page.waitForTimeout(1200);
  if ((await sessionLine(page).textContent()) === behind) {
    throw new Error('the page stopped while the dialog was open');
  }
  await page.keyboard.press('Escape');
  await ask.waitFor({ state: 'detached' });
  // `isChecked` reads the switch once without waiting for a value, so it has to come after the
  // dialog is gone.
  if (await simplified.isChecked()) throw new Error('cancelling turned the mode on');
  await simplified.click();
  await ask.getByRole('button', { name: 'Turn On' }).click();
  await page.getByRole('switch', { name: 'Simplified Connection Mode', checked: true }).waitFor();

  // Device features and the log upload end with check marks, and the organisation has them.
  const uploadsBefore = stack.org.state.uploads.length;
  const pressedAt = Date.now();
  // The row keeps its height while its spinner runs, and with the check mark after.
  await watchRowHeight(page, 'Send Device Features');
  await page.getByRole('button', { name: 'Send Device Features' }).click();
  await page.getByTestId('features-succeeded').waitFor({ timeout: 15000 });
  await expectSteadyRow(page, 'Send Device Features');
  // Any device seen since the press will do, as the newest time is taken over all of them. With no
  // devices `Math.max` gives -Infinity, which is below `pressedAt` and fails as it should.
  const seen = Math.max(...[...stack.org.state.devices.values()].map((d) => d.lastSeen));
  if (seen < pressedAt) throw new Error('the organisation received no device features');
  await page.getByRole('button', { name: 'Send Log Files' }).click();
  await page.getByTestId('log-upload-succeeded').waitFor({ timeout: 15000 });
  // Exactly one more upload is required, so a press that sends the logs twice fails too.
  if (stack.org.state.uploads.length !== uploadsBefore + 1) {
    throw new Error('the organisation received no log upload');
  }

  // Export Logs puts the archive in the device's Downloads, and the browser downloads it.
  const downloadsBefore = stack.device.state().downloads.length;
  // The wait is started before the click and awaited after it; a listener added after the click
  // could miss the event.
  const downloading = page.waitForEvent('download', { timeout: 15000 });
  await page.getByRole('button', { name: 'Export Log Files' }).click();
  const download = await downloading;
  if (!/^zelkor-logs-.+\.log\.gz$/.test(download.suggestedFilename())) {
    throw new Error(`the browser downloaded ${download.suggestedFilename()}`);
  }
  // `path()` resolves once the download has finished. The browser's copy is deleted with its
  // context, so it is read before the context closes. `gunzipSync` throws if the content is not
  // gzip, whatever the file name says.
  const archive = gunzipSync(readFileSync((await download.path())!)).toString('utf8');
  if (!archive.includes('[device-host: ')) throw new Error('the downloaded archive holds no log');
  await until('an archive in Downloads', () => stack.device.state().downloads.length > 0);
  if (downloadsBefore === 0 && !/\.log\.gz$/.test(stack.device.state().downloads[0])) {
    throw new Error(`Downloads holds ${stack.device.state().downloads.join(', ')}`);
  }
  await step(page, 'after-uploads');
  await page.context().close();
});

test('settings opened from the cog of the organisation home, and back', async ({ ctx }) => {
  const { browser, openApp, registered, step } = ctx;
  const context = await browser.newContext({
    viewport: { width: 420, height: 820 },
    storageState: await registered(),
  });
  // The empty query opens the app without the settings link, so Settings is entered from the home
  // and Back has a screen to return to.
  const page = await openApp('', context);
  await page.getByRole('button', { name: 'Settings' }).click({ timeout: 20000 });
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });
  await page.getByText('Acme Robotics').waitFor();
  await sessionLine(page).waitFor();
  await step(page, 'settings-from-cog');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: /tunnel/i }).waitFor();
  await context.close();
});

test('settings Renew Session signs in again and moves the running tunnel session end', async ({
  ctx,
}) => {
  const { stack, step } = ctx;
  const tunnel = await runningTunnel(ctx, Math.floor(Date.now() / 1000) + 600);
  try {
    const before = stack.device.state().sessionEnds[tunnel.id];
    const page = await openSettings(ctx);
    await page.getByRole('button', { name: /^Renew Session/ }).click();
    await page.getByTestId('renewal-succeeded').waitFor({ timeout: 20000 });
    await step(page, 'renewed');
    const after = stack.device.state().sessionEnds[tunnel.id];
    // Written as a negated `>` so that a missing value fails as well: any comparison with
    // undefined is false. A plain `after <= before` would let it through.
    if (!(after > before)) {
      throw new Error(`the session end did not move (${before} → ${after})`);
    }
    await page.context().close();
  } finally {
    await tunnel.stop();
  }
});

/**
 * Needs the poison to be off when called, because the button's name carries the current state. It
 * waits for the notice to go so that the caller's next click does not meet the dialog.
 */
async function poisonDNS(page: Page) {
  await page.getByRole('button', { name: 'DNS poison: OFF' }).click();
  const poisoned = page.getByRole('dialog', { name: 'DNS poison ENABLED' });
  await poisoned.getByRole('button', { name: 'OK' }).click();
  await poisoned.waitFor({ state: 'detached' });
}

test('settings debug rows show their notices and force the login session to expire', async ({
  ctx,
}) => {
  ctx.spoilsRegistration();
  const { step } = ctx;
  const page = await openSettings(ctx);
  // The notice expected here appears only when no tunnel is running, so this test relies on the
  // others having stopped theirs.
  await page.getByRole('button', { name: 'Force-expire VPN extension session' }).click();
  const none = page.getByRole('dialog', { name: 'No active tunnel' });
  await none.getByText('Connect a tunnel first.').waitFor();
  await none.getByRole('button', { name: 'OK' }).click();
  await none.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Force-expire login session' }).click();
  const notice = page.getByRole('dialog', { name: 'Login session forced-expired' });
  await notice.getByText('Tap the Tunnel button to reproduce the auth-redirect flow.').waitFor();
  await step(page, 'forced-expiry-notice');
  await page.keyboard.press('Escape');
  await notice.waitFor({ state: 'detached' });
  await sessionLine(page).waitFor({ state: 'detached' });
  await page
    .getByRole('button', { name: /^Renew Session/ })
    .getByText('Session Expired', { exact: true })
    .waitFor();

  // The DNS poison is stored: Settings opened again shows it on.
  await poisonDNS(page);
  await page.reload();
  await page
    .getByRole('button', { name: 'DNS poison: ON (192.0.2.1)' })
    .waitFor({ timeout: 20000 });
  await step(page, 'poison-kept');
  await page.getByRole('button', { name: 'DNS poison: ON (192.0.2.1)' }).click();
  await page.getByRole('dialog', { name: 'DNS poison DISABLED' }).waitFor();
  await page.context().close();
});

test('settings on iOS resets the service tunnel after its confirmation, and it reconnects', async ({
  ctx,
}) => {
  const { stack, step } = ctx;
  const tunnel = await runningTunnel(ctx, Math.floor(Date.now() / 1000) + 3600);
  try {
    const page = await openSettings(ctx, `${SETTINGS_LINK}&platform=ios`);
    await page.getByRole('button', { name: 'Force Reset Service Tunnel' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await ask.getByRole('button', { name: 'Yes' }).click();
    const done = page.getByRole('dialog', { name: 'Service Tunnel reset' });
    await done.waitFor({ timeout: 20000 });
    await step(page, 'reset-done');
    // Looks through the statuses recorded so far, not at the current one: the tunnel comes back by
    // itself, and a short disconnect could pass between two polls.
    await until('the tunnel to stop', () => tunnel.statuses.includes('disconnected'));
    // The tunnel home underneath registered its connect handler: the tunnel comes back.
    await done.getByText('Reconnecting the tunnel now.').waitFor();
    await until('the tunnel to reconnect', () => !!stack.device.state().tunnel?.live, 30000);
    await page.context().close();
  } finally {
    await tunnel.stop();
  }
});

/** It removes the registration from the device. */
test('settings Unregister ends on the invite screen with nothing left on the device', async ({
  ctx,
}) => {
  ctx.spoilsRegistration();
  const { stack, step } = ctx;
  const page = await openSettings(ctx);
  // Flags that the next registration must not find: the TCP transport and a DNS poison.
  await page.getByRole('switch', { name: 'Enable Service Tunnel Over TCP' }).click();
  await page
    .getByRole('switch', { name: 'Enable Service Tunnel Over TCP', checked: true })
    .waitFor();
  await poisonDNS(page);
  await page.getByRole('button', { name: 'Unregister' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Are you sure?' });
  await ask.getByText('Unregistering will prevent you from accessing services').waitFor();
  await step(page, 'unregister-dialog');
  await ask.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  await step(page, 'invite');
  // The welcome screen may show before the device has finished clearing itself, so its state is
  // polled. All four conditions must hold in the same reading.
  await until('the device to be wiped', () => {
    const state = stack.device.state();
    return (
      !state.profileInstalled &&
      state.configuredTunnels.length === 0 &&
      state.trustStore.length === 0 &&
      state.clientIdentity === null
    );
  });
  // No flag of the organisation stays behind, and the poisoned DNS it had asked for is off.
  const keys = await page.evaluate(() => Object.keys(window.localStorage));
  // The marker is searched for anywhere in the key because a prefix can stand before it, as in
  // `zelkor.@zelkor:reported_vpn_state`. Only keys ending in `fresh_sign_in` may remain.
  const flags = keys.filter((key) => key.includes('@zelkor:') && !key.endsWith('fresh_sign_in'));
  if (flags.length > 0) throw new Error(`unregistering left ${flags.join(', ')} behind`);
  if (stack.device.state().poison.enabled) throw new Error('the DNS poison stayed on');
  // The invite screen is the only route: a reload stays in the registration flow.
  await page.reload();
  await page.getByText('Welcome to Zelkor').waitFor({ timeout: 15000 });
  await page.context().close();
});

/** The registered app on its Tunnel tab with the tunnel connected through the connect button. */
async function connectedApp(
  { browser, openApp, registered }: E2EContext,
  query = '',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 1100 },
    storageState: await registered(),
  });
  const page = await openApp(query, context);
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  // Names match by substring and without regard to case unless `exact` is set, so "Connect" would
  // also find "Disconnect", and the text "Connected" below would also find "Disconnected".
  await page.getByRole('button', { name: 'Connect', exact: true }).click({ timeout: 20000 });
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
  return page;
}

async function openSettingsByCog(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });
}

/** Back on the tunnel home, the tunnel disconnected, so that later tests find none running. */
async function disconnectFromHome(page: Page) {
  const back = page.getByRole('button', { name: 'Back' });
  // `isVisible` answers at once without waiting, which lets this be called both from Settings and
  // from the home, where there is no Back to press.
  if (await back.isVisible()) await back.click();
  await page.getByRole('tab', { name: /tunnel/i }).click();
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click({ timeout: 20000 });
  await page.getByText('Disconnected', { exact: true }).waitFor({ timeout: 15000 });
}

// The cases that go through the tunnel home's connect button and its handlers.
test('settings TCP on while connected reconnects the tunnel, the switch disabled meanwhile', async ({
  ctx,
}) => {
  const { stack, step } = ctx;
  const page = await connectedApp(ctx);
  const reportsBefore = stack.org.state.sessions.length;
  await openSettingsByCog(page);
  const name = 'Enable Service Tunnel Over TCP';
  // The busy spell can be short: the page itself notes whether the switch was disabled.
  await page.evaluate((label) => {
    const seen = window as unknown as { tcpDisabledSeen: boolean };
    seen.tcpDisabledSeen = false;
    new MutationObserver(() => {
      const tcp = document.querySelector(`[role="switch"][aria-label="${label}"]`);
      // Disabled, and looking busy: marked busy, with a spinner beside it.
      if (
        tcp?.getAttribute('aria-disabled') === 'true' &&
        tcp.getAttribute('aria-busy') === 'true' &&
        tcp.parentElement?.querySelector('[role="progressbar"]')
      ) {
        // The flag is set and never cleared, so it still tells of the busy spell when it is read
        // after the reconnect.
        seen.tcpDisabledSeen = true;
      }
    }).observe(document.body, { attributes: true, subtree: true });
  }, name);
  await page.getByRole('switch', { name }).click();
  await until(
    'a disconnect and a connect report',
    () => {
      const reports = stack.org.state.sessions.slice(reportsBefore).map((s) => s.is_connected);
      const off = reports.indexOf(false);
      // The connect must come after the disconnect. Reports of true, false, true give `off` = 1
      // and a later true at 2, which passes; true, false alone gives -1 and keeps waiting. A late
      // report of the first connect therefore cannot be taken for the reconnect.
      return off >= 0 && reports.indexOf(true, off) > off;
    },
    30000,
  );
  await page
    .getByRole('switch', { name, checked: true, disabled: false })
    .waitFor({ timeout: 30000 });
  await step(page, 'tcp-reconnected');
  const disabledSeen = await page.evaluate(
    () => (window as unknown as { tcpDisabledSeen: boolean }).tcpDisabledSeen,
  );
  if (!disabledSeen) {
    throw new Error('the switch was not disabled and busy while reconnecting');
  }
  if (!stack.device.state().tunnel?.live) throw new Error('the tunnel is not up again');
  await disconnectFromHome(page);
  await page.context().close();
});

test('settings Force-expire login session leads to a sign-in on the next connect', async ({
  ctx,
}) => {
  const { stack, step } = ctx;
  const page = await connectedApp(ctx);
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor({ timeout: 15000 });
  await openSettingsByCog(page);
  await page.getByRole('button', { name: 'Force-expire login session' }).click();
  const notice = page.getByRole('dialog', { name: 'Login session forced-expired' });
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await step(page, 'back-on-tunnel-home');
  // The forced expiry is stored: the app started again reads it too.
  await page.reload();
  await page.getByRole('tab', { name: /tunnel/i }).click({ timeout: 20000 });
  await page.getByText('Tap to log in and connect', { exact: true }).waitFor({ timeout: 20000 });
  await step(page, 'log-in-and-connect');
  // Counted just before the connect, so that earlier sign-ins do not pass for the one this connect
  // must cause.
  const codesBefore = stack.org.state.sbxcodes.size;
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30000 });
  if (stack.org.state.sbxcodes.size <= codesBefore) {
    throw new Error('the connect did not sign in again');
  }
  await disconnectFromHome(page);
  await page.context().close();
});

/** Records the browser notifications the page shows. Given as text, as the page runs it. */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.shownNotifications = [];
  window.Notification = new Proxy(Real, {
    construct(target, args) {
      const shown = new target(...args);
      window.shownNotifications.push(shown);
      return shown;
    },
  });
})()`;

async function postNearingExpiry(page: Page) {
  await page.getByRole('button', { name: 'Post nearing-expiry notification' }).click();
  const posted = page.getByRole('dialog', { name: 'Nearing-expiry notification posted' });
  await posted.getByRole('button', { name: 'OK' }).click();
  await posted.waitFor({ state: 'detached' });
}

/** The phone's notifications in the browser: the browser's own, or else in the page. */
test('web notifications: in the page without the permission, the browser’s with it; both open Settings', async ({
  ctx,
}) => {
  const { browser, openApp, registered, step } = ctx;
  // No permission: the notice shows in the page, and pressing it opens Settings.
  const page = await openSettings(ctx);
  await postNearingExpiry(page);
  const inPage = page.getByText('Session ending soon', { exact: true });
  await inPage.waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  await step(page, 'notice-in-page');
  await inPage.click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 10000 });
  await page.context().close();

  // With the permission the browser shows it; a click on it opens Settings.
  const allowed = await browser.newContext({
    viewport: { width: 420, height: 1100 },
    storageState: await registered(),
    permissions: ['notifications'],
  });
  // Init scripts apply to pages loaded afterwards and run ahead of the page's own, so this must
  // precede `openApp` for the app to construct its notifications through the recording proxy.
  await allowed.addInitScript(RECORD_NOTIFICATIONS);
  const second = await openApp(SETTINGS_LINK, allowed);
  await second.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 20000 });
  await postNearingExpiry(second);
  // The second parameter is the argument for the page function; the undefined holds its place so
  // that the timeout is taken as an option.
  await second.waitForFunction(
    () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length > 0,
    undefined,
    { timeout: 10000 },
  );
  // Notification objects cannot be carried out of the page whole, so their texts are copied into
  // plain ones.
  const shown = await second.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );
  if (shown[0]?.title !== 'Session ending soon' || !/Renew it in Settings/.test(shown[0].body)) {
    throw new Error(`the browser showed ${JSON.stringify(shown)}`);
  }
  if (await second.getByText('Session ending soon', { exact: true }).isVisible()) {
    throw new Error('the notification showed in the page as well');
  }
  await second.getByRole('button', { name: 'Back' }).click();
  await second.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  // A browser notification lies outside the page, where a locator cannot press it. The click is
  // dispatched on the recorded object itself, since that is the one the app's handler is attached
  // to; the copies in `shown` would do nothing.
  await second.evaluate(() =>
    (
      window as unknown as { shownNotifications: Notification[] }
    ).shownNotifications[0].dispatchEvent(new Event('click')),
  );
  await second.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 10000 });
  await step(second, 'settings-from-notification');
  await allowed.close();
});
