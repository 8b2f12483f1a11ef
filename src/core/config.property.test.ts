/*
 * Feeds random and malformed data to `ConfigService` to check that its token questions and its
 * loading give usable answers and do not throw. Generators build tokens around arbitrary payloads,
 * and texts that resemble stored records.
 */
import * as fc from 'fast-check';

import { platform } from '../platform';
import { propertyRuns } from '../testing/property';
import { ConfigKey, ConfigService } from './config';

const token = (payload: string) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(payload).toString('base64url')}.s`;

/**
 * The constants are written as text because `JSON.stringify` turns an infinite number into null,
 * whereas parsing `1e999` gives Infinity. `9e15` seconds are 9e18 ms, beyond the 8.64e15 ms a
 * `Date` can hold.
 */
const claims = fc.oneof(
  fc.json(),
  fc
    .record(
      {
        exp: fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null)),
        iat: fc.oneof(fc.double(), fc.integer(), fc.string()),
      },
      { requiredKeys: [] },
    )
    .map((c) => JSON.stringify(c)),
  fc.constantFrom('{"exp":1e999}', '{"exp":-1e999,"iat":1}', '{"exp":9e15}'),
);

test('property: the token questions answer for any stored token, and never throw', () => {
  const store = new ConfigService();
  fc.assert(
    fc.property(fc.oneof(claims.map(token), fc.string()), fc.double(), (stored, fraction) => {
      store.setValue(ConfigKey.REPORTING_TOKEN, stored);
      store.setValue(ConfigKey.LOGIN_TOKEN, stored);
      expect(typeof store.isReportingTokenValid()).toBe('boolean');
      expect(typeof store.isReportingTokenNearExpiry(fraction)).toBe('boolean');
      const expiry = store.getLoginTokenExpiration();
      expect(Number.isFinite(expiry)).toBe(true);
      // A finite number is not enough: `toISOString` throws for a time outside the range of
      // `Date`.
      expect(() => new Date(expiry).toISOString()).not.toThrow();
    }),
    propertyRuns(),
  );
});

test('property: whatever is stored under "config", loading yields a record and never throws', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        fc.string(),
        fc.json(),
        fc.string().map((s) => `zk1:${s}`),
        fc.tuple(fc.base64String(), fc.base64String()).map(([a, b]) => `zk1:${a}:${b}`),
      ),
      async (text) => {
        await platform.storage.setItem('config', text);
        // With a readable key in place, a text that does not open must count as an empty record,
        // not as a wait for the key.
        await platform.secrets.setSecret(
          'zelkor_config_key',
          Buffer.alloc(32, 1).toString('base64'),
        );
        const store = new ConfigService({ startRetriesMs: [] });
        await store.init();
        expect(store.isWaitingForKey()).toBe(false);
        expect(store.isRegistered()).toBe(false);
      },
    ),
    propertyRuns(300),
  );
});
