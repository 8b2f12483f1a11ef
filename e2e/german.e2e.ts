import type { Page } from 'playwright-core';

import { enUSLanguage } from '../src/core/strings';
import { deDELanguage } from '../src/core/stringsDe';
import type { E2EContext, E2ETest } from './harness';

/** The German text of a key, as a German phone shows it (English where none is written). */
const de = (key: keyof typeof enUSLanguage): string => deDELanguage[key] ?? enUSLanguage[key];

/** The narrowest phone the screens are drawn for. */
const NARROW = { width: 320, height: 640 };

/**
 * Texts that do not fit: an element whose own text runs past an ancestor that hides its
 * overflow (a button, a row, a tab) or past the screen's edges, ends in an ellipsis, or breaks
 * a word over two lines (a hyphen may end a line). Inside a scrolling view only the view's own edges count as a cut.
 */
const CLIPPED_SCRIPT = `(() => {
  const found = [];
  const hides = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  for (const el of document.querySelectorAll('body *')) {
    const texts = Array.from(el.childNodes).filter(
      (node) => node.nodeType === 3 && node.textContent.trim(),
    );
    if (texts.length === 0) continue;
    const ownText = texts.map((node) => node.textContent.trim()).join(' ');
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
    let why = '';
    if (
      (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
      (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
    ) {
      why = 'ellipsis';
    }
    // Wholly out of sight (a tab not shown) is hidden, not cut; half out is cut.
    if (box.right <= 0 || box.left >= innerWidth) continue;
    if (box.left < -1 || box.right > innerWidth + 1) why = 'off the screen';
    let checkX = true;
    let checkY = true;
    for (let up = el.parentElement; up && !why && (checkX || checkY); up = up.parentElement) {
      const over = getComputedStyle(up);
      const edge = up.getBoundingClientRect();
      if (checkX && hides(over.overflowX) && (box.left < edge.left - 1 || box.right > edge.right + 1)) {
        why = 'cut at the side';
      }
      // A row half scrolled out of its scrolling view is not cut off.
      if (checkY && hides(over.overflowY) && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1)) {
        why = 'cut at the top or bottom';
      }
      if (scrolls(over.overflowX)) checkX = false;
      if (scrolls(over.overflowY)) checkY = false;
    }
    if (!why) {
      for (const node of texts) {
        const text = node.textContent;
        for (const match of text.matchAll(/[^\\s\\u2010-]+[\\u2010-]?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) why = 'word broken: ' + match[0];
        }
      }
    }
    if (why) found.push(ownText.slice(0, 60) + ' (' + why + ')');
  }
  return found;
})()`;

/** The step's screenshot and audit, and no German text cut off at 320 px. */
async function germanStep(ctx: E2EContext, page: Page, name: string): Promise<void> {
  await ctx.step(page, name);
  const clipped = (await page.evaluate(CLIPPED_SCRIPT)) as string[];
  if (clipped.length > 0) {
    throw new Error(`${name}: text cut off at ${NARROW.width} px: ${JSON.stringify(clipped)}`);
  }
}

/** A text that may still be the English one: a label the dictionary does not cover yet. */
const either = (german: string, english: string) =>
  new RegExp(
    `^(${[german, english].map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`,
  );

/**
 * A phone set to German, 320 px wide, from the invitation code through the organisation home's
 * tabs, the tunnel home, the settings and the maintenance screens to Unregister: every screen
 * reads German, and no text is cut off.
 */
export const germanPhone: E2ETest = {
  name: 'German phone: registration, home tabs, tunnel, settings and maintenance in German',
  async run(ctx) {
    const { stack } = ctx;
    const context = await ctx.browser.newContext({ viewport: NARROW, locale: 'de-DE' });
    const page = await ctx.openApp('', context);

    await page.getByText(de('welcomeToZelkor'), { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: de('continue') }).click();
    await page.getByText(de('errorInviteCodeRequired'), { exact: true }).waitFor();
    await germanStep(ctx, page, 'invite-code-required');
    await page.getByPlaceholder(de('inviteCode')).fill(stack.org.inviteCode);
    await germanStep(ctx, page, 'invite-code');

    const user = stack.org.fixture.users[0];
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: de('continue') }).click();
    const popup = await popupOpened;
    await popup.getByLabel('E-mail').fill(user.email);
    await popup.getByLabel('Password').fill(user.password);
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Sign in' }).click();
    await closed;

    await page.getByText(de('deviceOwnership'), { exact: true }).waitFor();
    await page.getByText(de('corporateDedicated'), { exact: true }).click();
    await germanStep(ctx, page, 'ownership');
    await page.getByRole('button', { name: de('continue') }).click();

    await page.getByText(de('installSecurityCertificates'), { exact: true }).waitFor();
    await germanStep(ctx, page, 'certificates');
    await page.getByRole('button', { name: de('install') }).click();

    const tab = (key: 'device' | 'services' | 'tunnel') =>
      page.getByRole('tab', { name: new RegExp(de(key), 'i') });
    await page
      .getByRole('tab', { name: new RegExp(de('device'), 'i'), selected: true })
      .waitFor({ timeout: 20000 });
    await page
      .getByText(de('theFactorsThatMakeUpTheTrustLevel'), { exact: false })
      .first()
      .waitFor({ timeout: 15000 });
    await germanStep(ctx, page, 'device-tab');

    await tab('services').click();
    await page.getByPlaceholder(de('search')).waitFor();
    await germanStep(ctx, page, 'services-tab');

    await tab('tunnel').click();
    await page.getByText(de('serviceTunnel'), { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(de('tapToConnect'), { exact: true }).waitFor();
    await germanStep(ctx, page, 'tunnel-home');

    await page.getByRole('button', { name: de('settings') }).click();
    await page.getByRole('heading', { name: de('settings') }).waitFor({ timeout: 20000 });
    // The session countdown in German units, after the German "Expires in".
    await page
      .getByRole('button', { name: new RegExp(`^${de('extendSession')}`) })
      .getByText(new RegExp(`^${de('sessionExpiresIn')}: \\d+h \\d+ Min\\. \\d+ Sek\\.$`))
      .waitFor();
    await germanStep(ctx, page, 'settings');
    await page.getByText(de('troubleshooting'), { exact: false }).first().scrollIntoViewIfNeeded();
    await page.getByText(de('dnsHealthCheck'), { exact: true }).click();
    await page.getByText(de('dnsVpnNotConnected'), { exact: true }).waitFor({ timeout: 15000 });
    await germanStep(ctx, page, 'settings-troubleshooting');

    const back = () => page.getByRole('button', { name: either(de('back'), 'Back') }).click();
    await page.getByText(de('healthCheck'), { exact: true }).click();
    await page.getByTestId('health-check').getByText(de('noIssuesFound')).waitFor();
    await germanStep(ctx, page, 'health-check');
    await back();

    await page.getByText(de('getHelp'), { exact: true }).click();
    await page.getByText(de('needHelp'), { exact: true }).waitFor();
    await germanStep(ctx, page, 'help');
    await back();

    await page.getByRole('button', { name: de('unregister') }).click();
    const ask = page.getByRole('alertdialog', { name: de('areYouSure') });
    await ask.getByText(de('unregisteringWillPreventYouFromAccessingServices')).waitFor();
    await germanStep(ctx, page, 'unregister-dialog');
    await ask.getByRole('button', { name: de('yes') }).click();
    await page.getByText(de('welcomeToZelkor'), { exact: true }).waitFor({ timeout: 15000 });
    await germanStep(ctx, page, 'invite-again');
    await context.close();
  },
};
