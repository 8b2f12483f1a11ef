/*
 * Tests sign-in against the trust provider and the timing rules around the login token: when the
 * user must sign in again and when to warn of the session's end. Every service under test gets its
 * own settings, a fake code request and a clock the test can move, while a test platform records
 * the authorisation requests. Most checks therefore read one of three places: the recorded
 * requests, the stored settings or the captured log calls.
 */
import { ConfigKey, ConfigService } from '../core/config';
import { configurePlatform } from '../platform';
import { createTestPlatform } from '../testing/testPhone';
import { fakeJwt } from '../testing/jwt';
import { quietLogger } from '../testing/quietLogger';
import { AuthenticationService } from './AuthenticationService';
import { UrlUtil } from './authRequests';

/**
 * A fixed start time keeps the expiry sums and the logged timestamps exact.
 */
const NOW = Date.parse('2026-12-01T12:00:00.000Z');
const HOUR = 3_600_000;

/**
 * Leaving out the expiry stores no login token at all, which is a case of its own in the tests
 * below.
 */
function setup(loginExpiresAtMs?: number, trustProviderUrl = 'https://tp.acme.test/some/path?q=1') {
  const config = new ConfigService();
  config.setValues({
    [ConfigKey.TRUST_PROVIDER_URL]: trustProviderUrl,
    [ConfigKey.LOGIN_CLIENT_ID]: 'login-client',
  });
  if (loginExpiresAtMs !== undefined) {
    // The token's exp claim counts seconds, while the tests reckon in milliseconds.
    config.setValue(ConfigKey.LOGIN_TOKEN, fakeJwt({ exp: loginExpiresAtMs / 1000 }));
  }
  const phone = createTestPlatform('android');
  // Makes this phone the platform in use, so that the requests of the service end up in its
  // record.
  configurePlatform(phone);
  let now = NOW;
  const authApi = { reverseDtvAuth: jest.fn() };
  // The clock is passed as a function over the local variable, so a later setNow takes effect on
  // the existing service.
  const service = new AuthenticationService({ config, authApi, now: () => now });
  return {
    service,
    config,
    authApi,
    phone,
    setNow: (t: number) => (now = t),
  };
}

let infos: jest.SpyInstance;
let errors: jest.SpyInstance;
// New spies for each test, so the first recorded log call belongs to the test that reads it.
beforeEach(() => {
  ({ infos, errors } = quietLogger());
});
afterEach(() => jest.restoreAllMocks());

test('UrlUtil builds the endpoints on the bare origin', () => {
  // The port belongs to the origin and stays; path, query and fragment are dropped.
  expect(UrlUtil.getServiceConfig('https://tp.acme.test:8443/a/b?c=d#e')).toEqual({
    auth: 'https://tp.acme.test:8443/v2/auth',
    token: 'https://tp.acme.test:8443/v2/token',
  });
  expect(() => UrlUtil.getServiceConfig('not a url')).toThrow();
});

test('a plain http trust provider stored by an older build gets no sign-in', async () => {
  // The message quotes the origin without the path.
  expect(() => UrlUtil.getServiceConfig('http://tp.acme.test/path')).toThrow(
    'Refused trust_provider_url: "http://tp.acme.test" is not an https address',
  );
  const { service, phone } = setup(NOW + HOUR, 'http://tp.acme.test');
  await expect(service.login('code', 'state')).rejects.toThrow('not an https address');
  // The refusal comes before the platform is asked, so no browser sign-in starts on a plain http
  // address.
  expect(phone.authorizations).toEqual([]);
});

describe('userShouldReAuth', () => {
  /** A token whose payload is given as raw JSON text (so 1e999 stays in it). */
  const rawJwt = (payload: string) =>
    `${Buffer.from('{"alg":"RS256"}').toString('base64url')}.${Buffer.from(payload).toString('base64url')}.sig`;

  // JavaScript dates reach 8.64e15 milliseconds either side of the epoch. An exp of 8.7e12 seconds
  // is 8.7e15 milliseconds and lies beyond that, and -9e12 lies below it. The literal 1e999
  // already parses to Infinity, while 1e308 is finite until it is multiplied by 1000.
  test.each([
    ['below the earliest date', '{"exp":-9e12}'],
    ['beyond the latest date', '{"exp":8.7e12}'],
    ['overflowing to infinity', '{"exp":1e999}'],
    ['far beyond any number', '{"exp":1e308}'],
    ['a text', '{"exp":"soon"}'],
  ])('an expiry %s counts as passed, and nothing throws', (_name, payload) => {
    const { service, config } = setup();
    config.setValue(ConfigKey.LOGIN_TOKEN, rawJwt(payload));
    // Zero is the epoch, long past for the test clock, and unlike an out-of-range value it can
    // still be formatted as a date for the log.
    expect(config.getLoginTokenExpiration()).toBe(0);
    expect(() => service.userShouldReAuth()).not.toThrow();
    expect(service.userShouldReAuth()).toBe(true);
    expect(() => service.setSessionWarningTime()).not.toThrow();
    // Turns {"exp":8.7e12} into {"exp":8.7e12,"iat":1}, giving the reporting token an issue time
    // beside the unusable expiry.
    config.setValue(ConfigKey.REPORTING_TOKEN, rawJwt(payload.replace('}', ',"iat":1}')));
    expect(config.isReportingTokenValid()).toBe(false);
    expect(config.isReportingTokenNearExpiry(0.3)).toBe(true);
  });

  test('exactly 30 minutes before expiry it is false; one millisecond later true', () => {
    const { service, setNow } = setup(NOW + 30 * 60_000);
    // With expiry at 12:30 and the clock at 12:00 the remaining time equals the buffer, and the
    // boundary itself does not yet count as inside.
    expect(service.userShouldReAuth()).toBe(false);
    setNow(NOW + 1);
    expect(service.userShouldReAuth()).toBe(true);
    expect(infos).toHaveBeenCalledWith(
      'userShouldReAuth: true. Current time 2026-12-01T12:00:00.001Z is within 0.5h buffer of expiration 2026-12-01T12:30:00.000Z',
    );
  });

  test('without a login token it is true and the expiration logged is the epoch', () => {
    const { service } = setup();
    expect(service.userShouldReAuth()).toBe(true);
    expect(String(infos.mock.calls[0][0])).toMatch(/expiration 1970-01-01T00:00:00\.000Z$/);
  });
});

