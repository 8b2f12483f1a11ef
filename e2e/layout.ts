// The layout check of every screen a test visits, at the phone sizes in use and a desktop
// window: text cut off by its box, text spilling out of its box, a word broken across two
// lines, and texts drawn over each other.
import type { Page } from 'playwright-core';

/** The smallest phone in use, a common phone and a desktop window. */
export const SCREEN_SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

export interface LayoutCheck {
  screen: string;
  findings: string[];
}

/**
 * Looks at every text on screen that is on top (not under a dialog's backdrop) and not hidden.
 * Text cut to fit with an ellipsis is a choice of the screen, and a scrolling area cuts what is
 * scrolled away: neither counts. Given as text: the test runner's compiler would add helpers to
 * a function that the page lacks.
 */
const FIND_SCRIPT = `(() => {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const SLACK = 1;
  const quote = (t) => JSON.stringify(t.length > 40 ? t.slice(0, 39) + '…' : t);
  const shownAt = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.opacity === '0' || s.visibility === 'hidden' || e.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const texts = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, noscript')) continue;
    // The words' boxes, not the node's: a space at the end of a wrapped line hangs past the
    // box where white space is kept (pre-wrap), and is no text that spills.
    const rects = [];
    const raw = node.textContent;
    for (const word of raw.matchAll(/\\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      for (const r of range.getClientRects()) if (r.width > 0.5 && r.height > 0.5) rects.push(r);
    }
    if (rects.length === 0) continue;
    const box = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
    if (box.bottom <= 0 || box.top >= vh || box.right <= 0 || box.left >= vw) continue;
    if (!shownAt(el)) continue;
    // On top: what the pointer finds at the text's middle is the text's element (or within it).
    const x = Math.min(Math.max((box.left + box.right) / 2, 0), vw - 1);
    const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), vh - 1);
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
    texts.push({ node, el, text, rects, box });
  }
  const findings = [];
  for (const t of texts) {
    const style = getComputedStyle(t.el);
    const ellipsis = style.textOverflow === 'ellipsis';
    // Cut off by a box that hides what overflows it (not a scrolling area).
    // Each direction on its own: past a scrolling area, what lies beyond it is scrolled away.
    let scrollsX = false;
    let scrollsY = false;
    for (let a = t.el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const cuts = (v) => v === 'hidden' || v === 'clip';
      const scrolls = (v) => v === 'auto' || v === 'scroll';
      const cutX = !scrollsX && cuts(s.overflowX);
      const cutY = !scrollsY && cuts(s.overflowY);
      scrollsX = scrollsX || scrolls(s.overflowX);
      scrollsY = scrollsY || scrolls(s.overflowY);
      if (!cutX && !cutY) continue;
      if (ellipsis && a === t.el) continue;
      const r = a.getBoundingClientRect();
      if ((cutX && (t.box.left < r.left - SLACK || t.box.right > r.right + SLACK)) ||
          (cutY && (t.box.top < r.top - SLACK || t.box.bottom > r.bottom + SLACK))) {
        findings.push('clipped: ' + quote(t.text));
        break;
      }
    }
    // Spilling out of its own box sideways (into its neighbour).
    const own = t.el.getBoundingClientRect();
    if (!ellipsis && (t.box.right > own.right + SLACK || t.box.left < own.left - SLACK)) {
      findings.push('spills out of its box: ' + quote(t.text));
    }
    // A word broken over two lines (a compound may break after its hyphen, as in print).
    const words = /[^\\s-]{2,}/g;
    for (let m = words.exec(t.node.textContent); m; m = words.exec(t.node.textContent)) {
      const range = document.createRange();
      range.setStart(t.node, m.index);
      range.setEnd(t.node, m.index + m[0].length);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
      if (lines.size > 1) findings.push('word broken over two lines: ' + quote(m[0]) + ' in ' + quote(t.text));
    }
  }
  // Texts drawn over each other.
  for (let i = 0; i < texts.length; i += 1) {
    for (let j = i + 1; j < texts.length; j += 1) {
      const a = texts[i];
      const b = texts[j];
      if (a.el === b.el) continue;
      const over = a.rects.some((ra) => b.rects.some((rb) =>
        Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
        Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2));
      if (over) findings.push('overlaps: ' + quote(a.text) + ' and ' + quote(b.text));
    }
  }
  return [...new Set(findings)];
})()`;

export async function findLayoutFaults(page: Page): Promise<string[]> {
  return (await page.evaluate(FIND_SCRIPT)) as string[];
}

/** One line per screen with findings, for the run's output. */
export function layoutSummary(checks: LayoutCheck[]): string {
  const faulty = checks.filter((check) => check.findings.length > 0);
  const lines = faulty.map(
    ({ screen, findings }) => `    ${screen}:\n      ${findings.join('\n      ')}`,
  );
  return `    ${checks.length} screens and sizes checked, ${faulty.length} with findings${lines.length ? `\n${lines.join('\n')}` : ''}`;
}
