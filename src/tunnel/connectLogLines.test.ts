// No key, token or one-time code reaches a log line anywhere on the connect road.
import { reply } from '../testing/fakeTunnelControl';
import { asLines, expectNoSecrets } from '../testing/logSecrets';
import { settle, tunnelHarness, type TunnelHarness } from '../testing/tunnelHarness';
import { connectTunnel, disconnectTunnel } from './connectPipeline';
import { pendingReauth } from './pendingReauth';

/**
 * In milliseconds: 20 * MINUTE is 1,200,000, which puts a session's expiry at 08:20 on the fixed
 * clock below.
 */
const MINUTE = 60000;
// The fake tunnel module's key pair, the sign-in code, and the config's own key member.
const SECRETS = ['PRIVATE-KEY', 'CODE-1'];

// The clock is set before a harness is built, because expiresAt is counted from Date.now().
// pendingReauth outlives a single test, so it is cleared here to keep one test's leftover out of
// the next.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  pendingReauth.set(false);
});
afterEach(() => jest.useRealTimers());

const lines = (h: TunnelHarness) => asLines(h.deps.logger.lines);

/**
 * The connect is started but not awaited; settle then carries it forward under the fake timers.
 * The sign-in answer holds CODE-1, so the code really passes through the road being checked.
 */
async function signInAndConnect(os: 'android' | 'ios') {
  const h = tunnelHarness({ os, expiresAt: Date.now() + 20 * MINUTE });
  h.deps.authApi.answer = () => ({ data: { sbxcode: 'CODE-1' } });
  void connectTunnel(h.session);
  await settle(h.session);
  return h;
}

test.each(['android', 'ios'] as const)(
  '%s: a sign-in, connect, DNS refresh and disconnect log no key or code',
  async (os) => {
    const h = await signInAndConnect(os);
    expect(h.session.state.connected).toBe(true);
    void disconnectTunnel(h.session);
    await settle(h.session);
    // An empty log would hold no secret either, so the test first makes sure that enough was
    // written.
    expect(lines(h).length).toBeGreaterThan(5);
    expectNoSecrets(lines(h), SECRETS);
  },
);

test.each([
  ['the configuration is refused', 'setConfig' as const],
  ['the VPN profile is refused', 'doVPNRequest' as const],
  ['the tunnel does not start', 'startTunnel' as const],
])('when %s, the failure lines hold no key either', async (_name, operation) => {
  const h = tunnelHarness({ expiresAt: Date.now() + 20 * MINUTE });
  h.deps.authApi.answer = () => ({ data: { sbxcode: 'CODE-1' } });
  // Just the named operation is refused, so each case ends the connect at a different step.
  h.deps.native.next(operation, reply({ error_code: 5, error_message: 'refused' }));
  void connectTunnel(h.session);
  await settle(h.session);
  // A further minute passes so that lines logged late are checked too.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(h.session.state.connected).toBe(false);
  expectNoSecrets(lines(h), SECRETS);
});

// Tests the checker itself: the key sits in the data beside the message, so asLines has to include
// that data for it to be found. PUBLIC-KEY is not in SECRETS, so it is the private key that makes
// the check throw.
test('the check would notice the key pair in a tunnel line', () => {
  const h = tunnelHarness();
  h.deps.logger.info('[initTunnel] keys', { public_key: 'PUBLIC-KEY', private_key: 'PRIVATE-KEY' });
  expect(() => expectNoSecrets(lines(h), SECRETS)).toThrow();
});
