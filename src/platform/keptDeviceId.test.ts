/*
 * Checks that the reader built by keptDeviceId makes an identifier once, keeps it in the key store
 * and recovers from a store that throws. The store is an in-memory map, which a test can hand to a
 * second reader to play the next run of the app.
 */
import { keptDeviceId, type SyncSecrets } from './keptDeviceId';

function keychain(held = new Map<string, string>()): SyncSecrets & { held: Map<string, string> } {
  return {
    held,
    getItem: (name) => held.get(name) ?? null,
    setItem: (name, value) => void held.set(name, value),
  };
}

test('made once, then the same on every read and on the next run', () => {
  const secrets = keychain();
  let made = 0;
  const newId = () => `ID-${(made += 1)}`;
  const read = keptDeviceId(secrets, newId);
  expect([read(), read()]).toEqual(['ID-1', 'ID-1']);
  // A new reader has nothing cached, so ID-1 can only come from the shared map; another call of
  // newId would give ID-2.
  expect(keptDeviceId(keychain(secrets.held), newId)()).toBe('ID-1');
  expect(made).toBe(1);
});

test('phones with their own key stores get different identifiers', () => {
  const newId = () => globalThis.crypto.randomUUID();
  expect(keptDeviceId(keychain(), newId)()).not.toBe(keptDeviceId(keychain(), newId)());
});

test('an unreachable key store yields "" and is asked again later', () => {
  const secrets = keychain();
  // Only the first read throws. The second reaches the map, finds nothing there, and ID-1 is made
  // then.
  const getItem = jest.fn(secrets.getItem).mockImplementationOnce(() => {
    throw new Error('keychain locked');
  });
  const read = keptDeviceId({ ...secrets, getItem }, () => 'ID-1');
  expect(read()).toBe('');
  expect(read()).toBe('ID-1');
});
