/*
 * Exercises certificate installation, token fetching, renewal and removal against a real config
 * and security service, with fakes for the native store, the mutual TLS module and the backend.
 * The setup helper builds a fresh service per call and returns the fakes, so a test can seed
 * stored values, move the clock or make one store operation fail. The fake store keeps a single
 * ordered log, which lets the tests check the sequence of removals and installs as well as their
 * outcome. Log output is silenced and captured before each test, and the spies are restored
 * afterwards.
 */
import { ConfigKey, ConfigService } from '../core/config';
import { makeCertificate, testKeyPair } from '../testing/certificates';
import { fakeJwt } from '../testing/jwt';
import { quietLogger } from '../testing/quietLogger';
import { CertificateService, UnsharedCertificateService } from './CertificateService';
import { SecurityService } from './SecurityService';

const DAY = 86_400_000;
const ISSUED = new Date('2026-01-01T00:00:00.000Z');
/**
 * A lifetime of 100 days makes each elapsed day one percent, so the renewal threshold can be read
 * directly off the day count.
 */
const EXPIRES = new Date(ISSUED.getTime() + 100 * DAY);

const ROOT = makeCertificate({ commonName: 'Acme Root CA' });
/**
 * Made without a common name, so installing it exercises the generated fallback names.
 */
const NAMELESS = makeCertificate();
const CLIENT = makeCertificate({
  commonName: 'ManagedDevice-ZLK-1',
  notBefore: ISSUED,
  notAfter: EXPIRES,
});
const KEY = testKeyPair().privateKeyPem;

function fakeStore() {
  // One log shared by all four operations, so their order relative to each other can be asserted.
  const calls: string[] = [];
  const failOn = new Set<string>();
  const step = (what: string) => {
    // The call is logged before it can fail, so a refused operation still appears in the log.
    calls.push(what);
    if (failOn.has(what)) throw new Error(`${what} failed`);
  };
  return {
    calls,
    failOn,
    installCertificate: jest.fn(async (name: string) => step(`install ${name}`)),
    removeCertificate: jest.fn(async (name: string) => step(`remove ${name}`)),
    installP12: jest.fn(async () => step('installP12')),
    removeP12: jest.fn(async () => step('removeP12')),
  };
}

/**
 * Values passed in are spread after the default trust provider URL, so a test can replace that URL
 * as well as add other keys.
 */
function setup(stored: Record<string, unknown> = {}) {
  const config = new ConfigService();
  // The default URL has a path on purpose: the request URLs expected below contain the origin
  // alone.
  config.setValues({
    [ConfigKey.TRUST_PROVIDER_URL]: 'https://tp.acme.test/path',
    ...stored,
  } as never);
  const certificates = fakeStore();
  // Answers by URL ending: the certificate token endpoint yields a reporting token, and any other
  // address yields the login and access tokens but no external token.
  const mtls = {
    get: jest.fn(
      async (url: string, _names: string[], _token?: string | null): Promise<unknown> => {
        if (url.endsWith('/v2/cert_token_response')) return { data: { token: 'reporting-1' } };
        return { data: { login_token: 'login-1', access_token: 'access-1' } };
      },
    ),
  };
  const registerApi = { renewCertificate: jest.fn() };
  // The service reads this variable through a closure, so setNow moves the clock of a service that
  // already exists.
  let now = ISSUED.getTime();
  // The unshared class is used because the shared one would hand every test the same instance and
  // ignore its fakes.
  const service = new UnsharedCertificateService({
    config,
    certificates,
    mtls,
    registerApi,
    security: new SecurityService(),
    P12_PW: 'bundle-pw',
    now: () => now,
  });
  return { service, config, certificates, mtls, registerApi, setNow: (t: number) => (now = t) };
}

/**
 * Both CA lists hold the same two certificates, so one common name is installed twice and each
 * list needs its own fallback name. Fields passed in replace the defaults.
 */
