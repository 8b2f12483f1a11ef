import { ConfigKey, configService } from '../core/config';
import { logger } from '../core/logger';
import { configurePlatform, platform } from '../platform';
import { createTestPlatform, testPlatform } from '../testing/testPhone';
import { requestNotificationPermission, runStartup } from './startup';
import { configureStartupServices } from './startupServices';

let restore: () => void;
// The optional call covers a run in which recordStartup has not been called yet, such as the
// permission tests on their own.
afterEach(() => restore?.());

/**
 * An override replaces the recording stub completely, so an overridden step leaves no entry in the
 * returned order.
 */
function recordStartup(overrides: { renew?: () => Promise<void>; vpn?: () => Promise<void> } = {}) {
  const order: string[] = [];
  jest.spyOn(logger, 'info').mockImplementation((m) => void order.push(`log:${String(m)}`));
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  // The real method is bound before the spy takes its place; calling configService.init inside the
  // mock would call the mock again without end. The two link methods below are handled the same
  // way.
  const init = configService.init.bind(configService);
  jest.spyOn(configService, 'init').mockImplementation(async () => {
    order.push('config.init');
    await init();
  });
  const { links, notifications } = platform;
  // Unlike the link methods, this one never reaches the test phone: it records the call and grants
  // the permission.
  jest.spyOn(notifications, 'requestPermission').mockImplementation(async () => {
    order.push('notifications.requestPermission');
    return true;
  });
  const getInitialURL = links.getInitialURL.bind(links);
  jest.spyOn(links, 'getInitialURL').mockImplementation(() => {
    order.push('links.getInitialURL');
    return getInitialURL();
  });
  const onURL = links.onURL.bind(links);
  jest.spyOn(links, 'onURL').mockImplementation((listener) => {
    order.push('links.onURL');
    return onURL(listener);
  });
  restore = configureStartupServices({
    certificates: {
      init: async () => void order.push('certificates.init'),
      renewIfNeeded: overrides.renew ?? (async () => void order.push('certificates.renewIfNeeded')),
    },
    vpnState: { initialize: overrides.vpn ?? (async () => void order.push('vpnState.initialize')) },
  });
  return order;
}

afterEach(() => jest.restoreAllMocks());

test('start-up runs its steps in order and reports what to show', async () => {
  const order = recordStartup();
  const onLink = jest.fn();
  const { registered, initialState, linkSubscription } = await runStartup(onLink);
  // Entries are pushed as a call begins, so the list shows the order in which steps start, not the
  // order in which they finish.
  expect(order).toEqual([
    'log:App started. Version: 2.0.0, OS: Android 15',
    'config.init',
    'certificates.init',
    'notifications.requestPermission',
    'certificates.renewIfNeeded',
    'log:Initializing VPN state on app startup',
    'vpnState.initialize',
    'links.getInitialURL',
    'links.onURL',
  ]);
  expect(registered).toBe(false);
  expect(initialState).toBeUndefined();
  linkSubscription.remove();
});

test('failures of renewal and of the VPN takeover are logged and do not stop start-up', async () => {
  recordStartup({
    renew: () => Promise.reject(new Error('renew down')),
    vpn: () => Promise.reject(new Error('vpn down')),
  });
  configService.setValue(ConfigKey.REPORTING_TOKEN, 'token');
  // The token is written out first because start-up runs configService.init again.
  await configService.flush();
  const result = await runStartup(jest.fn());
  // Start-up returns without waiting for the renewal or the VPN takeover, so their rejections may
  // still be pending. One turn of the event loop lets the handlers log them before the checks.
  await new Promise((r) => setImmediate(r));
  expect(result.registered).toBe(true);
  expect(logger.error).toHaveBeenCalledWith('renewIfNeeded failed', expect.any(Error));
  expect(logger.error).toHaveBeenCalledWith(
    'Unexpected error during VPN state initialization',
    expect.any(Error),
  );
  result.linkSubscription.remove();
});

test('start-up does not wait for the permission request, the renewal or the VPN takeover', async () => {
  // A promise that never settles: if start-up awaited any of the three steps, the await below
  // would hang and the test would time out. Reaching the end is the whole check, so there is no
  // expect.
  const never = () => new Promise<never>(() => {});
  recordStartup({ renew: never, vpn: never });
  platform.notifications.requestPermission = never;
  const { linkSubscription } = await runStartup(jest.fn());
  linkSubscription.remove();
});

test('the launching link and later links reach the handler', async () => {
  recordStartup();
  testPlatform().initialURL = 'zelkor://settings';
  const onLink = jest.fn();
  const { linkSubscription } = await runStartup(onLink);
  // The launching link is delivered asynchronously; letting it through before the next one is sent
  // fixes the order of the two calls.
  await new Promise((r) => setImmediate(r));
  testPlatform().sendLink('zelkor://x?challenge=1');
  // Only the launching link is marked isInitial. LinkRouter delays a marked link and navigates at
  // once for the others.
  expect(onLink.mock.calls).toEqual([
    [{ url: 'zelkor://settings', isInitial: true }],
    [{ url: 'zelkor://x?challenge=1' }],
  ]);
  linkSubscription.remove();
});

describe('notification permission', () => {
  // Android asks for notification permission at run time from API level 33, so 33 and 32 sit on
  // either side of the limit. The iOS case has no API level and must not ask.
  test.each([
    ['android', 33, 1],
    ['android', 32, 0],
    ['ios', null, 0],
  ] as const)('%s at API level %p asks %i time(s)', async (os, apiLevel, asks) => {
    const phone = createTestPlatform(os);
    phone.device.apiLevel = apiLevel;
    const ask = jest.fn(async () => true);
    configurePlatform({ ...phone, notifications: { requestPermission: ask } });
    await requestNotificationPermission();
    expect(ask).toHaveBeenCalledTimes(asks);
  });

  test('a failing request is logged', async () => {
    jest.spyOn(logger, 'error').mockImplementation(() => {});
    platform.notifications.requestPermission = () => Promise.reject(new Error('denied'));
    // This await must resolve: the rejection is caught and logged inside, and one that escaped
    // would fail the test here.
    await requestNotificationPermission();
    expect(logger.error).toHaveBeenCalledWith(
      'requestNotificationPermission failed',
      expect.any(Error),
    );
  });
});
