/*
 * Feeds chooseTunnelMode a made-up environment, platform and user id. Each case returns before the
 * checks of devices and tools, so the results do not depend on the machine running them.
 */
import { chooseTunnelMode, describeMode } from './mode';

test.each([
  [
    'the setting asks for it',
    { ZELKOR_TUNNEL: 'simulated' },
    'linux',
    0,
    /ZELKOR_TUNNEL=simulated/,
  ],
  ['not Linux', {}, 'darwin', 0, /need Linux \(this is darwin\)/],
  ['not root', {}, 'linux', 1000, /need root/],
])('the simulated tunnel when %s, with the reason', (_, env, platform, uid, reason) => {
  const mode = chooseTunnelMode(env as NodeJS.ProcessEnv, {
    platform: platform as NodeJS.Platform,
    uid,
  });
  expect(mode).toEqual({ kind: 'simulated', reason: expect.stringMatching(reason) });
  expect(describeMode(mode)).toMatch(/^simulated tunnel \(/);
});