describe('session warning time', () => {
  test('absent until set; three quarters of the way to expiry', () => {
    const { service } = setup(NOW + 4 * HOUR);
    expect(service.getSessionWarningTime()).toBeUndefined();
    service.setSessionWarningTime();
    // The token has four hours left when the time is set, and three quarters of that is three
    // hours from now.
    expect(service.getSessionWarningTime()).toBe(NOW + 3 * HOUR);
  });
});

describe('login', () => {
  test('runs the LOGIN request with the code, the state and mode, and stores the ID token', async () => {
    const { service, config, phone } = setup();
    phone.authorizationOutcome = {
      idToken: 'new-id-token',
      tokenType: 'Bearer',
      accessTokenExpirationDate: 'x',
    };
    await service.login('code-1', 'state-1');
    // Comparing the whole list also proves that a single request was made. The state goes out
    // twice, as the request's own field and among the extra parameters.
    expect(phone.authorizations).toEqual([
      {
        serviceConfiguration: {
          authorizationEndpoint: 'https://tp.acme.test/v2/auth',
          tokenEndpoint: 'https://tp.acme.test/v2/token',
        },
        clientId: 'login-client',
        redirectUrl: 'zelkor://zlk_trust_cb',
        scopes: ['openid', 'profile', 'roles', 'phone', 'email'],
        state: 'state-1',
        extraParams: { sbxcode: 'code-1', state: 'state-1', mode: 'mobile' },
      },
    ]);
    expect(config.getValue(ConfigKey.LOGIN_TOKEN)).toBe('new-id-token');
    // Serialising all info calls also catches a token or code nested inside a logged object.
    const logged = JSON.stringify(infos.mock.calls);
    expect(logged).not.toContain('new-id-token');
    expect(logged).not.toContain('code-1');
    expect(infos).toHaveBeenCalledWith('AuthenticationService: login calling authorize', {
      serviceConfiguration: 'present',
    });
  });

  test('a refused authorisation is logged, passed on and stores nothing', async () => {
    const { service, config, phone } = setup(NOW + 4 * HOUR);
    const before = config.getValue(ConfigKey.LOGIN_TOKEN);
    const refused = new Error('access_denied');
    phone.authorizationOutcome = refused;
    // The very same error object must come through, not a wrapped copy.
    await expect(service.login('c', 's')).rejects.toBe(refused);
    expect(errors).toHaveBeenCalledWith('AuthenticationService: login authorize error', refused);
    // The earlier token survives a refused sign-in.
    expect(config.getValue(ConfigKey.LOGIN_TOKEN)).toBe(before);
  });

  test('an unusable trust provider URL fails before any request and without a log line', async () => {
    const { service, phone } = setup(undefined, 'nonsense');
    await expect(service.login('c', 's')).rejects.toThrow();
    expect(phone.authorizations).toEqual([]);
    // The URL is turned down before the "calling authorize" line would be written, so neither log
    // has an entry.
    expect(infos).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('relogin', () => {
  test('fetches a code for a fresh UUID state, signs in with both and sets the warning time', async () => {
    const { service, authApi, phone, config } = setup();
    authApi.reverseDtvAuth.mockResolvedValue({ data: { sbxcode: 'one-time' } });
    phone.authorizationOutcome = {
      idToken: fakeJwt({ exp: (NOW + 4 * HOUR) / 1000 }),
      tokenType: 'Bearer',
    };
    await service.relogin();
    const state = authApi.reverseDtvAuth.mock.calls[0][0];
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(state).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The state sent to fetch the code must be the one used to sign in with it.
    expect(phone.authorizations[0]?.extraParams).toEqual({
      sbxcode: 'one-time',
      state,
      mode: 'mobile',
    });
    expect(config.getLoginTokenExpiration()).toBe(NOW + 4 * HOUR);
    // No token was stored at the start, so this time can only come from the new one: three
    // quarters of its four hours.
    expect(service.getSessionWarningTime()).toBe(NOW + 3 * HOUR);
  });

  test.each([
    ['an empty sbxcode', { data: { sbxcode: '' } }],
    ['no data', {}],
    ['no response', undefined],
  ])('%s fails with the fixed text and runs no login', async (_name, response) => {
    // A token with four hours left is stored on purpose: a warning time could be worked out from
    // it, so its absence below shows that the failure came before that step.
    const { service, authApi, phone } = setup(NOW + 4 * HOUR);
    authApi.reverseDtvAuth.mockResolvedValue(response);
    await expect(service.relogin()).rejects.toThrow('Relogin failed: no sbxcode returned');
    expect(phone.authorizations).toEqual([]);
    expect(service.getSessionWarningTime()).toBeUndefined();
  });

  test('a failed code request is passed on', async () => {
    const { service, authApi } = setup();
    authApi.reverseDtvAuth.mockRejectedValue(new Error('auth failed'));
    await expect(service.relogin()).rejects.toThrow('auth failed');
  });
});
