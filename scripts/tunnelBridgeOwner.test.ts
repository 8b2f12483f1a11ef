// The import rules of .dependency-cruiser.cjs, run on a small tree of their own: outside the
// tunnel control and the request pipeline, only tunnelDevice reaches the tunnel module.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The project root, one level above scripts/. The rules file and the depcruise binary come from
 * here, while the cruised files live in a temporary directory.
 */
const root = join(__dirname, '..');

/**
 * The part of depcruise's JSON report the tests read. Both paths are relative to the cruised tree,
 * so they start with src/.
 */
interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/** Cruises a tree of these files (path to text) under the project's rules. */
function violations(files: Record<string, string>): Violation[] {
  const dir = mkdtempSync(join(tmpdir(), 'zelkor-depcruise-'));
  try {
    // The spread comes last, so a test that passes its own tsconfig.json replaces this one.
    const tree = { 'tsconfig.json': '{ "compilerOptions": { "strict": true } }', ...files };
    for (const [path, text] of Object.entries(tree)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    const args = [
      'src',
      '--config',
      join(root, '.dependency-cruiser.cjs'),
      '--output-type',
      'json',
    ];
    let output: string;
    try {
      // Running inside the temporary tree makes the argument src point there and not at the
      // project's own src.
      output = execFileSync(join(root, 'node_modules/.bin/depcruise'), args, {
        cwd: dir,
        encoding: 'utf8',
        stdio: 'pipe',
      });
    } catch (failure) {
      // Violations make depcruise exit non-zero; its report is on stdout all the same.
      output = (failure as { stdout: string }).stdout;
    }
    // With no report at all, for example when the binary is missing, this throws, so a broken run
    // cannot pass as a tree without violations.
    return (JSON.parse(output) as { summary: { violations: Violation[] } }).summary.violations;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The permitted chain both tests build on: native types, re-exported by the tunnel module,
 * re-exported by tunnelDevice.
 */
const bridge = {
  'src/bridge/TunnelModule.ts': "export * from './native/TunnelModule.types';\n",
  'src/bridge/native/TunnelModule.types.ts': 'export type NativeResult = { error_code: number };\n',
  'src/services/tunnelDevice.ts': "export { type NativeResult } from '../bridge/TunnelModule';\n",
};

// The type-only probe matters: such an import vanishes when compiled, yet it must be reported like
// the others.
test('a screen or service that imports the tunnel module breaks the rule', () => {
  const found = violations({
    ...bridge,
    'src/screens/settings/probe.ts': "import '../../bridge/TunnelModule';\n",
    'src/screens/typeProbe.ts':
      "import type { NativeResult } from '../bridge/native/TunnelModule.types';\nexport type T = NativeResult;\n",
    'src/services/probe.ts': "import '../bridge/TunnelModule';\n",
  });
  expect(
    found
      .filter((violation) => violation.rule.name === 'tunnel-bridge-owner')
      .map(({ from, to }) => `${from} -> ${to}`)
      .sort(),
  ).toEqual([
    'src/screens/settings/probe.ts -> src/bridge/TunnelModule.ts',
    'src/screens/typeProbe.ts -> src/bridge/native/TunnelModule.types.ts',
    'src/services/probe.ts -> src/bridge/TunnelModule.ts',
  ]);
});

// Nothing is filtered by rule name here, so a violation of any rule fails the test. The settings
// probe reaches the module only through tunnelDevice, which is allowed.
test('tunnelDevice, the tunnel control and the request pipeline may import it', () => {
  expect(
    violations({
      ...bridge,
      'src/screens/settings/probe.ts': "import '../../services/tunnelDevice';\n",
      'src/tunnel/probe.ts': "import '../bridge/TunnelModule';\n",
      'src/api/BaseApi.ts':
        "import '../bridge/TunnelModule';\nimport '../bridge/tunnelActivity';\n",
    }),
  ).toEqual([]);
});
