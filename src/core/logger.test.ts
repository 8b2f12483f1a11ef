/*
 * Checks how log calls become tagged lines and where those lines go. Formatting is tested directly
 * through formatLine and reducePaths, while delivery runs through a Logger over a LogModule whose
 * native module is a stub collecting lines in an array. Two properties feed in generated input:
 * one compares the path reduction with a regular expression stating the same rule, the other
 * checks that odd values still yield one line. Console warn and error are silenced around each
 * test, because warnings and errors echo there.
 */
import { LogModule } from '../bridge/LogModule';
import type { LogNativeModule } from '../bridge/native/LogModule.types';
import * as fc from 'fast-check';

import { propertyRuns } from '../testing/property';
import { formatLine, Logger, reducePaths, UNWRITABLE } from './logger';

/**
 * Passing null stands for an absent native module. An object is spread over the recording log, so
 * { log: undefined } takes the function away and another log replaces it; in those cases the lines
 * array stays empty.
 */
function recordingLogger(native: Partial<LogNativeModule> | null = {}) {
  const lines: string[] = [];
  const module =
    native === null
      ? null
      : ({ log: (line: string) => void lines.push(line), ...native } as LogNativeModule);
  return { lines, logger: new Logger(new LogModule(() => module)) };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('line format', () => {
  test('a message alone has no details part; details are one JSON array in order', () => {
    expect(formatLine('info', 'Hello', [])).toBe('[ZelkorJS: info] Hello');
    expect(formatLine('warn', 'Got', [1, 'two', { three: 3 }])).toBe(
      '[ZelkorJS: warn] Got: [1,"two",{"three":3}]',
    );
  });

  test('a record keeps all its fields', () => {
    const rejection = { message: 'Error: Network request failed (status: 503). down', status: 503 };
    expect(formatLine('error', 'x', [rejection])).toBe(
      `[ZelkorJS: error] x: ${JSON.stringify([rejection])}`,
    );
  });

  // Each cause goes through the same serialisation as the error holding it, which gives the
  // nesting. An empty stack is kept as an empty string rather than left out, and the innermost
  // error has no cause, so its record has no such field.
  test('errors become name, message, reduced stack and causes to any depth', () => {
    const root = new TypeError('socket closed');
    root.stack = 'TypeError: socket closed\n    at read (/data/app/lib/net.bundle:7:9)';
    const middle = new Error('fetch failed', { cause: root });
    middle.stack = 'Error: fetch failed\n    at get (/Users/dev/src/api/BaseApi.ts:12:34)';
    const top = new Error('config load failed', { cause: middle });
    top.stack = '';

    // Cutting off the tag and message leaves the JSON array of details, here with one element.
    const line = formatLine('error', 'boom', [top]);
    const [detail] = JSON.parse(line.slice('[ZelkorJS: error] boom: '.length));
    expect(detail).toEqual({
      name: 'Error',
      message: 'config load failed',
      stack: '',
      cause: {
        name: 'Error',
        message: 'fetch failed',
        stack: 'Error: fetch failed\n    at get (BaseApi.ts:12:34)',
        cause: {
          name: 'TypeError',
          message: 'socket closed',
          stack: 'TypeError: socket closed\n    at read (net.bundle:7:9)',
        },
      },
    });
  });

  // One cycle makes JSON.stringify throw for the whole array, so the harmless 'x' loses its quotes
  // too: each detail is then turned into text by itself and joined with a comma.
  test('a detail that refers to itself falls back to the details as plain text', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(formatLine('info', 'Loop', [loop, 'x'])).toBe(
      '[ZelkorJS: info] Loop: [object Object],x',
    );
  });

  // Only a final piece reading name:line:column loses its directories. In the last case "b.c:1"
  // has a single number and "readme" has none, so both paths stay whole.
  test.each([
    ['at f (/a/b/c/app.code:12:34)', 'at f (app.code:12:34)'],
    ['at /root/x.js:1:2', 'at x.js:1:2'],
    ['at f (app.code:12:34)', 'at f (app.code:12:34)'],
    ['see /a/b/readme and /a/b.c:1', 'see /a/b/readme and /a/b.c:1'],
  ])('path reduction: %s', (stack, expected) => {
    expect(reducePaths(stack)).toBe(expected);
  });
});

