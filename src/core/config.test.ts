/*
 * Exercises `ConfigService` against the platform's storage and key store: what reaches the disk,
 * how a start copes with a key that cannot be read, and how stored tokens are judged. A restart is
 * played by a second service that runs `init`, so what it knows must have come through storage.
 * Tests call `flush` before they look at the disk or start again. Time is either faked by Jest or
 * pinned through `Date.now`.
 */
import { platform } from '../platform';
import { fakeJwt } from '../testing/jwt';
import { ConfigKey, ConfigService } from './config';

/**
 * Takes seconds, the unit of a token's `iat` and `exp`, and pins the clock until the mocks are
 * restored after the test.
 */
const at = (seconds: number) => jest.spyOn(Date, 'now').mockReturnValue(seconds * 1000);

/**
 * Plays the next app start. Flush the earlier service first, or its last changes may not be on
 * disk yet.
 */
async function reloaded(): Promise<ConfigService> {
  const next = new ConfigService();
  await next.init();
  return next;
}

afterEach(() => jest.restoreAllMocks());

describe('persistence', () => {
  test('round trip: the stored text is sealed and opens again at the next start', async () => {
    const store = new ConfigService();
    await store.init();
    store.setValue(ConfigKey.ORG_NAME, 'Acme');
    store.setValue(ConfigKey.INTERNAL_ROOT_CERTS, ['-----BEGIN CERTIFICATE-----']);
    await store.flush();

    const onDisk = await platform.storage.getItem('config');
    expect(onDisk).not.toContain('Acme');
    expect(onDisk).not.toContain('BEGIN CERTIFICATE');

    const next = await reloaded();
    expect(next.getValue(ConfigKey.ORG_NAME)).toBe('Acme');
    expect(next.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS)).toEqual([
      '-----BEGIN CERTIFICATE-----',
    ]);
  });

  test.each([
    ['garbage', 'not a record at all'],
    ['plain JSON', '{"reporting_token":"x"}'],
    ['a tampered envelope', null],
  ])('%s on disk yields an empty record', async (_name, text) => {
    // Null marks the case whose text must be made here, since it starts from a properly sealed
    // record.
    if (text === null) {
      const store = new ConfigService();
      await store.init();
      store.setValue(ConfigKey.REPORTING_TOKEN, 'abc');
      await store.flush();
      const sealed = (await platform.storage.getItem('config'))!;
      // Swaps the last four characters for others, keeping the length. The check for `AAAA` makes
      // sure that the text really changes.
      const flipped = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
      await platform.storage.setItem('config', flipped);
    } else {
      await platform.storage.setItem('config', text);
    }
    const next = await reloaded();
    expect(next.isRegistered()).toBe(false);
    expect(next.getValue(ConfigKey.REPORTING_TOKEN)).toBeUndefined();
  });

  test('a record sealed under another key cannot be opened', async () => {
    const store = new ConfigService();
    await store.init();
    store.setValue(ConfigKey.ORG_NAME, 'Acme');
    await store.flush();
    // The new key is readable and 32 bytes long but does not fit the record, which then counts as
    // empty.
    await platform.secrets.setSecret('zelkor_config_key', Buffer.alloc(32, 7).toString('base64'));
    expect((await reloaded()).getValue(ConfigKey.ORG_NAME)).toBeUndefined();
  });

  test('the last change wins on disk even when storage writes complete out of order', async () => {
    // A disk where each write lands only when released; the test releases newest first.
    let disk: string | null = null;
    const inFlight: (() => void)[] = [];
    platform.storage.setItem = (_key, value) =>
      new Promise<void>((resolve) => {
        inFlight.push(() => {
          disk = value;
          resolve();
        });
      });
    platform.storage.getItem = async () => disk;
    // Gives promise chains inside the service 20 turns of the event loop to reach their next
    // storage call.
    const settle = async () => {
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    };

    const store = new ConfigService();
    await store.init();
    store.setValue(ConfigKey.ORG_NAME, 'one');
    store.setValue(ConfigKey.ORG_NAME, 'two');
    await settle();
    store.setValue(ConfigKey.ORG_NAME, 'three');
    await settle();
    // Releases the held writes newest first. If 'two' and 'three' were in flight together, 'two'
    // would land last and the check below would fail. The loop repeats because a release may let
    // the service start another write.
    while (inFlight.length > 0) {
      inFlight
        .splice(0)
        .reverse()
        .forEach((release) => release());
      await settle();
    }
    // Comes after the loop, as a flush before it could wait for writes that nothing has released.
    await store.flush();
    expect((await reloaded()).getValue(ConfigKey.ORG_NAME)).toBe('three');
  });

  test('a failing write leaves the in-memory record untouched', async () => {
    platform.storage.setItem = async () => {
      throw new Error('disk full');
    };
    const store = new ConfigService();
    await store.init();
    store.setValue(ConfigKey.ORG_NAME, 'Acme');
    // The failed write must not surface here either: a rejection from `flush` would fail the test.
    await store.flush();
    expect(store.getValue(ConfigKey.ORG_NAME)).toBe('Acme');
  });

  test('setConfig drops what was stored before; unregister empties the record for the next start', async () => {
    const store = new ConfigService();
    await store.init();
    store.setValues({
      [ConfigKey.APP_NAVIGATION_STATE]: '{}',
      [ConfigKey.SELECTED_TUNNEL_ID]: 't1',
      [ConfigKey.SKIP_DOMAIN_RESOLUTION]: 'true',
    });
    // Replaces the whole record, where `setValue` keeps the other keys.
    store.setConfig({ [ConfigKey.ORG_ID]: 'org-1' });
    expect(store.getValue(ConfigKey.SELECTED_TUNNEL_ID)).toBeUndefined();
    expect(store.getValue(ConfigKey.APP_NAVIGATION_STATE)).toBeUndefined();
    expect(store.getValue(ConfigKey.ORG_ID)).toBe('org-1');

    store.setValue(ConfigKey.REPORTING_TOKEN, 'token');
    store.unregister();
    await store.flush();
    expect(store.isRegistered()).toBe(false);
    // The organisation was set before `unregister`, so its absence after a reload shows that the
    // disk was emptied too, not just the memory.
    expect((await reloaded()).getValue(ConfigKey.ORG_ID)).toBeUndefined();
  });
});

