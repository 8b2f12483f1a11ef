/*
 * Holds the string tables and the code that uses them to each other. The sources are parsed into
 * syntax trees, from which the look-ups with a fixed key and a countable number of arguments are
 * gathered once, as the suite is set up. Those uses are compared with the tables, for missing keys
 * and for argument counts that do not fit the placeholders. The remaining tests read the tables
 * alone: numbering, filling and wording that is kept on purpose.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

import { UnsharedLocalizationService } from './localization';
import { enUSLanguage } from './strings';
import { deDELanguage } from './stringsDe';

const SRC = join(__dirname, '..');
const TABLES: [string, Readonly<Record<string, string>>][] = [
  ['en-US', enUSLanguage],
  ['de-DE', deDELanguage],
];

/** The numbers of a text's placeholders, each once, in order. */
const placeholders = (text: string) =>
  [...new Set([...text.matchAll(/{\s*(\S+?)\s*}/g)].map((m) => m[1]))].sort();

interface Use {
  /**
   * File below src and line, so that a failure points at the look-up itself.
   */
  at: string;
  key: string;
  /** How many arguments fill the text's placeholders. */
  args: number;
}

/**
 * The app's look-ups of a fixed key with a known number of arguments: the calls
 * `getString('key', …)` and the `{ key: 'key', args: [...] }` lines handed to one.
 */
function usesOfKeys(): Use[] {
  // Tests and the testing helpers are left out, so keys used only there are not held against the
  // tables.
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
    (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith('testing'),
  );
  const uses: Use[] = [];
  for (const name of files) {
    // The last argument sets the parent links, which node.getStart() follows to reach the source
    // text.
    const source = ts.createSourceFile(
      name,
      readFileSync(join(SRC, name), 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    // The parser counts lines from 0, hence the + 1.
    const at = (node: ts.Node) =>
      `${relative(SRC, join(SRC, name))}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        // Taking the last name of the callee matches both `getString(...)` and
        // `service.getString(...)`.
        const called = ts.isPropertyAccessExpression(callee) ? callee.name : callee;
        const [key, ...args] = node.arguments;
        // A computed key does not say which text is meant, and a spread hides how many arguments
        // there are, so such calls are passed over.
        if (
          ts.isIdentifier(called) &&
          called.text === 'getString' &&
          key &&
          ts.isStringLiteralLike(key) &&
          !args.some(ts.isSpreadElement)
        ) {
          uses.push({ at: at(node), key: key.text, args: args.length });
        }
      } else if (ts.isObjectLiteralExpression(node)) {
        // Sees only plain `name: value` members; a shorthand or quoted name gives undefined, and
        // the object is then not counted.
        const value = (prop: string) =>
          node.properties.find(
            (p): p is ts.PropertyAssignment =>
              ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === prop,
          )?.initializer;
        const key = value('key');
        const args = value('args');
        if (key && ts.isStringLiteralLike(key) && args && ts.isArrayLiteralExpression(args)) {
          uses.push({ at: at(node), key: key.text, args: args.elements.length });
        }
      }
      // Goes on below a match too, so a look-up inside another one's arguments is found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

describe('the string tables against the code that shows them', () => {
  const uses = usesOfKeys();

  // Guards the tests below: with a scan that found nothing, their lists of wrong uses would be
  // empty and they would pass.
  test('the scan finds the look-ups that fill placeholders', () => {
    const filled = new Set(uses.filter((use) => use.args > 0).map((use) => use.key));
    expect([...filled].sort()).toEqual(
      expect.arrayContaining(['connectedTo', 'connectedToAs', 'openService', 'pageTitle']),
    );
  });

  test('every key the code looks up is in the table', () => {
    const table: Record<string, string> = enUSLanguage;
    expect(uses.filter((use) => !Object.hasOwn(table, use.key))).toEqual([]);
  });

  test.each(TABLES)(
    'every %s text gets one argument per placeholder from each look-up',
    (_locale, table) => {
      // A key this table lacks is passed over here, since there is no text to count in. A repeated
      // placeholder counts once: "{0} of {1}, {0}" needs two arguments.
      const wrong = uses
        .filter((use) => Object.hasOwn(table, use.key))
        .filter((use) => placeholders(table[use.key]).length !== use.args)
        .map((use) => `${use.at} ${use.key}: ${use.args} for "${table[use.key]}"`);
      expect(wrong).toEqual([]);
    },
  );
});

describe.each(TABLES)('the %s table', (locale, table) => {
  test('numbers its placeholders from {0} without a gap', () => {
    // "{0} and {2}" gives 0 and 2; at position 1 the 2 is not 1, so the text is reported.
    const wrong = Object.entries(table).filter(([, text]) =>
      placeholders(text).some((n, i) => n !== String(i)),
    );
    expect(wrong).toEqual([]);
  });

  test('shows every text with its placeholders filled, and none empty', () => {
    const strings = new UnsharedLocalizationService();
    strings.setLocale(locale);
    const wrong = Object.entries(table).filter(([key, text]) => {
      // Each argument carries its own number, as "<arg 0>", so a dropped one can be told from the
      // rest; without braces it cannot pass for an unfilled placeholder.
      const args = placeholders(text).map((n) => `<arg ${n}>`);
      const shown = strings.getString(key, ...args);
      return (
        shown.trim() === '' || /{\s*\S+?\s*}/.test(shown) || !args.every((a) => shown.includes(a))
      );
    });
    expect(wrong).toEqual([]);
  });
});

test('texts the organisation wrote with their slips keep them', () => {
  // A well-meant spelling fix would change what the support pages and users quote.
  expect(enUSLanguage.errorFailedToFetchCertificates).toBe(
    'Errorrr: Failed to fetch certificates.',
  );
  expect(enUSLanguage.unregisterAndroid4).toContain('delete the certficate(s) named:');
});
