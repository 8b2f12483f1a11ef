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

function summarise(files: Record<string, string | null>, checksFailed = '0') {
  const paths = Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    if (text !== null) writeFileSync(path, text);
    return path;
  });
  const run = spawnSync(process.execPath, [SCRIPT, ...paths], {
    env: { ...process.env, CHECKS_FAILED: checksFailed },
    encoding: 'utf8',
  });
  return { line: run.stdout.trim().split('\n').pop(), code: run.status };
}

const jest = (passed: number, failed: number, extra: object = {}) =>
  JSON.stringify({ numPassedTests: passed, numFailedTests: failed, ...extra });

test.each([
  [
    'all green',
    { 'j.json': jest(5, 0, { success: true }), 'e.json': jest(2, 0) },
    '0',
    '7 passed, 0 failed',
    0,
  ],
  ['a failed test', { 'j.json': jest(5, 1), 'e.json': jest(2, 0) }, '0', '7 passed, 1 failed', 1],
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