describe('a key store that cannot give the key at start', () => {
  const KEY = 'zelkor_config_key';

  /** A registered device on disk, then a key store that answers as the test says. */
  async function registeredDevice(
    answer: (real: () => Promise<string | null>) => Promise<string | null>,
  ) {
    const first = new ConfigService();
    await first.init();
    first.setValues({ [ConfigKey.REPORTING_TOKEN]: 'reporting', [ConfigKey.ORG_ID]: 'org-1' });
    await first.flush();
    const sealed = await platform.storage.getItem('config');
    const realGet = platform.secrets.getSecret;
    // `answer` receives the real read as a callback, so a test can pass it on, fail or stay
    // silent, and decide anew at each read.
    const reads = jest.fn(() => answer(() => realGet(KEY)));
    // Swapped in only after the first service has flushed, because sealing the record needs the
    // real key.
    platform.secrets.getSecret = reads;
    return { sealed, reads, restore: () => (platform.secrets.getSecret = realGet) };
  }

  afterEach(() => jest.useRealTimers());

  // A function and not a ready promise, so each read gets a rejection of its own and none lies
  // unhandled beforehand.
  const fails = () => Promise.reject(new Error('User interaction is not allowed.'));

  test('a read that fails once is retried and the registration opens', async () => {
    jest.useFakeTimers();
    let n = 0;
    // `n++` is 0 for the first read only: that one rejects, the second gets the real key.
    await registeredDevice((real) => (n++ === 0 ? fails() : real()));
    const store = new ConfigService();
    // Not awaited yet: the wait before the retry runs on fake time, which has to be advanced
    // first.
    const started = store.init();
    await jest.advanceTimersByTimeAsync(1000);
    await started;
    expect(store.isRegistered()).toBe(true);
    expect(store.isWaitingForKey()).toBe(false);
    jest.useRealTimers();
  });

  test.each([
    ['fails', fails],
    ['answers nothing', async () => null],
  ])(
    'while the key store %s, changes wait and are replayed over the sealed record',
    async (_name, unreadable) => {
      jest.useFakeTimers();
      let readable = false;
      const { sealed, reads } = await registeredDevice((real) =>
        readable ? real() : unreadable(),
      );
      const store = new ConfigService();
      const started = store.init();
      await jest.advanceTimersByTimeAsync(5000);
      await started;
      // The app runs on an empty record; an ordinary write leaves the sealed record alone.
      expect(store.isRegistered()).toBe(false);
      store.setValue(ConfigKey.APP_NAVIGATION_STATE, '{"index":0}');
      store.setValue(ConfigKey.ORG_ID, 'org-2');
      await jest.advanceTimersByTimeAsync(60_000);
      await store.flush();
      // After a minute and a flush the disk still holds the identical text, so the two changes are
      // waiting in memory.
      expect(await platform.storage.getItem('config')).toBe(sealed);
      // Start-up makes four reads, so a higher count shows that the service keeps asking
      // afterwards.
      expect(reads.mock.calls.length).toBeGreaterThan(4);

      // Once the key can be read, the registration is back with the waiting changes on it.
      readable = true;
      await jest.advanceTimersByTimeAsync(60_000);
      await store.flush();
      expect(store.isWaitingForKey()).toBe(false);
      expect(store.isRegistered()).toBe(true);
      // The waiting 'org-2' wins over the sealed 'org-1', while the reporting token, untouched
      // during the wait, comes from the sealed record.
      expect(store.getValue(ConfigKey.ORG_ID)).toBe('org-2');
      jest.useRealTimers();
      const next = await reloaded();
      expect(next.getValue(ConfigKey.REPORTING_TOKEN)).toBe('reporting');
      expect(next.getValue(ConfigKey.ORG_ID)).toBe('org-2');
      expect(next.getValue(ConfigKey.APP_NAVIGATION_STATE)).toBe('{"index":0}');
    },
  );

  test('a key store that never answers counts as failed: start-up ends, later reads open it', async () => {
    jest.useFakeTimers();
    let answering = false;
    const { reads } = await registeredDevice((real) =>
      answering ? real() : new Promise<string | null>(() => {}),
    );
    const store = new ConfigService();
    const lateOpens = jest.fn();
    store.onOpenedLate(lateOpens);
    let started = false;
    // Noted in a flag, since awaiting here would block before the fake clock can move.
    void store.init().then(() => (started = true));
    // Four reads of one second each and the 1.3 s of waits between them.
    await jest.advanceTimersByTimeAsync(4 * 1000 + 1300);
    expect(started).toBe(true);
    expect(reads).toHaveBeenCalledTimes(4);
    expect(store.isWaitingForKey()).toBe(true);
    expect(store.isRegistered()).toBe(false);
    expect(lateOpens).not.toHaveBeenCalled();

    answering = true;
    await jest.advanceTimersByTimeAsync(2000);
    expect(store.isRegistered()).toBe(true);
    expect(lateOpens).toHaveBeenCalledTimes(1);
  });

  test('a record that opens during start-up is no late opening', async () => {
    jest.useFakeTimers();
    let n = 0;
    await registeredDevice((real) => (n++ === 0 ? fails() : real()));
    const store = new ConfigService();
    const lateOpens = jest.fn();
    store.onOpenedLate(lateOpens);
    const started = store.init();
    await jest.advanceTimersByTimeAsync(1000);
    await started;
    expect(store.isRegistered()).toBe(true);
    // The second read succeeds while `init` is still running, so whoever awaits it already sees
    // the opened record.
    expect(lateOpens).not.toHaveBeenCalled();
  });

  test('a key that answers nothing is never replaced while a sealed record exists', async () => {
    jest.useFakeTimers();
    const { restore } = await registeredDevice(async () => null);
    // Restores the real key store for one read to learn the sealing key; the next assignment makes
    // it answer null again.
    const realKey = await (async () => {
      restore();
      return platform.secrets.getSecret(KEY);
    })();
    platform.secrets.getSecret = async () => null;
    const store = new ConfigService();
    const started = store.init();
    await jest.advanceTimersByTimeAsync(5000);
    await started;
    // A change to be stored could tempt the service into making a new key, which would leave the
    // sealed record unreadable for good.
    store.setValue(ConfigKey.SELECTED_TUNNEL_ID, 't1');
    await jest.advanceTimersByTimeAsync(120_000);
    restore();
    expect(await platform.secrets.getSecret(KEY)).toBe(realKey);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(store.getValue(ConfigKey.REPORTING_TOKEN)).toBe('reporting');
  });

  test('a new registration while the key answers nothing supersedes the old record', async () => {
    jest.useFakeTimers();
    const { restore } = await registeredDevice(async () => null);
    const store = new ConfigService();
    const started = store.init();
    await jest.advanceTimersByTimeAsync(5000);
    await started;
    // A whole new record needs nothing from the sealed one, so the wait for the key ends here,
    // unlike after a single `setValue`.
    store.setConfig({ [ConfigKey.ORG_ID]: 'org-new' });
    await jest.advanceTimersByTimeAsync(0);
    await store.flush();
    expect(store.isWaitingForKey()).toBe(false);
    restore();
    jest.useRealTimers();
    const next = await reloaded();
    expect(next.getValue(ConfigKey.ORG_ID)).toBe('org-new');
    // The old record held a reporting token and the new one has none, so false shows that nothing
    // was merged.
    expect(next.isRegistered()).toBe(false);
  });
});