const bundle = (over: Partial<Parameters<UnsharedCertificateService['doInstall']>[0]> = {}) => ({
  rootCerts: [ROOT, NAMELESS],
  intermediateCerts: [ROOT, NAMELESS],
  clientCert: CLIENT,
  clientKey: KEY,
  oldRootCNs: ['OldRoot'],
  oldIntermediateCNs: ['OldInt'],
  ...over,
});

let infos: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  ({ infos, errors } = quietLogger());
});
afterEach(() => jest.restoreAllMocks());

// The second set of arguments has no effect: the wrapper hands back the instance that already
// exists.
test('every creation yields the same instance, whatever the arguments', () => {
  expect(new CertificateService()).toBe(new CertificateService({ P12_PW: 'other' }));
});

describe('doInstall', () => {
  test('removes the old ones, installs CA and client, stores names, times and tokens', async () => {
    const { service, config, certificates, mtls } = setup();
    expect(await service.doInstall(bundle())).toBe('');
    // Old entries must go before new ones arrive, and the client bundle comes last. The unnamed
    // certificate is second in its list, at index 1, hence the suffix 1 in both fallback names.
    expect(certificates.calls).toEqual([
      'remove OldRoot',
      'remove OldInt',
      'removeP12',
      'install Acme Root CA',
      'install ZelkorRootCertificate1',
      'install Acme Root CA',
      'install ZelkorIntermediateCertificate1',
      'installP12',
    ]);
    // The bundle is random-looking data, so its shape as Base64 text is checked instead of its
    // content, together with the password.
    expect(certificates.installP12).toHaveBeenCalledWith(
      expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
      'bundle-pw',
    );
    expect(config.getArrValue(ConfigKey.ROOT_CERT_CN)).toEqual([
      'Acme Root CA',
      'ZelkorRootCertificate1',
    ]);
    expect(config.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN)).toEqual([
      'Acme Root CA',
      'ZelkorIntermediateCertificate1',
    ]);
    expect(config.getValue(ConfigKey.CLIENT_CERT_ISSUED)).toBe('2026-01-01T00:00:00.000Z');
    // 100 days after 1 January 2026: 30 remaining days of January, 28 of February, 31 of March and
    // 11 of April.
    expect(config.getValue(ConfigKey.CLIENT_CERT_EXPIRY)).toBe('2026-04-11T00:00:00.000Z');
    expect(config.getValue(ConfigKey.CLIENT_CERT_CN)).toBe('ManagedDevice-ZLK-1');
    expect(config.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS)).toEqual([ROOT, NAMELESS]);
    // The first request has no token to send yet, hence null. The names are the root list followed
    // by the intermediate list, with the duplicate kept.
    expect(mtls.get).toHaveBeenNthCalledWith(
      1,
      'https://tp.acme.test/v2/cert_token_response',
      ['Acme Root CA', 'ZelkorRootCertificate1', 'Acme Root CA', 'ZelkorIntermediateCertificate1'],
      null,
    );
    expect(mtls.get.mock.calls[1]?.slice(0, 1)).toEqual([
      'https://tp.acme.test/v2/login_token_response',
    ]);
    // The second request carries the reporting token that the first one returned.
    expect(mtls.get.mock.calls[1]?.[2]).toBe('reporting-1');
    expect(config.getValue(ConfigKey.REPORTING_TOKEN)).toBe('reporting-1');
    expect(config.getValue(ConfigKey.LOGIN_TOKEN)).toBe('login-1');
    expect(config.getValue(ConfigKey.ACCESS_TOKEN)).toBe('access-1');
    // The fake answer has no external token, which is stored as empty text instead of being left
    // unset.
    expect(config.getValue(ConfigKey.EXTERNAL_TOKEN)).toBe('');
    expect(config.getValue(ConfigKey.UPDATED_TO_V2)).toBe('true');
    expect(infos).toHaveBeenCalledWith(
      'Installing Client Certificate: CN=ManagedDevice-ZLK-1, Expiry=2026-04-11T00:00:00.000Z',
    );
    // Information and error logs are joined into one text, so a token, key or password in any
    // logged argument would be found.
    const logged = JSON.stringify([...infos.mock.calls, ...errors.mock.calls]);
    for (const secret of ['reporting-1', 'login-1', 'access-1', 'PRIVATE KEY', 'bundle-pw']) {
      expect(logged).not.toContain(secret);
    }
  });

  // The removal step runs before the bundle is checked, so the old entries are gone although
  // nothing new is installed.
  test('an empty client key removes the old ones and answers the missing text', async () => {
    const { service, certificates } = setup();
    expect(await service.doInstall(bundle({ clientKey: '' }))).toBe(
      'Error: Client cert or key missing',
    );
    expect(certificates.calls).toEqual(['remove OldRoot', 'remove OldInt', 'removeP12']);
  });
});

