/*
 * Checks computeTrust and versionAtLeast against the fixture's own trust policy, so the expected
 * numbers hold only for its weights, minimum versions and level bounds. The posture rows start
 * from one clean phone and change what they test, each spreading it into a new object.
 */
import { loadFixture } from './fixture';
import { computeTrust, versionAtLeast } from './trust';

const policy = loadFixture().trust_policy;
const clean = {
  os_name: 'Android',
  os_version: '14',
  screen_lock_enabled: 'true',
  not_jailbroken: 'true',
};

// With this policy a missing screen lock costs 30 (100 to 70) and an old system 20 more (to 50).
// The banned row keeps its 100: the ban sets the level.
test.each([
  ['a clean, current phone', clean, false, 100, 'High'],
  ['no screen lock', { ...clean, screen_lock_enabled: 'false' }, false, 70, 'Medium'],
  [
    'an old system without a screen lock',
    { ...clean, os_version: '12', screen_lock_enabled: 'false' },
    false,
    50,
    'Medium',
  ],
  ['a rooted phone', { ...clean, not_jailbroken: 'false' }, false, 40, 'Low'],
  ['a banned device', clean, true, 100, 'AlwaysDeny'],
  [
    'an iPhone below the minimum',
    { ...clean, os_name: 'iOS', os_version: '16.7' },
    false,
    80,
    'High',
  ],
])('%s', (_name, posture, banned, value, level) => {
  const trust = computeTrust(policy, posture, banned);
  expect([trust.value, trust.level]).toEqual([value, level]);
  expect(trust.factors.map((f) => f.name)).toEqual(policy.factors.map((f) => f.name));
});

test('factor values are the texts "true" and "false"', () => {
  const trust = computeTrust(policy, { ...clean, not_jailbroken: 'false' });
  expect(trust.factors.find((f) => f.name === 'NotJailbroken')?.value).toBe('false');
  expect(trust.factors.find((f) => f.name === 'ScreenLockEnabled')?.value).toBe('true');
});

test.each([
  ['14', '13', true],
  ['13', '13', true],
  ['12.1', '13', false],
  ['17.0.1', '17.0', true],
  ['16.7', '17.0', false],
])('version %s against minimum %s', (version, minimum, expected) => {
  expect(versionAtLeast(version, minimum)).toBe(expected);
});