describe('token questions', () => {
  let store: ConfigService;
  beforeEach(async () => {
    store = new ConfigService();
    await store.init();
  });

  test.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['present', 'x', true],
  ])('isRegistered with a %s reporting token', (_n, token, expected) => {
    // Undefined leaves the key unset, a different case from storing an empty text.
    if (token !== undefined) store.setValue(ConfigKey.REPORTING_TOKEN, token);
    expect(store.isRegistered()).toBe(expected);
  });

  test('the reporting token is valid strictly before its exp second', () => {
    store.setValue(ConfigKey.REPORTING_TOKEN, fakeJwt({ iat: 1000, exp: 2000 }));
    at(1999);
    expect(store.isReportingTokenValid()).toBe(true);
    // Half a second before `exp` the token is still valid; rounding the clock to 2000 would break
    // this.
    at(1999.5);
    expect(store.isReportingTokenValid()).toBe(true);
    at(2000);
    expect(store.isReportingTokenValid()).toBe(false);
  });

  // The lifetime is 2000 - 1000 = 1000 s and 0.3 of it is 300 s, so the span begins at 2000 - 300
  // = 1700, that second included. A token already expired, as at 2500, still counts as near
  // expiry.
  test.each([
    [1699, false],
    [1700, true],
    [2500, true],
  ])('near expiry (0.3) of a 1000 s token at %i s is %s', (now, expected) => {
    store.setValue(ConfigKey.REPORTING_TOKEN, fakeJwt({ iat: 1000, exp: 2000 }));
    at(now);
    expect(store.isReportingTokenNearExpiry(0.3)).toBe(expected);
  });

  test('a token without iat, or with no lifetime, is never near expiry', () => {
    // The clock is well past `exp`, so the two false answers come from the unknown or zero
    // lifetime, not from the time.
    at(5000);
    store.setValue(ConfigKey.REPORTING_TOKEN, fakeJwt({ exp: 2000 }));
    expect(store.isReportingTokenNearExpiry(0.3)).toBe(false);
    store.setValue(ConfigKey.REPORTING_TOKEN, fakeJwt({ iat: 2000, exp: 2000 }));
    expect(store.isReportingTokenNearExpiry(0.3)).toBe(false);
  });

  test('a stored token that cannot be decoded counts as expired, without throwing', () => {
    store.setValue(ConfigKey.REPORTING_TOKEN, 'not-a-jwt');
    store.setValue(ConfigKey.LOGIN_TOKEN, 'also.not.jwt');
    expect(store.isReportingTokenValid()).toBe(false);
    // The opposite of a readable token without `iat`, which is not near expiry.
    expect(store.isReportingTokenNearExpiry(0.3)).toBe(true);
    expect(store.getLoginTokenExpiration()).toBe(0);
  });

  test('login token expiry in milliseconds, 0 without a token', () => {
    expect(store.getLoginTokenExpiration()).toBe(0);
    store.setValue(ConfigKey.LOGIN_TOKEN, fakeJwt({ exp: 1234 }));
    // `exp` is in seconds: 1234 × 1000 = 1234000.
    expect(store.getLoginTokenExpiration()).toBe(1234000);
  });
});
