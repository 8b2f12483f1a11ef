import type { Page } from '@playwright/test';

import { enUSLanguage } from '../src/core/strings';
import { deDELanguage } from '../src/core/stringsDe';
import { type E2EContext, test } from './fixtures';
import { signIn } from './register';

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

type Key = keyof typeof enUSLanguage;

/** The key's text with its placeholders filled. */
const filled = (text: string, args: string[]) =>
  args.reduce((result, arg, index) => result.replace(`{${index}}`, arg), text);

/**
 * Texts of the screen shown, read or read out in German and nowhere in English: each is on the
 * page as a text or an accessibility label in German, and neither in English.
 */
async function inGerman(page: Page, texts: (Key | [Key, ...string[]])[]): Promise<void> {
  for (const entry of texts) {
    const [key, ...args] = typeof entry === 'string' ? [entry] : entry;
    const german = filled(de(key), args);
    const english = filled(enUSLanguage[key], args);
    await page
      .getByText(german, { exact: true })
      .or(page.locator(`[aria-label=${JSON.stringify(german)}]`))
      .filter({ visible: true })
      .first()
      .waitFor();
    if (german === english) continue;
    const left = await page
      .getByText(english, { exact: true })
      .or(page.locator(`[aria-label=${JSON.stringify(english)}]`))
      .count();
    if (left > 0) throw new Error(`"${english}" still shows in English`);
  }
}

/**
 * A phone set to German, 320 px wide, from the invitation code through the organisation home's
 * tabs, the tunnel home, the settings and the maintenance screens to Unregister: every screen
 * reads German, and no text is cut off.
 */
test('German phone: registration, home tabs, tunnel, settings and maintenance in German', async ({
  ctx,
}) => {
  ctx.spoilsRegistration();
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
  await signIn(page, user, { continueName: de('continue') });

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
  await inGerman(page, ['deviceTrustLevel']);
  await germanStep(ctx, page, 'device-tab');

  await tab('services').click();
  await page.getByPlaceholder(de('search')).waitFor();
  await inGerman(page, ['open', ['openService', 'Git'], 'refresh']);
  await germanStep(ctx, page, 'services-tab');

  await tab('tunnel').click();
  await page.getByText(de('serviceTunnel'), { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText(de('tapToConnect'), { exact: true }).waitFor();
  const level = (await page.getByTestId('trust-level-badge').first().innerText()).trim();
  await inGerman(page, [
    'rebrandAnnouncement',
    'closeAnnouncement',
    'deviceTrustLevel',
    ['trustLevelBadge', level],
    'connect',
  ]);
  await germanStep(ctx, page, 'tunnel-home');

  const back = () => page.getByRole('button', { name: de('back'), exact: true }).click();
  await page.getByRole('button', { name: de('details') }).click();
  await page.getByRole('heading', { name: de('tunnelDetails') }).waitFor();
  await inGerman(page, ['tunnelDetails', 'back']);
  await germanStep(ctx, page, 'tunnel-details');
  await back();
  await page.getByRole('button', { name: de('change') }).click();
  await page.getByRole('heading', { name: de('changeTunnelConnection') }).waitFor();
  await inGerman(page, ['changeTunnelConnection']);
  await germanStep(ctx, page, 'tunnel-list');
  await back();

  // A slow tunnel configuration keeps the connect on screen long enough to be read.
  stack.org.faults.set('tunnel_config', { delayMs: 3000, times: 1 });
  await page.getByRole('button', { name: de('connect'), exact: true }).click();
  await page.getByText(de('connecting'), { exact: true }).waitFor({ timeout: 10000 });
  await inGerman(page, ['connecting', 'busy']);
  await germanStep(ctx, page, 'tunnel-connecting');
  await page.getByText(de('connected'), { exact: true }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: de('change') }).click();
  const refusal = page.getByRole('alert').filter({ hasText: de('disconnectBeforeChangingTunnel') });
  await refusal.waitFor();
  await inGerman(page, ['disconnectBeforeChangingTunnel', 'dismiss', 'disconnect']);
  await germanStep(ctx, page, 'tunnel-change-while-connected');
  await refusal.getByRole('button', { name: de('dismiss') }).click();
  await page.getByRole('button', { name: de('disconnect'), exact: true }).click();
  await page.getByText(de('disconnected'), { exact: true }).waitFor({ timeout: 15000 });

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
});
