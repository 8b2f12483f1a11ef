/*
 * Exercises the mutual-TLS, keychain and notification wrappers against hand-made native mocks,
 * checking which arguments go down and which answers or errors come back. The platform decides
 * whether some keychain calls reach the native side at all, so the iOS case configures it first.
 * The last group uses the shared Jest mocks instead, to show that the wrappers find a native
 * module without being given one.
 */
import { configurePlatform } from '../platform';
import { createTestPlatform } from '../testing/testPhone';
import { KeychainModule } from './KeychainModule';
import { MtlsModule } from './MtlsModule';
import type { KeychainNativeModule } from './native/KeychainModule.types';
import type { MtlsNativeModule } from './native/MtlsModule.types';
import { NotificationModule } from './NotificationModule';

describe('MtlsModule', () => {
  let native: jest.Mocked<MtlsNativeModule>;
  let mtls: MtlsModule;
  beforeEach(() => {
    // New mocks for each test, so recorded calls and prepared answers do not carry over.
    native = { get: jest.fn(), post: jest.fn() };
    mtls = new MtlsModule(() => native);
  });

  test('get passes the URL, the names and no token, and parses JSON', async () => {
    native.get.mockResolvedValue('{"data":{"token":"t"}}');
    await expect(mtls.get('https://tp.example/v2/x', ['Root'])).resolves.toEqual({
      data: { token: 't' },
    });
    // The omitted token must arrive as an explicit null, not as undefined or a shorter argument
    // list.
    expect(native.get).toHaveBeenCalledWith('https://tp.example/v2/x', ['Root'], null);
  });

  test('post passes token and body; a body that is not JSON comes back as text', async () => {
    native.post.mockResolvedValue('ok');
    await expect(mtls.post('https://tp.example/p', ['Root', 'Mid'], 'tok', 'state')).resolves.toBe(
      'ok',
    );
    expect(native.post).toHaveBeenCalledWith(
      'https://tp.example/p',
      ['Root', 'Mid'],
      'tok',
      'state',
    );
  });

  test('a call that takes longer than 15000 ms fails, even if it succeeds later', async () => {
    jest.useFakeTimers();
    let answer!: (text: string) => void;
    native.get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const outcome = mtls.get('https://tp.example/v2/x', []);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs and is not reported as unhandled.
    const failure = expect(outcome).rejects.toThrow('Mtls native module call timed out');
    await jest.advanceTimersByTimeAsync(14999);
    await jest.advanceTimersByTimeAsync(1);
    await failure;
    // The native promise now succeeds, but the outcome has already settled; awaiting it again must
    // still give the time-out.
    answer('{}');
    await expect(outcome).rejects.toThrow('Mtls native module call timed out');
    jest.useRealTimers();
  });

  test('a native rejection reaches the caller unchanged', async () => {
    const error = new Error('handshake failed');
    native.get.mockRejectedValue(error);
    // `toBe` compares identity, so wrapping or copying the error would fail the test.
    await expect(mtls.get('https://tp.example/', [])).rejects.toBe(error);
  });
});

describe('KeychainModule', () => {
  // The native answer is true on purpose: the false expected on iOS can then only come from the
  // wrapper.
  const native = (): jest.Mocked<KeychainNativeModule> => ({
    isRooted: jest.fn().mockResolvedValue(true),
    openSecuritySettings: jest.fn().mockResolvedValue(undefined),
    sendToBackground: jest.fn().mockResolvedValue(undefined),
  });

  test('on iOS isRooted is false and sendToBackground resolves, without the native module', async () => {
    configurePlatform(createTestPlatform('ios'));
    const module = native();
    const keychain = new KeychainModule(module);
    await expect(keychain.isRooted()).resolves.toBe(false);
    await expect(keychain.sendToBackground()).resolves.toBeUndefined();
    await keychain.openSecuritySettings();
    expect(module.isRooted).not.toHaveBeenCalled();
    expect(module.sendToBackground).not.toHaveBeenCalled();
    expect(module.openSecuritySettings).toHaveBeenCalled();
  });

  test('on Android every operation reaches the native module', async () => {
    const module = native();
    const keychain = new KeychainModule(module);
    await expect(keychain.isRooted()).resolves.toBe(true);
    await keychain.sendToBackground();
    expect(module.sendToBackground).toHaveBeenCalled();
  });
});

test('clearAlerts does not wait and swallows a failure', async () => {
  const clearAlerts = jest.fn().mockRejectedValue(new Error('no'));
  // The result is compared without `await`, so returning a promise would fail. The mock rejects,
  // and an unhandled rejection must not follow.
  expect(new NotificationModule(() => ({ clearAlerts })).clearAlerts()).toBeUndefined();
  expect(clearAlerts).toHaveBeenCalled();
});

describe('jest-expo loads the native mocks', () => {
  test('the shared tunnel bridge answers from mocks/TunnelModule', async () => {
    // `requireActual` loads the real bridge, so the empty list below passes through its parsing
    // and only the native side is a mock.
    const { tunnelModule } = jest.requireActual<typeof import('./TunnelModule')>('./TunnelModule');
    expect(tunnelModule.isAvailable).toBe(true);
    await expect(tunnelModule.getActiveTunnels()).resolves.toEqual({ error_code: 0, data: [] });
  });

  test('the keychain and certificate wrappers reach their mocks', async () => {
    const { CertificateModule } =
      jest.requireActual<typeof import('./CertificateModule')>('./CertificateModule');
    // Built without an argument, the wrapper falls back to its default native module.
    await expect(new KeychainModule().isRooted()).resolves.toBe(false);
    await expect(
      new CertificateModule().installCertificate('Root', 'MIIB'),
    ).resolves.toBeUndefined();
  });
});
