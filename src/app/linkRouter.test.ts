/*
 * Checks how a link's URL maps to a route, and when the router acts on it: at once, after a wait,
 * once a navigator is attached, or not at all.
 */
import { LinkRouter, routeForLink } from './linkRouter';

// The router's wait runs on fake time, so each test moves the clock by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The settings link has to match exactly: one trailing slash sends it to ASYNC_AUTH, with the
// whole URL as its parameter.
test.each([
  ['zelkor://settings', { route: 'SETTINGS' }],
  ['zelkor://settings/', { route: 'ASYNC_AUTH', params: { url: 'zelkor://settings/' } }],
  [
    'zelkor://auth?challenge=abc',
    { route: 'ASYNC_AUTH', params: { url: 'zelkor://auth?challenge=abc' } },
  ],
])('%s leads to %o', (url, expected) => {
  expect(routeForLink(url)).toEqual(expected);
});

test('a launching link acts after 500 ms; a link while the app runs acts at once', async () => {
  const navigate = jest.fn();
  const router = new LinkRouter();
  router.attach({ navigate });

  router.handle({ url: 'zelkor://settings', isInitial: true });
  // Stopping at 499 ms and then adding 1 pins the boundary at exactly 500 ms.
  await jest.advanceTimersByTimeAsync(499);
  expect(navigate).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(navigate).toHaveBeenCalledWith('SETTINGS', undefined);

  router.handle({ url: 'zelkor://x?challenge=1' });
  expect(navigate).toHaveBeenLastCalledWith('ASYNC_AUTH', { url: 'zelkor://x?challenge=1' });
});

test('the launching link is held until the navigation container exists; later early links are dropped', async () => {
  const navigate = jest.fn();
  const router = new LinkRouter();
  router.handle({ url: 'zelkor://x?challenge=cold', isInitial: true });
  // Not a launching link and no navigator yet, so it is dropped; the single recorded call below
  // proves it.
  router.handle({ url: 'zelkor://settings' });
  router.attach({ navigate });
  await jest.advanceTimersByTimeAsync(500);
  expect(navigate.mock.calls).toEqual([['ASYNC_AUTH', { url: 'zelkor://x?challenge=cold' }]]);
});

test('dispose cancels a pending launching link', async () => {
  const navigate = jest.fn();
  const router = new LinkRouter();
  router.attach({ navigate });
  router.handle({ url: 'zelkor://settings', isInitial: true });
  router.dispose();
  // Twice the 500 ms wait, so a surviving timer would have fired.
  await jest.advanceTimersByTimeAsync(1000);
  expect(navigate).not.toHaveBeenCalled();
});
