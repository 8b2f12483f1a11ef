/*
 * Checks the debug operations in both build modes, using a real config and platform storage with
 * fakes for the tunnel and the certificate service. A flag passed to the setup helper selects
 * development or release behavior. In development the operations change tokens, stored flags or
 * the tunnel; in release they must leave them alone, apart from clearing flags. Several tests
 * write the storage keys directly, so the key names are part of what is being checked.
 */
import { ConfigKey, ConfigService } from '../core/config';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { DebugService } from './DebugService';

/**
 * Starts with a recognizable login token, so a test can tell whether an operation replaced it. The
 * tunnel calls succeed by default, and single tests override them once.
 */
function setup(isDev: boolean) {
  const config = new ConfigService();
  config.setValue(ConfigKey.LOGIN_TOKEN, 'real-token');
  const tunnel = {
    debugForceExpireExtension: jest.fn().mockResolvedValue({ error_code: 0 }),
    debugSetPoisonDNS: jest.fn().mockResolvedValue({ error_code: 0 }),
    debugPostExpiryNotification: jest.fn().mockResolvedValue({ error_code: 0 }),
  };
  const certificates = { renewIfNeeded: jest.fn().mockResolvedValue(undefined) };
  return {
    service: new DebugService({ isDev, config, tunnel, certificates }),
    config,
    tunnel,
    certificates,
  };
}

let errors: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(logger, 'info').mockImplementation(() => {});
  errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('forcing a login expiry stores a token whose exp is 1 and whose third part is "debug"', async () => {
  const { service, config } = setup(true);
  await service.forceExpireLoginToken();
  const token = config.getValue(ConfigKey.LOGIN_TOKEN)!;
  // The token is split as a JWT, and the first two parts must decode to exactly these JSON texts,
  // including the order of their fields.
  const [header, payload, signature] = token.split('.');
  expect(Buffer.from(header!, 'base64url').toString()).toBe('{"alg":"none","typ":"JWT"}');
  expect(Buffer.from(payload!, 'base64url').toString()).toBe(
    '{"exp":1,"iat":1,"debug_forced_expiry":true}',
  );
  // Rules out padding and the two characters that differ between plain Base64 and its URL-safe
  // form.
  expect(token).not.toMatch(/[=+/]/);
  expect(signature).toBe('debug');
  // The exp claim counts seconds and the config answers in milliseconds, so 1 becomes 1000, a
  // moment long past.
  expect(config.getLoginTokenExpiration()).toBe(1000);
  expect(await service.isLoginExpiryForced()).toBe(true);
  // Clearing the banner resets the flag, which is kept apart from the token itself.
  await service.clearForcedLoginExpiryBanner();
  expect(await service.isLoginExpiryForced()).toBe(false);
});

test('a release build leaves token and storage untouched and reports release values', async () => {
  const { service, config, tunnel, certificates } = setup(false);
  // The flags are planted as if a development build had left them, so the assertions below show
  // that a release build does not act on them.
  await platform.storage.setItem('@zelkor:debug:poison_dns', '1');
  await platform.storage.setItem('@zelkor:debug:poison_dns_addr', '10.9.9.9');
  await platform.storage.setItem('@zelkor:debug:forced_login_expiry', '1');
  await service.forceExpireLoginToken();
  await service.setPoisonDNS(false, '1.1.1.1');
  await service.forceRenewClientCert();
  await service.postExpiryNotification(true);
  expect(config.getValue(ConfigKey.LOGIN_TOKEN)).toBe('real-token');
  expect(await service.getPoisonDNSState()).toEqual({ enabled: false, addr: '192.0.2.1' });
  expect(await service.isLoginExpiryForced()).toBe(false);
  expect(await platform.storage.getItem('@zelkor:debug:poison_dns')).toBe('1');
  expect(tunnel.debugSetPoisonDNS).not.toHaveBeenCalled();
  expect(tunnel.debugPostExpiryNotification).not.toHaveBeenCalled();
  expect(certificates.renewIfNeeded).not.toHaveBeenCalled();
  // Clearing the banner flag is the one operation here that still takes effect in a release build.
  await service.clearForcedLoginExpiryBanner();
  expect(await platform.storage.getItem('@zelkor:debug:forced_login_expiry')).toBeNull();
});

test('poisoning with an empty address stores and applies the default', async () => {
  const { service, tunnel } = setup(true);
  await service.setPoisonDNS(true, '');
  expect(tunnel.debugSetPoisonDNS).toHaveBeenCalledWith(true, '192.0.2.1');
  expect(await service.getPoisonDNSState()).toEqual({ enabled: true, addr: '192.0.2.1' });
  // The native call fails once, yet the state read back holds the new values: the setting is
  // stored regardless, and the failure is logged.
  tunnel.debugSetPoisonDNS.mockRejectedValueOnce(new Error('native'));
  await service.setPoisonDNS(false, '10.0.0.53');
  expect(await service.getPoisonDNSState()).toEqual({ enabled: false, addr: '10.0.0.53' });
  expect(errors).toHaveBeenCalledWith('[Debug] setPoisonDNS native call failed', expect.any(Error));
});

// The second column is the exact argument list, so the empty one demands a call without a reason,
// where age decides what is renewed.
test.each([
  ['forceRenewReportingToken', ['token']],
  ['forceRenewClientCert', ['cert']],
  ['runRenewalNow', []],
] as const)('%s runs the renewal with %j', async (operation, args) => {
  const { service, certificates } = setup(true);
  await service[operation]();
  expect(certificates.renewIfNeeded).toHaveBeenCalledWith(...args);
});

test('extension expiry needs a tunnel id and swallows a native failure', async () => {
  const { service, tunnel } = setup(true);
  // An empty id is refused before the native call and logged as an error.
  await service.forceExpireExtensionSession('');
  expect(tunnel.debugForceExpireExtension).not.toHaveBeenCalled();
  expect(errors).toHaveBeenCalledWith(
    '[Debug] forceExpireExtensionSession called with empty tunnel id',
  );
  tunnel.debugForceExpireExtension.mockRejectedValueOnce(new Error('native'));
  // The native rejection must not reach the caller; the log entry is its only trace.
  await expect(service.forceExpireExtensionSession('t1')).resolves.toBeUndefined();
  expect(errors).toHaveBeenCalledWith(
    '[Debug] forceExpireExtensionSession failed',
    expect.any(Error),
  );
});

test.each([
  ['a development build turns a stored DNS poison off', true, [[false, '192.0.2.1']]],
  ['a release build only removes the flags', false, []],
])('forgetting the flags removes all three; %s', async (_name, isDev, nativeCalls) => {
  const { service, tunnel } = setup(isDev);
  await platform.storage.setItem('@zelkor:debug:poison_dns', '1');
  await platform.storage.setItem('@zelkor:debug:poison_dns_addr', '10.9.9.9');
  await platform.storage.setItem('@zelkor:debug:forced_login_expiry', '1');
  await service.forgetFlags();
  for (const key of ['poison_dns', 'poison_dns_addr', 'forced_login_expiry']) {
    expect(await platform.storage.getItem(`@zelkor:debug:${key}`)).toBeNull();
  }
  expect(tunnel.debugSetPoisonDNS.mock.calls).toEqual(nativeCalls);
});

test('forgetting the flags with no poison stored tells the native side nothing', async () => {
  const { service, tunnel } = setup(true);
  // The text "0" marks poisoning as off, so a key that merely exists must not trigger the native
  // call.
  await platform.storage.setItem('@zelkor:debug:poison_dns', '0');
  await service.forgetFlags();
  expect(tunnel.debugSetPoisonDNS).not.toHaveBeenCalled();
});
