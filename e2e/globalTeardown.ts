// After the run: the accessibility audit per screen and the layout check, over every worker.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { auditSummary, type ScreenAudit } from './accessibility';
import { CHECKS_DIR } from './artifacts';
import { type LayoutCheck, layoutSummary, SCREEN_SIZES } from './layout';

export default function globalTeardown(): void {
  const audits: ScreenAudit[] = [];
  const layouts: LayoutCheck[] = [];
  // The directory is absent when no checks were written, and readdirSync would throw on it, so
  // that case becomes an empty list.
  const files = existsSync(CHECKS_DIR) ? readdirSync(CHECKS_DIR).sort() : [];
  for (const file of files) {
    // Both arrays must be in every file: spreading a missing one throws and ends the teardown
    // before anything is printed.
    const checks = JSON.parse(readFileSync(join(CHECKS_DIR, file), 'utf8'));
    audits.push(...checks.audits);
    layouts.push(...checks.layouts);
  }
  if (audits.length === 0 && layouts.length === 0) return;
  // Screens compare as text, so a test's steps stay in order because their numbers are
  // zero-padded: "02-" sorts before "10-", where "2-" would not.
  const byScreen = (a: { screen: string }, b: { screen: string }) =>
    a.screen.localeCompare(b.screen);
  const sizes = SCREEN_SIZES.map((s) => `${s.width}×${s.height}`).join(', ');
  console.log(
    `\naccessibility audit per screen (axe-core):\n${auditSummary(audits.sort(byScreen))}`,
  );
  console.log(`\nlayout check at ${sizes}:\n${layoutSummary(layouts.sort(byScreen))}`);
}
