/*
 * Runs the summary script as a real child process on result files written to a temporary
 * directory, then compares the last line it prints and its exit code with the expected pair. Each
 * table row gives the files' contents, a CHECKS_FAILED value and the outcome; small builders make
 * the Jest and Playwright records. A directory made before each test and removed after it keeps
 * one row's files from reaching the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, 'jest-summary.mjs');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'summary-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A null text leaves the file unwritten but still passes its path, which is how a row stands for a
 * runner that wrote no results.
 */
function summarise(files: Record<string, string | null>, checksFailed = '0') {
  const paths = Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    if (text !== null) writeFileSync(path, text);
    return path;
  });
  // CHECKS_FAILED is set after the inherited environment, so a value from the surrounding run
  // cannot shift the counts.
  const run = spawnSync(process.execPath, [SCRIPT, ...paths], {
    env: { ...process.env, CHECKS_FAILED: checksFailed },
    encoding: 'utf8',
  });
  return { line: run.stdout.trim().split('\n').pop(), code: run.status };
}

/**
 * `extra` is spread last, so a row can add fields such as `success` or replace a count.
 */
const jest = (passed: number, failed: number, extra: object = {}) =>
  JSON.stringify({ numPassedTests: passed, numFailedTests: failed, ...extra });
/** A Playwright JSON report with its counts; `errors` are those outside any test. */
const playwright = (stats: object, errors: object[] = []) =>
  JSON.stringify({ config: {}, suites: [], errors, stats: { skipped: 0, flaky: 0, ...stats } });

// In the retry row, 3 expected plus 1 flaky gives 4 passed, 1 unexpected gives 1 failed, and the
// skipped test enters neither number.
test.each([
  [
    'all green',
    {
      'j.json': jest(5, 0, { success: true }),
      'e.json': playwright({ expected: 2, unexpected: 0 }),
    },
    '0',
    '7 passed, 0 failed',
    0,
  ],
  [
    'a failed test',
    { 'j.json': jest(5, 1), 'e.json': playwright({ expected: 2, unexpected: 0 }) },
    '0',
    '7 passed, 1 failed',
    1,
  ],
  [
    'a failed browser test, one skipped and one passed on a retry',
    { 'e.json': playwright({ expected: 3, unexpected: 1, skipped: 1, flaky: 1 }) },
    '0',
    '4 passed, 1 failed',
    1,
  ],
  [
    'an error outside the browser tests (a kit that would not stop cleanly)',
    { 'e.json': playwright({ expected: 3, unexpected: 0 }, [{ message: 'secrets check' }]) },
    '0',
    '3 passed, 1 failed',
    1,
  ],
  [
    'a browser run whose global setup failed',
    { 'e.json': playwright({ expected: 0, unexpected: 0 }, [{ message: 'the web build failed' }]) },
    '0',
    '0 passed, 1 failed',
    1,
  ],
  [
    'a suite that did not run',
    { 'j.json': jest(5, 0, { numRuntimeErrorTestSuites: 1 }) },
    '0',
    '5 passed, 1 failed',
    1,
  ],
  [
    'a run marked unsuccessful without a failed test',
    { 'j.json': jest(5, 0, { success: false }) },
    '0',
    '5 passed, 1 failed',
    1,
  ],
  [
    'a missing results file',
    { 'j.json': jest(5, 0), 'e.json': null },
    '0',
    '5 passed, 1 failed',
    1,
  ],
  [
    'a truncated results file',
    { 'j.json': '{"numPassedTests": 5, "numFa' },
    '0',
    '0 passed, 1 failed',
    1,
  ],
  ['a file that is not a results record', { 'j.json': '[]' }, '0', '0 passed, 1 failed', 1],
  ['a failed lint or typecheck', { 'j.json': jest(5, 0) }, '2', '5 passed, 2 failed', 1],
])('%s', (_name, files, checksFailed, line, code) => {
  expect(summarise(files, checksFailed)).toEqual({ line, code });
});
