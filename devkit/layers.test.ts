// The lint's import rules for the kit, run on a tiny tree of its own: each probe file makes one
// import, and the rules it breaks (if any) are those the real tree would be refused for.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

const TREE: Record<string, string> = {
  'devkit/net/lab.ts': 'export const lab = 1;\n',
  'devkit/device/host.ts': "import { lab } from '../net/lab';\nexport const host = lab;\n",
  'devkit/org/gateway.ts': "import { lab } from '../net/lab';\nexport const gateway = lab;\n",
  'devkit/testing/helper.ts':
    "import { host } from '../device/host';\nexport const helper = host;\n",
  'devkit/stack.ts':
    "import { host } from './device/host';\nimport { gateway } from './org/gateway';\nexport const stack = host + gateway;\n",
  // Two files that import each other: the loop is reported once, from one of them.
  'devkit/org/loopA.ts': "import { b } from './loopB';\nexport const a = () => b;\n",
  'devkit/org/loopB.ts': "import { a } from './loopA';\nexport const b = () => a;\n",
};
const LOOP = ['devkit/org/loopA.ts', 'devkit/org/loopB.ts'];

/** Probe file → what it imports → the rules it breaks. */
const PROBES: [string, string, string[]][] = [
  ['devkit/device/probe.ts', '../org/gateway', ['kit-device']],
  ['devkit/org/probe.ts', '../device/host', ['kit-org']],
  ['devkit/net/probe.ts', '../device/host', ['kit-net']],
  ['devkit/net/wiring.ts', '../stack', ['kit-net']],
  ['devkit/org/wiring.ts', '../stack', ['kit-org']],
  ['devkit/device/helper.ts', '../testing/helper', ['kit-no-test-code']],
  ['src/core/probe.ts', '../../devkit/net/lab', ['no-test-code']],
  // Allowed: a part reads net, and a test brings up the other side.
  ['devkit/device/net.ts', '../net/lab', []],
  ['devkit/device/host.test.ts', '../org/gateway', []],
];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kit-layers-'));
  const files = { ...TREE };
  for (const [file, target] of PROBES)
    files[file] = `import * as probe from '${target}';\nexport { probe };\n`;
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(join(dir, dirname(file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // The repository's rules, without its TypeScript project (the tree has none).
  writeFileSync(
    join(dir, 'rules.cjs'),
    `module.exports = { forbidden: require(${JSON.stringify(join(ROOT, '.dependency-cruiser.cjs'))}).forbidden, options: { tsPreCompilationDeps: true } };\n`,
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('the kit’s parts import only what their layer allows', () => {
  const run = spawnSync(
    join(ROOT, 'node_modules/.bin/depcruise'),
    ['src', 'devkit', '--config', 'rules.cjs', '--output-type', 'json'],
    { cwd: dir, encoding: 'utf8' },
  );
  const report = JSON.parse(run.stdout) as {
    summary: { violations: { from: string; rule: { name: string } }[] };
  };
  const broken = (file: string) =>
    report.summary.violations
      .filter((v) => v.from === file)
      .map((v) => v.rule.name)
      .sort();
  expect(PROBES.map(([file]) => [file, broken(file)])).toEqual(
    PROBES.map(([file, , rules]) => [file, rules]),
  );
  const loops = report.summary.violations.filter((v) => v.rule.name === 'kit-no-circular');
  expect(loops).toHaveLength(1);
  expect(LOOP).toContain(loops[0].from);
  // Only the probes and the loop break a rule: the rest of the tree is sound.
  const others = report.summary.violations.filter(
    (v) => !PROBES.some(([file]) => file === v.from) && v.rule.name !== 'kit-no-circular',
  );
  expect(others).toEqual([]);
});
