// The native modules' document (docs/native-modules.md) against their typed contracts: the
// people who write the Android and iOS sides read the document, so it must name every
// operation a contract has, and none it does not.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..');
const contractsDir = join(root, 'src/bridge/native');

/** Module name (the native module's registered name) to its contract's operation names. */
function contracts(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of readdirSync(contractsDir).filter((f) => f.endsWith('.types.ts'))) {
    const source = ts.createSourceFile(
      file,
      readFileSync(join(contractsDir, file), 'utf8'),
      ts.ScriptTarget.Latest,
    );
    source.forEachChild((node) => {
      if (!ts.isInterfaceDeclaration(node) || !node.name.text.endsWith('NativeModule')) return;
      const operations = node.members
        .filter((m) => ts.isMethodSignature(m) && m.name && ts.isIdentifier(m.name))
        .map((m) => (m.name as ts.Identifier).text);
      found.set(file.replace('.types.ts', ''), operations);
    });
  }
  return found;
}

/** Module heading (`## Name`) to the operations of its `### \`op(…)\`` headings. */
function documented(text: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of text.split('\n')) {
    const module = /^## (\w+Module)\s*$/.exec(line);
    if (module) found.set(module[1], (current = []));
    else if (/^## /.test(line)) current = undefined;
    const operation = /^### `(\w+)\(/.exec(line);
    if (operation && current) current.push(operation[1]);
  }
  return found;
}

const doc = () => documented(readFileSync(join(root, 'docs/native-modules.md'), 'utf8'));

describe('docs/native-modules.md', () => {
  it('covers every native module of the app', () => {
    expect([...doc().keys()].sort()).toEqual([...contracts().keys()].sort());
    expect(contracts().size).toBeGreaterThanOrEqual(6);
  });

  it.each([...contracts()])('names exactly the operations of %s', (module, operations) => {
    expect([...(doc().get(module) ?? [])].sort()).toEqual([...operations].sort());
  });

  it('finds a missing or an invented operation', () => {
    const text = '## LogModule\n### `log(line)`\n### `rotate()`\n## Common rules\n### `x()`\n';
    expect(documented(text)).toEqual(new Map([['LogModule', ['log', 'rotate']]]));
  });
});
