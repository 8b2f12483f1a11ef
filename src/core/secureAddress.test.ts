/*
 * Pins down which addresses may carry tokens, first by a table of fixed cases and then by
 * generated input. The verdicts are asked for with the build mode passed explicitly, so the
 * setting of the build under test plays no part. The throwing check is then held to what it
 * reports: the field, the address and a single warning. The warning spy set up before each test
 * serves both to silence the log and to count those calls.
 */
import * as fc from 'fast-check';

import { propertyRuns } from '../testing/property';
import { quietLoggerErrors } from '../testing/quietLogger';
import { logger } from './logger';
import { InsecureAddressError, isSecureAddress, requireSecureAddresses } from './secureAddress';

beforeEach(() => {
  quietLoggerErrors();
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The columns differ only for plain http on this machine. "127.0.0.1.evil.test" stays refused
// because the loopback pattern must match the whole host name, and a blob: address because its own
// protocol is not https:, whatever it wraps.
test.each([
  ['https://tp.acme.test/path', true, true],
  ['https://127.0.0.1:8443', true, true],
  ['HTTPS://TP.ACME.TEST', true, true],
  ['http://tp.acme.test', false, false],
  ['http://127.0.0.1:8443', false, true],
  ['http://127.1.2.3', false, true],
  ['http://localhost:8080', false, true],
  ['http://[::1]:8080', false, true],
  ['http://127.0.0.1.evil.test', false, false],
  ['http://localhost.evil.test', false, false],
  ['ftp://tp.acme.test', false, false],
  ['blob:https://tp.acme.test/uuid', false, false],
  ['javascript:alert(1)', false, false],
  ['//tp.acme.test', false, false],
  ['tp.acme.test', false, false],
  ['', false, false],
])('%s: release %s, development %s', (address, release, development) => {
  expect(isSecureAddress(address, false)).toBe(release);
  expect(isSecureAddress(address, true)).toBe(development);
});

test('the first refused address is named in the error and the log; absent ones are skipped', () => {
  // `a` is skipped, `b` passes and `c` throws, so `d`, which would be refused too, is never
  // reached and one warning is logged.
  expect(() =>
    requireSecureAddresses(
      { a: undefined, b: 'https://ok.test', c: 'http://cc.test', d: 'ftp://x' },
      false,
    ),
  ).toThrow(new InsecureAddressError('c', 'http://cc.test'));
  expect(logger.warn).toHaveBeenCalledTimes(1);
  expect(logger.warn).toHaveBeenCalledWith(expect.any(String), {
    name: 'c',
    address: 'http://cc.test',
  });
});

test('property: never throws on any text; only https passes in a release build', () => {
  fc.assert(
    fc.property(fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true })), (text) => {
      const secure = isSecureAddress(text, false);
      // Parsing cannot throw here: a text that passed has been parsed once already.
      if (secure) expect(new URL(text).protocol).toBe('https:');
    }),
    propertyRuns(),
  );
});

test('property: a value that is not text is refused as an address, never with a TypeError', () => {
  fc.assert(
    fc.property(
      fc.anything({ withNullPrototype: true, withBigInt: true, withBoxedValues: true }),
      (value) => {
        // Text has its own property above, and undefined and null count as absent, so
        // requireSecureAddresses would skip them instead of throwing.
        fc.pre(typeof value !== 'string' && value !== undefined && value !== null && value !== '');
        expect(isSecureAddress(value, true)).toBe(false);
        expect(() => requireSecureAddresses({ trust_provider_url: value }, true)).toThrow(
          InsecureAddressError,
        );
      },
    ),
    propertyRuns(),
  );
});

// String() throws on a record without a prototype, so the error shows "(object)"; the list would
// turn into its https address if it were stringified before the check.
test.each([
  ['a record without a prototype', Object.create(null) as object],
  ['a list holding an https address', ['https://tp.acme.test']],
  ['a number', 443],
])('%s is refused', (_case, value) => {
  expect(() => requireSecureAddresses({ trust_provider_url: value }, true)).toThrow(
    InsecureAddressError,
  );
});