describe('installCertificates failures', () => {
  // Each row gives the title, the changed bundle fields, the store operation that fails, the
  // expected text and the names that must be rolled back.
  test.each([
    [
      'a key that does not parse',
      { clientKey: 'junk' },
      null,
      'Error: Client cert or key could not be parsed',
      [],
    ],
    [
      'a CA certificate that does not parse',
      { intermediateCerts: ['junk'] },
      null,
      'Error: Failed to set system certificates.',
      ['Acme Root CA', 'ZelkorRootCertificate1'],
    ],
    [
      'the native store refusing a CA',
      {},
      'install ZelkorIntermediateCertificate1',
      'Error: Failed to set system certificates.',
      ['Acme Root CA', 'ZelkorRootCertificate1', 'Acme Root CA'],
    ],
    [
      'the native store refusing the bundle',
      {},
      'installP12',
      'Error: Failed to install client bundle',
      ['Acme Root CA', 'ZelkorRootCertificate1', 'Acme Root CA', 'ZelkorIntermediateCertificate1'],
    ],
  ])('%s', async (_name, over, failOn, text, cleanedUp) => {
    const { service, certificates, config } = setup();
    if (failOn) certificates.failOn.add(failOn);
    expect(await service.installCertificates(bundle(over))).toBe(text);
    const removed = certificates.calls
      .filter((c) => c.startsWith('remove'))
      .map((c) => c.slice('remove '.length));
    // Rollback covers the installs that succeeded, in install order. When the last intermediate is
    // refused, its own name is absent from the list, while the three before it are removed.
    expect(removed).toEqual(cleanedUp);
    // Calling installCertificates directly must leave an existing client bundle alone; removing it
    // is the job of doInstall.
    expect(certificates.calls).not.toContain('removeP12');
    // Names are stored after the last install step, so a failed run leaves none behind.
    expect(config.getArrValue(ConfigKey.ROOT_CERT_CN)).toBeUndefined();
  });
});

describe('getTokenBundle', () => {
  // The two tokens are stored one after the other, so a missing login token does not undo the
  // reporting token already saved.
  test('stores the reporting token before the login token fails', async () => {
    const { service, config, mtls } = setup();
    mtls.get.mockImplementation(async (url: string) =>
      url.endsWith('/v2/cert_token_response') ? { data: { token: 'reporting-2' } } : { data: {} },
    );
    expect(await service.getTokenBundle()).toBe('Error: Could not fetch login token');
    expect(config.getValue(ConfigKey.REPORTING_TOKEN)).toBe('reporting-2');
    expect(config.getValue(ConfigKey.LOGIN_TOKEN)).toBeUndefined();
  });

  // An empty token and a rejected request must look the same to the caller: the same text is
  // returned and the config stays unchanged.
  test.each([
    ['no token in the answer', async () => ({ data: { token: '' } })],
    [
      'a failing request',
      async () => Promise.reject(new Error('Mtls native module call timed out')),
    ],
  ])('%s: reporting token text, nothing stored', async (_name, answer) => {
    const { service, config, mtls } = setup();
    mtls.get.mockImplementation(answer);
    expect(await service.getTokenBundle()).toBe('Error: Could not fetch reporting token');
    expect(config.getValue(ConfigKey.REPORTING_TOKEN)).toBeUndefined();
  });

  // The address is checked again when it is used, so a stored http address is rejected before any
  // request is sent.
  test('a plain http trust provider stored by an older build is sent no token', async () => {
    const { service, mtls } = setup({ [ConfigKey.TRUST_PROVIDER_URL]: 'http://tp.acme.test' });
    expect(await service.getTokenBundle()).toBe('Error: Could not fetch reporting token');
    expect(mtls.get).not.toHaveBeenCalled();
  });

  test('an unusable trust provider URL asks nothing', async () => {
    const { service, mtls } = setup({ [ConfigKey.TRUST_PROVIDER_URL]: 'nope' });
    expect(await service.getTokenBundle()).toBe('Error: Could not fetch reporting token');
    expect(mtls.get).not.toHaveBeenCalled();
  });
});

