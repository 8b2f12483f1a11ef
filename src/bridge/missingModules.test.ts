// A phone build made without one of the app's native modules: importing the bridges never
// throws, and every call answers the way a missing operation does, with a log line that
// names the module and the operation.
import { logger } from '../core/logger';
import { configurePlatform, type OsName } from '../platform';
import { createTestPlatform } from '../testing/testPhone';
import { CertificateModule } from './CertificateModule';
import { KeychainModule } from './KeychainModule';
import { LogModule } from './LogModule';
import { MtlsModule } from './MtlsModule';
import { NotificationModule } from './NotificationModule';
import { MISSING_OPERATION, TunnelModule } from './TunnelModule';

/**
 * The getter form the wrappers accept, answering as a build without the module would.
 */
const none = () => null;
let errors: jest.SpyInstance;
beforeEach(() => {
  // Silences the logger and records its calls, so that tests can check the exact line. The spy is
  // renewed for each test and restored afterwards.
  errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

/**
 * The line expected in the log: for 'MtlsModule' and 'get' it is "[MtlsModule] get: the native
 * module is missing from this build".
 */
const missingLine = (module: string, operation: string) =>
  `[${module}] ${operation}: the native module is missing from this build`;

test('the native modules load as absent, without a throw at import', () => {
  // The imports at the top have already loaded these modules. An isolated registry makes each
  // `require` below evaluate them afresh, under the mocked `expo`.
  jest.isolateModules(() => {
    // `doMock` is not hoisted, unlike `jest.mock`, so it takes effect from here on and has to come
    // before the `require` calls.
    jest.doMock('expo', () => ({ requireOptionalNativeModule: () => null }));
    for (const name of [
      'TunnelModule',
      'LogModule',
      'CertificateModule',
      'MtlsModule',
      'KeychainModule',
      'NotificationManagerModule',
    ]) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded under the mock
      expect(require(`./native/${name}`).default).toBeNull();
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded under the mock
    expect(require('./TunnelModule').tunnelModule.isAvailable).toBe(false);
  });
  // Mocks registered with `doMock` outlive the isolated block, so this one is withdrawn for
  // whatever loads `expo` later.
  jest.dontMock('expo');
});

describe.each<OsName>(['android', 'ios'])('TunnelModule without its native side (%s)', (os) => {
  // The platform is set before each test, though `tunnel` and the list of calls are built earlier,
  // while tests are collected. That works because the methods read the platform when called, and
  // the list holds functions that have not run yet.
  beforeEach(() => configurePlatform(createTestPlatform(os)));
  const tunnel = new TunnelModule(none);

  // Each result-bearing operation that reaches the native side on this platform.
  const calls: [string, () => Promise<unknown>][] = [
    ['getWireGuardKeyPair', () => tunnel.getWireGuardKeyPair()],
    ['setConfig', () => tunnel.setConfig('{}')],
    ['doVPNRequest', () => tunnel.doVPNRequest('t-1')],
    ['startTunnel', () => tunnel.startTunnel('t-1')],
    ['stopTunnel', () => tunnel.stopTunnel('t-1')],
    ['getTunnelStatus', () => tunnel.getTunnelStatus('t-1')],
    ['getActiveTunnels', () => tunnel.getActiveTunnels()],
    ['getConnectedAccessTiers', () => tunnel.getConnectedAccessTiers('t-1')],
    ['extendSession', () => tunnel.extendSession('t-1', 1)],
    ['resolveDNS', () => tunnel.resolveDNS('{}')],
    [
      os === 'ios' ? 'removeAllVPNProfiles' : 'removeAllConfigs',
      () => tunnel.removeAllVPNProfiles(),
    ],
    ...(os === 'ios'
      ? ([
          ['stopAllVPNs', () => tunnel.stopAllVPNs()],
          ['reassertDNS', () => tunnel.reassertDNS()],
        ] as [string, () => Promise<unknown>][])
      : []),
  ];

  // Both halves matter: the promise resolves with the code instead of rejecting, and the log names
  // the operation. `stopAllVPNs` and `reassertDNS` are listed for iOS alone, since on Android they
  // answer without looking for the module.
  test.each(calls)('%s answers the missing-operation code and says so', async (op, call) => {
    await expect(call()).resolves.toEqual({ error_code: MISSING_OPERATION });
    expect(errors).toHaveBeenCalledWith(missingLine('TunnelModule', op));
  });

  // These check `has` first and so never reach `call`: a health query answers true, while a fetch
  // gives the missing-operation code.
  test('optional operations give their substitutes, and no event ever arrives', async () => {
    await expect(tunnel.isTunnelHealthy()).resolves.toEqual({ error_code: 0, data: true });
    await expect(tunnel.fetchViaUnderlying('GET', 'https://x', {}, '', 1)).resolves.toEqual({
      error_code: MISSING_OPERATION,
    });
    expect(() => tunnel.reportTunnelHealth('', false)).not.toThrow();
    // Even without a module the subscription must have a working `remove`.
    expect(() => tunnel.onVPNStatus(() => {}).remove()).not.toThrow();
  });
});

describe('the identity bridges without their native side', () => {
  // Android is chosen because on iOS `isRooted` and `sendToBackground` answer by themselves and
  // would not show the missing module.
  beforeEach(() => configurePlatform(createTestPlatform('android')));
  const certificates = new CertificateModule(none);
  const keychain = new KeychainModule(none);
  const mtls = new MtlsModule(none);

  test.each<[string, string, () => Promise<unknown>]>([
    ['CertificateModule', 'installCertificate', () => certificates.installCertificate('a', 'b')],
    ['CertificateModule', 'removeCertificate', () => certificates.removeCertificate('a')],
    ['CertificateModule', 'installP12', () => certificates.installP12('a', 'b')],
    ['CertificateModule', 'removeP12', () => certificates.removeP12()],
    ['KeychainModule', 'isRooted', () => keychain.isRooted()],
    ['KeychainModule', 'openSecuritySettings', () => keychain.openSecuritySettings()],
    ['KeychainModule', 'sendToBackground', () => keychain.sendToBackground()],
    ['MtlsModule', 'get', () => mtls.get('https://x', [])],
    ['MtlsModule', 'post', () => mtls.post('https://x', [], null, '')],
  ])('%s.%s rejects, naming the module, and says so', async (module, op, call) => {
    // These wrappers reject, where the tunnel resolves with an error code, so their callers need a
    // rejection handler.
    await expect(call()).rejects.toThrow(`${module} native module is not available`);
    expect(errors).toHaveBeenCalledWith(missingLine(module, op));
  });

  // `canLog` tells beforehand that no log file is there, while the two archive operations reject.
  // `clearAlerts` returns nothing to its caller, so the log line is the only sign of its failure.
  test('the log file and the alerts fail quietly', async () => {
    const log = new LogModule(none);
    expect(log.canLog).toBe(false);
    await expect(log.getLogLocations('d')).rejects.toThrow(
      'LogModule native module is not available',
    );
    await expect(log.saveFile('f')).rejects.toThrow('LogModule native module is not available');
    expect(() => new NotificationModule(none).clearAlerts()).not.toThrow();
    expect(errors).toHaveBeenCalledWith(missingLine('NotificationManagerModule', 'clearAlerts'));
  });
});
