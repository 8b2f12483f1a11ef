/*
 * Fills the test phone's storage with flags tied to an organisation, runs forgetDeviceFlags and
 * compares what is left. One test covers the full removal, including a flag that is also held in
 * memory; the other makes a single removal fail.
 */
import { BROKEN_FLAG_STORAGE_KEY, isInTunnelBroken, startBaseApiRun } from '../api/pipelineRun';
import { testPlatform } from '../testing/testPhone';
import {
  FORCED_LOGIN_EXPIRY_KEY,
  POISON_DNS_ADDR_KEY,
  POISON_DNS_KEY,
} from '../services/DebugService';
import { WEBTUNNEL_ENABLED_KEY } from '../services/WebTunnelService';
import { quietLoggerErrors } from '../testing/quietLogger';
import { REPORTED_VPN_STATE_KEY } from '../tunnel/connectionReporter';
import { forgetDeviceFlags } from './forgetDeviceFlags';
import { FRESH_SIGN_IN_KEY } from './freshSignIn';

const ORGANISATION_FLAGS: [string, string][] = [
  [WEBTUNNEL_ENABLED_KEY, '1'],
  [REPORTED_VPN_STATE_KEY, JSON.stringify({ state: 'connected', tunnelId: 't-1', timestamp: 1 })],
  [BROKEN_FLAG_STORAGE_KEY, '1'],
  [FORCED_LOGIN_EXPIRY_KEY, '1'],
  [POISON_DNS_KEY, '0'],
  [POISON_DNS_ADDR_KEY, '10.9.9.9'],
];

test('leaves only the configuration record and asks the next sign-in who signs in', async () => {
  const { stored } = testPlatform();
  // Stands for data the function must leave alone.
  stored.set('config', 'sealed record');
  for (const [key, value] of ORGANISATION_FLAGS) stored.set(key, value);
  // The broken-tunnel flag is also held in memory once read at start-up.
  startBaseApiRun();
  // Gives the asynchronous read of the stored flag time to finish; the next check proves it is in
  // memory before it is cleared.
  await new Promise((resolve) => setImmediate(resolve));
  expect(isInTunnelBroken()).toBe(true);

  await forgetDeviceFlags();

  // Comparing the whole store also catches a leftover flag or an unexpected new key.
  expect(Object.fromEntries(stored)).toEqual({
    config: 'sealed record',
    [FRESH_SIGN_IN_KEY]: 'true',
  });
  expect(isInTunnelBroken()).toBe(false);
});

test('a removal that fails is logged and the others still go', async () => {
  const errors = quietLoggerErrors();
  const phone = testPlatform();
  for (const [key, value] of ORGANISATION_FLAGS) phone.stored.set(key, value);
  // Bound before the spy is installed, so the mock can pass the other keys to the real removal
  // without calling itself.
  const remove = phone.storage.removeItem.bind(phone.storage);
  jest.spyOn(phone.storage, 'removeItem').mockImplementation(async (key) => {
    if (key === WEBTUNNEL_ENABLED_KEY) throw new Error('disk full');
    await remove(key);
  });

  await forgetDeviceFlags();

  // The failed key stays, yet the fresh sign-in mark is still written.
  expect([...phone.stored.keys()].sort()).toEqual([FRESH_SIGN_IN_KEY, WEBTUNNEL_ENABLED_KEY]);
  expect(errors).toHaveBeenCalledWith(
    'Unregister: Failed to remove the TCP transport',
    expect.any(Error),
  );
});
