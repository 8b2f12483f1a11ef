/*
 * Feeds random answers, failures, stored addresses and paths to the parsing and address building
 * of BaseApi and to the tunnel-level check, and states what must hold for all of them. No request
 * is sent: the parser gets hand-built responses and getUrl is called directly. The command center
 * address is shared state in configService, so the address properties store a new one in each run
 * before they ask.
 */
import * as fc from 'fast-check';

import { ConfigKey, configService } from '../core/config';
import { formatLine, logger } from '../core/logger';
import type { HttpResponse } from '../platform';
import { propertyRuns } from '../testing/property';
import { quietLoggerErrors } from '../testing/quietLogger';
import { ApiError } from './ApiError';
import { BaseApi, isTunnelLevelFailure } from './BaseApi';

beforeEach(() => {
  quietLoggerErrors();
});
afterEach(() => jest.restoreAllMocks());

/**
 * A body given as an Error makes text() reject, which stands for an answer whose status arrived
 * but whose body could not be read.
 */
const response = (status: number, url: string, body: string | Error): HttpResponse => ({
  status,
  url,
  headers: { forEach: (cb) => cb('application/json', 'content-type') },
  text: () => (body instanceof Error ? Promise.reject(body) : Promise.resolve(body)),
});

/**
 * Plain strings are mostly not JSON. The last two wrap a value of any JSON type, so data and
 * Message are not always strings.
 */
const bodies = fc.oneof(
  fc.string(),
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify({ data: v })),
  fc.jsonValue().map((v) => JSON.stringify({ Message: v })),
);
/**
 * The fixed address makes /v2/ answers common; random ones would seldom contain that path.
 */
const urls = fc.oneof(fc.webUrl(), fc.constant('https://cc.test/api/v2/x'), fc.string());

test('property: a 2xx answer always yields a value; any other one fails with the fixed text', async () => {
  const api = new BaseApi();
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 100, max: 599 }),
      urls,
      bodies,
      async (status, url, body) => {
        const outcome = api.parseResponse(response(status, url, body));
        if (status >= 200 && status <= 299) {
          await outcome;
        } else {
          // The throw sits in the first handler of the same then, so the second handler does not
          // catch it and an unexpected success fails the property.
          const failure = await outcome.then(
            () => {
              throw new Error('resolved');
            },
            (e: unknown) => e as ApiError,
          );
          expect(failure).toBeInstanceOf(ApiError);
          expect(failure).toMatchObject({ kind: 'backend', status });
          // Logged as the bare text, as it always was.
          expect(formatLine('error', 'x', [failure])).toBe(
            formatLine('error', 'x', [{ message: failure.message }]),
          );
          expect(
            failure.message.startsWith(`Error: Network request failed (status: ${status}). `),
          ).toBe(true);
          expect(isTunnelLevelFailure(failure)).toBe(status >= 500);
        }
      },
    ),
    propertyRuns(1000),
  );
});

test('property: a body that cannot be read fails with the fixed text', async () => {
  const api = new BaseApi();
  await fc.assert(
    fc.asyncProperty(fc.integer({ min: 100, max: 599 }), fc.string(), async (status, reason) => {
      // An unreadable body fails whatever the status, so even a 200 ends as a backend failure. An
      // empty reason becomes "Unknown error".
      await expect(
        api.parseResponse(response(status, 'https://x.test', new Error(reason))),
      ).rejects.toMatchObject({
        name: 'ApiError',
        kind: 'backend',
        status,
        message: `Error: Network request failed (status: ${status}). ${reason || 'Unknown error'}`,
      });
    }),
    propertyRuns(500),
  );
});

test('property: the tunnel-level question never throws, whatever it is asked about', () => {
  fc.assert(
    fc.property(fc.anything({ withNullPrototype: true, withBigInt: true }), (failure) => {
      expect(typeof isTunnelLevelFailure(failure)).toBe('boolean');
    }),
    propertyRuns(),
  );
});

test('property: a path goes to the bare origin of the stored command center, an https address as given', () => {
  const api = new BaseApi();
  jest.spyOn(logger, 'info').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  fc.assert(
    fc.property(
      fc.webUrl({ validSchemes: ['https'], withQueryParameters: true, withFragments: true }),
      fc.oneof(fc.webPath(), fc.webUrl()),
      (stored, path) => {
        configService.setValue(ConfigKey.COMMAND_CENTER_URL, stored);
        if (path.startsWith('http:')) {
          expect(() => api.getUrl(path)).toThrow('not an https address');
          return;
        }
        const url = api.getUrl(path);
        if (path.startsWith('http')) expect(url).toBe(path);
        else expect(url).toBe(`${new URL(stored).origin}${path}`);
      },
    ),
    propertyRuns(),
  );
});

test('property: whatever text is stored, the request address is an address or a refusal', () => {
  const api = new BaseApi();
  jest.spyOn(logger, 'info').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  fc.assert(
    fc.property(fc.string(), fc.oneof(fc.string(), fc.webPath()), (stored, path) => {
      configService.setValue(ConfigKey.COMMAND_CENTER_URL, stored);
      try {
        expect(typeof api.getUrl(path)).toBe('string');
      } catch (failure) {
        // A raw TypeError from parsing the stored text has no kind and would fail here.
        expect(failure).toMatchObject({ kind: 'refused' });
      }
    }),
    propertyRuns(),
  );
});
