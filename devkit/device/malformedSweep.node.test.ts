// A sweep of malformed calls over every operation the device host offers, on loopback: each
// gets an answer (an error reply, or the contract's own result such as a non-zero
// error_code) within a bounded time, and the host keeps running. Nothing names another host.
import type { CertificateNativeModule } from '../../src/bridge/native/CertificateModule.types';
import type { KeychainNativeModule } from '../../src/bridge/native/KeychainModule.types';
import type { LogNativeModule } from '../../src/bridge/native/LogModule.types';
import type { MtlsNativeModule } from '../../src/bridge/native/MtlsModule.types';
import type { NotificationManagerNativeModule } from '../../src/bridge/native/NotificationManagerModule.types';
import { TUNNEL_OPERATIONS } from '../../src/bridge/native/TunnelModule.types';
import { type Harness, startHarness } from './testing/hostHarness';

/**
 * Used with `satisfies`, this rejects a listed name that the module's type does not have. It does
 * not notice a name left out of a list, so a new operation has to be added below by hand.
 */
type Ops<T> = Exclude<keyof T, 'addListener'>[];

/**
 * The tunnel's names come from the shared list and follow it by themselves. DeviceFiles and Net
 * are plain strings that no type checks.
 */
const MODULES: [string, string[]][] = [
  ['TunnelModule', TUNNEL_OPERATIONS],
  ['LogModule', ['log', 'getLogLocations', 'saveFile'] satisfies Ops<LogNativeModule>],
  [
    'CertificateModule',
    [
      'installCertificate',
      'removeCertificate',
      'installP12',
      'removeP12',
    ] satisfies Ops<CertificateNativeModule>,
  ],
  ['MtlsModule', ['get', 'post'] satisfies Ops<MtlsNativeModule>],
  [
    'KeychainModule',
    ['isRooted', 'openSecuritySettings', 'sendToBackground'] satisfies Ops<KeychainNativeModule>,
  ],
  ['NotificationManagerModule', ['clearAlerts'] satisfies Ops<NotificationManagerNativeModule>],
  ['DeviceFiles', ['stat', 'readBase64']],
  ['Net', ['proxyFor']],
];

/**
 * Each inner array is spread into the arguments of one call. They range from none at all, through
 * wrong types and an impossible address range, to a string of 100,000 characters and request-like
 * lists with a bad address or a negative time-out.
 */
const ARGUMENTS: unknown[][] = [
  [],
  [null],
  [42, -1, 1e308],
  [{}, []],
  [{ access_tiers: 'no', service_tunnel_id: {} }],
  ['{"access_tiers":[{"cidrs":["999.1.1.1/99"]}]}'],
  ['../../../../etc/passwd', null],
  ['x'.repeat(100_000)],
  ['GET', 'http://127.0.0.1:1/', { a: 1 }, null, -5],
  ['GET', 'not a url', 'not headers', 7, 'not a number'],
];

/**
 * One host serves the whole sweep, so a call that brings it down also shows in the calls after it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/**
 * The race does not cancel the call; it only stops waiting for it. The timer is cleared either
 * way, so an early answer leaves none pending.
 */
async function within<T>(p: Promise<T>, ms: number): Promise<T | 'no answer'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'no answer'>((r) => (timer = setTimeout(() => r('no answer'), ms)));
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

test.each(MODULES)(
  'every operation of %s answers malformed calls and the host stays up',
  async (module, ops) => {
    const unanswered: string[] = [];
    for (const op of ops) {
      for (const args of ARGUMENTS) {
        // A rejection counts as an answer just as a result does; only silence for 5000 ms is a
        // failure.
        const outcome = await within(
          h.client.call(module, op, ...args).then(
            () => 'answered',
            () => 'refused',
          ),
          5000,
        );
        // Failures are collected so that one run names them all. The arguments are cut to 40
        // characters to keep the huge string out of the message.
        if (outcome === 'no answer') unanswered.push(`${op}(${JSON.stringify(args).slice(0, 40)})`);
      }
      // Calls that start something (a tunnel, a wedge) are undone before the next operation.
      await h.client.call('TunnelModule', 'debugSetWedgeTunnel', false).catch(() => undefined);
      // A refused reset is ignored, since it only clears up and is not what is being tested.
      await h.client.call('TunnelModule', 'forceResetTunnel').catch(() => undefined);
    }
    expect(unanswered).toEqual([]);
    expect(await h.client.call('LogModule', 'log', '[sweep: info] still here')).toBeUndefined();
    expect(h.host.state()).toBeDefined();
  },
);

test('an operation that is not offered, or an inherited member, is refused', async () => {
  // Apart from the unknown module, these are names that ordinary JavaScript objects inherit, so a
  // plain property lookup would find them. The refusal shows that being reachable on the object is
  // not enough to be called.
  for (const [module, op] of [
    ['TunnelModule', 'constructor'],
    ['TunnelModule', '__proto__'],
    ['Nope', 'x'],
    ['LogModule', 'toString'],
  ]) {
    await expect(h.client.call(module, op)).rejects.toThrow('is not available');
  }
});
