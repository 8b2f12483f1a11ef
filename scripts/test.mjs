// `npm test`: the project's checks, the independent ones side by side. The glyphs are made
// first (the others read them); then ESLint, the import rules, the unused-export check, the
// file-name case check, Prettier, the type check and Jest run at once, each with its output
// held and printed whole when it ends. The checks are those of `npm run lint`,
// `npm run typecheck` and `jest --ci`, with the same caches.
// Arguments are passed to Jest.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);

/** The checks; `lint` and `typecheck` of package.json name the same commands. */
const STEPS = [
  [
    'eslint',
    bin('eslint'),
    [
      '.',
      '--max-warnings',
      '0',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      'node_modules/.cache/eslint/',
    ],
  ],
  ['depcruise', bin('depcruise'), ['src', 'devkit', '--config', '.dependency-cruiser.cjs']],
  ['knip', bin('knip'), ['--include', 'exports,types,duplicates']],
  ['case names', bin('tsx'), ['scripts/caseNames.ts']],
  [
    'prettier',
    bin('prettier'),
    ['--check', '.', '--log-level', 'warn', '--cache', '--cache-strategy', 'content'],
  ],
  [
    'typecheck',
    bin('tsc'),
    ['--noEmit', '--incremental', '--tsBuildInfoFile', 'node_modules/.cache/tsc/tsbuildinfo'],
  ],
  ['jest', bin('jest'), ['--ci', ...process.argv.slice(2)]],
];

function run(name, command, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (c) => output.push(c));
    child.stderr.on('data', (c) => output.push(c));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      process.stdout.write(
        `\n── ${name}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s\n${text ? `${text}\n` : ''}`,
      );
      resolve({ name, ok: code === 0, seconds });
    });
  });
}

const started = Date.now();
const glyphs = await run('glyphs', process.execPath, [
  join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
  'scripts/glyphs.ts',
]);
const results = glyphs.ok ? await Promise.all(STEPS.map((step) => run(...step))) : [];
const failed = [glyphs, ...results].filter((r) => !r.ok).map((r) => r.name);
const total = ((Date.now() - started) / 1000).toFixed(1);
process.stdout.write(
  `\nnpm test: ${failed.length ? `FAILED (${failed.join(', ')})` : 'all checks passed'} in ${total} s\n`,
);
process.exitCode = failed.length ? 1 : 0;
