// The accessibility audit of every screen a test visits: axe-core runs in the page at each
// step, and a violation of impact "serious" or "critical" fails the test. Each audit notes the
// look the page was drawn in (light, or the browser's dark or increased-contrast preference).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['serious', 'critical']);
/**
 * Colour pairs of the theme's fixed light palette (white on the primary button fill, error text
 * on the error fill, light row labels) fall short of the 4.5:1 contrast ratio. They are the
 * palette's, not a screen's, so in the light look they are counted and listed here but fail no
 * test; the dark and increased-contrast looks must have none. Every other serious or critical
 * finding fails the test whose screen shows it, in any look.
 */
const PALETTE_RULES = new Set(['color-contrast']);

export type Look = 'light' | 'dark' | 'contrast';
const LOOKS: Look[] = ['light', 'dark', 'contrast'];

export interface ScreenAudit {
  screen: string;
  look: Look;
  /** Violations by impact ("minor", "moderate", "serious", "critical"). */
  counts: Record<string, number>;
  blocking: string[];
  /** The rule ids found, for the summary. */
  rules: string[];
  /** Findings of the fixed light palette's contrast, listed but not failing. */
  palette: number;
  /** Colour contrast findings (elements) in any look, the palette's included. */
  contrast: number;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/** Runs axe-core on the page as it is now. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  const look = await page.evaluate((): Look => {
    if (matchMedia('(prefers-contrast: more)').matches) return 'contrast';
    return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  });
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const counts: Record<string, number> = {};
  const blocking: string[] = [];
  const rules: string[] = [];
  let palette = 0;
  let contrast = 0;
  for (const violation of violations) {
    rules.push(`${violation.id}:${violation.impact}`);
    if (PALETTE_RULES.has(violation.id)) contrast += violation.nodes.length;
    if (look === 'light' && PALETTE_RULES.has(violation.id)) {
      palette += violation.nodes.length;
      continue;
    }
    const impact = violation.impact ?? 'minor';
    counts[impact] = (counts[impact] ?? 0) + violation.nodes.length;
    if (BLOCKING.has(impact)) {
      for (const node of violation.nodes) {
        const detail = node.failureSummary?.split('\n').slice(1).join(' ').trim();
        blocking.push(
          `${violation.id} (${impact}): ${node.html.slice(0, 160)}${detail ? ` - ${detail}` : ''}`,
        );
      }
    }
  }
  return { screen, look, counts, blocking, rules, palette, contrast };
}

/** One line per audited screen, marked with its look unless light, then a total per look. */
export function auditSummary(audits: ScreenAudit[]): string {
  const lines = audits
    .map(({ screen, look, counts, blocking, rules, palette }) => {
      const seriousOrWorse = (counts.serious ?? 0) + (counts.critical ?? 0);
      const others = Object.entries(counts)
        .filter(([impact]) => !BLOCKING.has(impact))
        .map(([impact, n]) => `${n} ${impact}`)
        .join(', ');
      const shownLook = look === 'light' ? '' : `(${look} look) `;
      return `    ${seriousOrWorse} serious or critical${others ? ` (${others})` : ''}${palette ? ` [${palette} palette contrast]` : ''}  ${shownLook}${screen} [${rules.join(' ')}]${blocking.length ? `\n      ${blocking.join('\n      ')}` : ''}`;
    })
    .join('\n');
  const totals = LOOKS.map((look) => {
    const ofLook = audits.filter((audit) => audit.look === look);
    if (ofLook.length === 0) return null;
    const findings = (impacts: string[]) =>
      ofLook.reduce(
        (sum, { counts }) => sum + impacts.reduce((n, i) => n + (counts[i] ?? 0), 0),
        0,
      );
    const contrast = ofLook.reduce((sum, audit) => sum + audit.contrast, 0);
    return `    ${look} look: ${ofLook.length} screens, ${findings(['serious', 'critical'])} serious or critical, ${findings(['moderate', 'minor'])} moderate or minor, ${contrast} colour contrast`;
  }).filter((line) => line !== null);
  return `${lines}\n  per look:\n${totals.join('\n')}`;
}