describe('isClientCertNearExpiry', () => {
  const times = {
    [ConfigKey.CLIENT_CERT_ISSUED]: ISSUED.toISOString(),
    [ConfigKey.CLIENT_CERT_EXPIRY]: EXPIRES.toISOString(),
  };
  // At 70 days, 30 of 100 remain, which is exactly 0.3 and counts as near. At 120 days the share
  // is -0.2, so an expired certificate counts too. Missing or equal times give no usable lifetime
  // and answer false.
  test.each([
    ['69 days in', times, 69 * DAY, false],
    ['70 days in', times, 70 * DAY, true],
    ['expired', times, 120 * DAY, true],
    ['times missing', {}, 99 * DAY, false],
    [
      'equal times',
      { ...times, [ConfigKey.CLIENT_CERT_EXPIRY]: ISSUED.toISOString() },
      99 * DAY,
      false,
    ],
  ])('%s', (_name, stored, elapsed, near) => {
    const { service, setNow } = setup(stored);
    setNow(ISSUED.getTime() + (elapsed as number));
    expect(service.isClientCertNearExpiry()).toBe(near);
  });
});

describe('renewIfNeeded', () => {
  // The real clock is used here because setup injects its fake clock into the certificate service
  // and not into the config service, which holds the reporting token.
  const nowSeconds = Math.floor(Date.now() / 1000);
  // A device that has its tokens, a command center and a certificate. No intermediate names are
  // stored, so a renewal has one old CA to remove.
  const registered = {
    [ConfigKey.REPORTING_TOKEN]: fakeJwt({ iat: nowSeconds - 10, exp: nowSeconds + 100_000 }),
    [ConfigKey.LOGIN_TOKEN]: 'login-0',
    [ConfigKey.COMMAND_CENTER_URL]: 'https://cc.acme.test/app',
    [ConfigKey.CLIENT_CERT_ISSUED]: ISSUED.toISOString(),
    [ConfigKey.CLIENT_CERT_EXPIRY]: EXPIRES.toISOString(),
    [ConfigKey.INTERNAL_CLIENT_CERT]: 'old-cert',
    [ConfigKey.INTERNAL_CLIENT_KEY]: 'old-key',
    [ConfigKey.ROOT_CERT_CN]: ['OldRoot'],
  };

  // The clock stands at the issue time, so the certificate is not near expiry and the reason alone
  // decides the path. The two requests are one for each token endpoint.
  test('"token" re-mints the tokens of a young certificate without renewing it', async () => {
    const { service, mtls, registerApi, config } = setup(registered);
    await service.renewIfNeeded('token');
    expect(registerApi.renewCertificate).not.toHaveBeenCalled();
    expect(mtls.get).toHaveBeenCalledTimes(2);
    expect(config.getValue(ConfigKey.LOGIN_TOKEN)).toBe('login-1');
  });

  test('"cert" renews a young certificate and stores the new identity', async () => {
    const { service, registerApi, config, certificates } = setup(registered);
    registerApi.renewCertificate.mockResolvedValue({
      client_cert: CLIENT,
      root_ca_certs: [ROOT],
      intermediate_ca_certs: [],
    });
    await service.renewIfNeeded('cert');
    const [origin, csr, serial, token] = registerApi.renewCertificate.mock.calls[0];
    // The stored address ends in /app, and the backend is expected to receive the origin without
    // it.
    expect([origin, serial, token]).toEqual([
      'https://cc.acme.test',
      'TEST-DEVICE-0001',
      'login-0',
    ]);
    expect(csr).toMatch(/BEGIN CERTIFICATE REQUEST/);
    // The old root name comes from the stored list. The bundle is removed next, as there are no
    // old intermediates.
    expect(certificates.calls.slice(0, 2)).toEqual(['remove OldRoot', 'removeP12']);
    expect(config.getValue(ConfigKey.INTERNAL_CLIENT_CERT)).toBe(CLIENT);
    // The stored key is the one generated for this renewal, replacing the placeholder text from
    // the setup.
    expect(config.getValue(ConfigKey.INTERNAL_CLIENT_KEY)).toMatch(/BEGIN RSA PRIVATE KEY/);
    expect(config.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS)).toEqual([ROOT]);
    expect(infos).toHaveBeenCalledWith('renewClientCertificate: client cert renewed');
  });

  test('a plain http command center stored by an older build gets no renewal request', async () => {
    const { service, registerApi } = setup({
      ...registered,
      [ConfigKey.COMMAND_CENTER_URL]: 'http://cc.acme.test',
    });
    await service.renewIfNeeded('cert');
    expect(registerApi.renewCertificate).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('renewClientCertificate: invalid command center url');
  });

  // The certificate and key are saved after a successful install, so a refused bundle leaves the
  // stored pair as it was. The answer also omits the intermediate list, which is read as empty.
  test('a failed renewal install keeps the old identity', async () => {
    const { service, registerApi, config, certificates } = setup(registered);
    registerApi.renewCertificate.mockResolvedValue({ client_cert: CLIENT, root_ca_certs: [ROOT] });
    certificates.failOn.add('installP12');
    await service.renewIfNeeded('cert');
    expect(config.getValue(ConfigKey.INTERNAL_CLIENT_CERT)).toBe('old-cert');
    expect(errors).toHaveBeenCalledWith(
      'renewClientCertificate: install failed',
      'Error: Failed to install client bundle',
    );
  });

  // Without stored registration data, both an explicit renewal and the start-up step must return
  // before touching the network or the native store.
  test('nothing happens on an unregistered device', async () => {
    const { service, mtls, registerApi, certificates } = setup({});
    await service.renewIfNeeded('cert');
    await service.init();
    expect(mtls.get).not.toHaveBeenCalled();
    expect(registerApi.renewCertificate).not.toHaveBeenCalled();
    expect(certificates.calls).toEqual([]);
  });

  // Start-up repeats the install alone: the call log holds no removal, although an old root name
  // is stored.
  test('init reinstalls the stored material without removing anything', async () => {
    const { service, certificates } = setup({
      ...registered,
      [ConfigKey.INTERNAL_CLIENT_CERT]: CLIENT,
      [ConfigKey.INTERNAL_CLIENT_KEY]: KEY,
      [ConfigKey.INTERNAL_ROOT_CERTS]: [ROOT],
    });
    await service.init();
    expect(certificates.calls).toEqual(['install Acme Root CA', 'installP12']);
  });
});

test('doUninstall removes the named certificates and the bundle, then empties the store', async () => {
  const { service, config, certificates } = setup({
    [ConfigKey.ROOT_CERT_CN]: ['R'],
    [ConfigKey.INTERMEDIATE_CERT_CN]: ['I'],
    [ConfigKey.REPORTING_TOKEN]: 'x',
  });
  // The first removal fails, and the expected calls show that the remaining ones still run.
  certificates.failOn.add('remove R');
  await service.doUninstall();
  expect(certificates.calls).toEqual(['remove R', 'remove I', 'removeP12']);
  expect(config.isRegistered()).toBe(false);
});