describe('values without a text form', () => {
  const bare = () => Object.assign(Object.create(null) as object, { a: 1 });
  const loop = () => {
    const o: Record<string, unknown> = Object.create(null);
    o.self = o;
    return o;
  };

  // String() throws on a null-prototype object, which has no toString, so its JSON is tried next
  // and the marker comes last. In the first case 10n makes JSON of the whole array fail; taken
  // singly, 10n gives "10" and the record gives {"a":1}.
  test.each([
    ['a BigInt beside a null-prototype record', [10n, bare()], '10,{"a":1}'],
    ['a null-prototype record that refers to itself', [loop()], UNWRITABLE],
    ['a null-prototype record beside a cycle', [bare(), loop()], `{"a":1},${UNWRITABLE}`],
  ])('%s still gives a line, with a marker for what cannot be written', (_n, details, text) => {
    expect(formatLine('warn', 'Odd', details)).toBe(`[ZelkorJS: warn] Odd: ${text}`);
  });

  test('a message without a text form is written as its JSON or the marker', () => {
    const { lines, logger } = recordingLogger();
    logger.info(bare());
    logger.error(loop(), 1n);
    expect(lines).toEqual(['[ZelkorJS: info] {"a":1}', `[ZelkorJS: error] ${UNWRITABLE}: 1`]);
  });

  // The logger swallows exceptions while writing, so a value that broke the formatting would show
  // up here as zero lines, not as a thrown error. That is why the count is checked before the tag.
  test('property: every call writes one line with its tag, whatever it is given', () => {
    const odd = fc.anything({ withNullPrototype: true, withBigInt: true, withMap: true });
    fc.assert(
      fc.property(odd, fc.array(odd, { maxLength: 4 }), (message, details) => {
        const { lines, logger } = recordingLogger();
        logger.info(message, ...details);
        expect(lines).toHaveLength(1);
        expect(lines[0].startsWith('[ZelkorJS: info] ')).toBe(true);
      }),
      propertyRuns(),
    );
  });
});

describe('stack path reduction', () => {
  // The plain reading of the rule, as a regular expression (quadratic on long paths).
  const byRule = (stack: string) => stack.replace(/\/(?:[^/\s()]+\/)*([^/\s()]+:\d+:\d+)/g, '$1');

  test('property: the same result as the rule read as a pattern', () => {
    // The small alphabet, with "/" and ":" listed twice, makes near misses and real
    // name:line:column endings frequent; arbitrary characters would seldom form a path at all.
    const text = fc.string({
      unit: fc.constantFrom('/', '/', 'a', 'b', '.', ':', ':', '1', '2', ' ', '(', ')', '\n'),
      maxLength: 60,
    });
    fc.assert(
      fc.property(text, (stack) => {
        expect(reducePaths(stack)).toBe(byRule(stack));
      }),
      propertyRuns(5000),
    );
  });

  test('a megabyte of repeated path segments is reduced in one pass', () => {
    // Every "/" starts a candidate that runs to the end of the text: quadratic matching
    // would examine about 10^11 characters here, a linear pass about 10^6.
    const segments = 'seg/'.repeat(256 * 1024);
    expect(reducePaths(`at f (/${segments}app.js)`)).toBe(`at f (/${segments}app.js)`);
    expect(reducePaths(`at f (/${segments}app.js:1:2)`)).toBe('at f (app.js:1:2)');
    // No location exists here, because "x" follows the last colon. Yet each end inside the digit
    // run is a candidate for a column number, and finding where its digits begin must take one
    // look-up rather than a new scan, or half a million digits would cost quadratic time.
    const digits = '1'.repeat(512 * 1024);
    expect(reducePaths(`/a/b:${digits}:x`)).toBe(`/a/b:${digits}:x`);
  });
});

describe('writing', () => {
  test('lines reach the native log in call order; warn and error echo to the console first', () => {
    const { lines, logger } = recordingLogger();
    logger.info('one');
    logger.warn('two', { a: 1 });
    logger.error('three');
    expect(lines).toEqual([
      '[ZelkorJS: info] one',
      '[ZelkorJS: warn] two: [{"a":1}]',
      '[ZelkorJS: error] three',
    ]);
    // The console receives the message and details as they were passed, not the formatted line.
    expect(console.warn).toHaveBeenCalledWith('two', { a: 1 });
    expect(console.error).toHaveBeenCalledWith('three');
  });

  // Failures come in two forms: a throw during the call, which needs a try, and a rejected
  // promise, which needs a catch handler. Either one loses the line but must leave the console
  // echo intact.
  test.each([
    ['absent', null],
    ['without log', { log: undefined }],
    [
      'throwing',
      {
        log: () => {
          throw new Error('native down');
        },
      },
    ],
    ['rejecting', { log: () => Promise.reject(new Error('native down')) }],
  ])('a native module that is %s never fails the caller', async (_name, native) => {
    const { logger } = recordingLogger(native as Partial<LogNativeModule> | null);
    expect(() => {
      logger.info('a');
      logger.warn('b');
      logger.error('c');
    }).not.toThrow();
    // Gives promise callbacks a turn, so the rejecting case has begun to settle while the test is
    // still running.
    await Promise.resolve();
    expect(console.warn).toHaveBeenCalledWith('b');
    expect(console.error).toHaveBeenCalledWith('c');
  });
});

describe('output', () => {
  // Lines written before setOutput are not queued: the final check finds "later" alone, without
  // "early".
  test('before an output is named, lines are dropped and warnings still echo; then they land', () => {
    const logger = new Logger();
    expect(() => logger.warn('early')).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith('early');

    const lines: string[] = [];
    logger.setOutput(
      new LogModule(() => ({ log: (line: string) => void lines.push(line) }) as never),
    );
    logger.info('later');
    expect(lines).toEqual(['[ZelkorJS: info] later']);
  });
});
