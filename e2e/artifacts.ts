import { join } from 'node:path';

/** The run's screenshots (a folder per test) and Playwright's traces of failed tests. */
export const ARTIFACTS = join(__dirname, '..', 'e2e-artifacts');
/** Each test's audits and layout checks, for the summary the run prints at its end. */
export const CHECKS_DIR = join(ARTIFACTS, 'checks');
