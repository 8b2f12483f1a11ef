/*
 * Checks what the service hands to the native tunnel before a connect, and how its stored switch
 * and its handlers behave. `setup` joins a real config and the real certificate work to a mocked
 * tunnel, so the arguments reaching `setWebTunnel` are the main result. The logger spies are the
 * second one, since a switch that cannot be honoured shows up as a logged error and not as a
 * rejection. The switch value itself lives in platform storage, outside the service.
 */
import { ConfigKey, ConfigService } from '../core/config';
import { platform } from '../platform';
import { makeCertificate, testKeyPair } from '../testing/certificates';
import { quietLogger } from '../testing/quietLogger';
import { SecurityService } from './SecurityService';
import { WebTunnelService } from './WebTunnelService';

const CERT = makeCertificate({ commonName: 'client' });

/**
 * A `switchValue` of null writes nothing, so the key keeps whatever storage already holds.
 */
function setup(stored: Record<string, string | string[]>, switchValue: string | null) {
  const config = new ConfigService();
  config.setValues(stored);
  // The service awaits this call but ignores what it resolves to.
  const tunnel = { setWebTunnel: jest.fn().mockResolvedValue({ error_code: 0 }) };
  const security = new SecurityService();
  const service = new WebTunnelService({
    config,
    tunnel,
    security,
    bundlePassword: 'pw-16-characters',
  });
  // Not awaited because `setup` is synchronous; the value has to be readable by the time
  // `isEnabled` asks for it.
  if (switchValue !== null) void platform.storage.setItem('@zelkor:webtunnel_enabled', switchValue);
  return { service, tunnel, security };
}

let errors: jest.SpyInstance;
let infos: jest.SpyInstance;
beforeEach(() => {
  ({ infos, errors } = quietLogger());
});
// Undoes the spies, which is why `beforeEach` takes them anew.
afterEach(() => jest.restoreAllMocks());

/**
 * Everything a bundle needs but no CA certificates, so the switch cannot take effect with this
 * alone.
 */
const identity = {
  [ConfigKey.ORG_NAME]: 'Acme',
  [ConfigKey.INTERNAL_CLIENT_CERT]: CERT,
  [ConfigKey.INTERNAL_CLIENT_KEY]: testKeyPair().privateKeyPem,
};

// Each row holds the test name, stored config, switch value, expected first argument of
// `setWebTunnel` and a text expected among the errors, with null for no error at all. 'R' is
// enough as a root because CA texts are joined without being parsed, while the key 'junk' makes
// the bundle fail.
describe('applyForConnect', () => {
  test.each([
    ['switch missing', {}, null, false, null],
    ['switch off', identity, '0', false, null],
    ['on without CA certificates', identity, '1', false, 'connecting over UDP instead'],
    [
      'on without client key',
      { ...identity, [ConfigKey.INTERNAL_CLIENT_KEY]: '', [ConfigKey.INTERNAL_ROOT_CERTS]: ['R'] },
      '1',
      false,
      'missing client cert/key',
    ],
    [
      'on with an unreadable key',
      {
        ...identity,
        [ConfigKey.INTERNAL_CLIENT_KEY]: 'junk',
        [ConfigKey.INTERNAL_ROOT_CERTS]: ['R'],
      },
      '1',
      false,
      'createP12 failed',
    ],
    [
      'on with identity and CA',
      { ...identity, [ConfigKey.INTERNAL_ROOT_CERTS]: ['R'] },
      '1',
      true,
      null,
    ],
  ])('%s', async (_name, stored, switchValue, effective, errorText) => {
    const { service, tunnel } = setup(stored, switchValue);
    await service.applyForConnect();
    // The native side is told in every case, also when the answer is false.
    expect(tunnel.setWebTunnel).toHaveBeenCalledTimes(1);
    expect(tunnel.setWebTunnel.mock.calls[0][0]).toBe(effective);
    if (errorText) {
      // One refusal can log two errors, such as the missing key and then the fallback to UDP, so
      // the text is looked for in all of them.
      expect(errors.mock.calls.map((c) => String(c[0])).join('\n')).toContain(errorText);
    } else {
      expect(errors).not.toHaveBeenCalled();
    }
  });

  test('switch off hands over false, the org, empty texts and the password, reading no certificate', async () => {
    const { service, tunnel, security } = setup(identity, '0');
    // The spy still calls the real method; it is here to show that no bundle is attempted.
    const build = jest.spyOn(security, 'createP12');
    await service.applyForConnect();
    expect(tunnel.setWebTunnel).toHaveBeenCalledWith(false, 'Acme', '', 'pw-16-characters', '');
    expect(build).not.toHaveBeenCalled();
    expect(infos).toHaveBeenCalledWith('[WebTunnel] applied enabled=false org=Acme p12=0b ca=0b');
  });

  test('switch on hands over the bundle and the CA certificates joined by line feeds', async () => {
    const stored = {
      ...identity,
      [ConfigKey.INTERNAL_ROOT_CERTS]: ['ROOT1', 'ROOT2'],
      [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: ['INT1'],
    };
    const { service, tunnel } = setup(stored, '1');
    await service.applyForConnect();
    const [on, org, bundle, password, ca] = tunnel.setWebTunnel.mock.calls[0];
    // The bundle is left out of this comparison because its random salts change it on every run;
    // only its Base64 form is checked below.
    expect([on, org, password, ca]).toEqual([
      true,
      'Acme',
      'pw-16-characters',
      'ROOT1\nROOT2\nINT1',
    ]);
    expect(bundle).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The log may carry the bundle's length but not its content.
    expect(infos.mock.calls[0][0]).not.toContain(bundle);
  });

  test('a failing native call is logged and the connect goes on', async () => {
    const { service, tunnel } = setup({}, '0');
    // Takes the place of the resolved value that `setup` gave the mock.
    tunnel.setWebTunnel.mockRejectedValue(new Error('timed out'));
    await expect(service.applyForConnect()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      '[WebTunnel] setWebTunnel native call failed',
      expect.any(Error),
    );
  });
});

describe('switch and handlers', () => {
  test('the switch round-trips through storage as "1" and "0"', async () => {
    const { service } = setup({}, null);
    expect(await service.isEnabled()).toBe(false);
    await service.setEnabled(true);
    expect(await platform.storage.getItem('@zelkor:webtunnel_enabled')).toBe('1');
    expect(await service.isEnabled()).toBe(true);
    await service.setEnabled(false);
    expect(await service.isEnabled()).toBe(false);
  });

  test('requestConnect without a handler returns false; a second handler replaces the first', () => {
    const { service } = setup({}, null);
    expect(service.requestConnect()).toBe(false);
    const first = jest.fn();
    const second = jest.fn();
    service.setReconnectHandler(first);
    service.setReconnectHandler(second);
    service.requestReconnect();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    const connect = jest.fn();
    service.setConnectHandler(connect);
    expect(service.requestConnect()).toBe(true);
    expect(connect).toHaveBeenCalledTimes(1);
    const busy = jest.fn();
    service.setBusyHandler(busy);
    service.notifyBusy(true);
    // Called without an argument this clears the slot, so the `false` that follows reaches nobody.
    service.setBusyHandler();
    service.notifyBusy(false);
    expect(busy.mock.calls).toEqual([[true]]);
  });
});
