/*
 * Renders the settings screen against fake services and a test platform, and checks its rows,
 * switches, dialog and navigation. Each test goes through renderSettings, which puts the fakes in
 * place before drawing and hands back the handles that a test uses to change stored values, fire
 * callbacks or read the query cache. The clock is fake throughout, so slides and countdowns move
 * just when a test advances it. Cleanup lets timers finish first and puts the real clock and
 * services back afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testQueryClient } from '../../testing/queryClient';
import { AppRoute } from '../../navigation/routes';
import { installTestPlatform, testPlatform } from '../../testing/testPhone';
import { fakeSettingsServices } from '../../testing/fakeSettingsServices';
import { renderInStack } from '../../testing/navigation';
import { quietLogger } from '../../testing/quietLogger';
import { Settings } from './Settings';
import { configureSettingsServices } from './settingsServices';

let restore: () => void;
// The switches slide on timers: every test runs on fake ones and lets them finish.
beforeEach(() => {
  // The fixed start also governs Date.now(), which the countdown test uses to set its expiry.
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
  quietLogger();
});
afterEach(async () => {
  // Pending timers must run while the clock is still fake, and inside act because they can update
  // the mounted screen.
  await act(async () => jest.advanceTimersByTimeAsync(500));
  jest.useRealTimers();
  restore?.();
  jest.restoreAllMocks();
});

/**
 * The fakes go in before the render, so the first draw already reads them. The restore function is
 * kept outside for afterEach, and the fake's own handles are merged with the render result.
 */
async function renderSettings(options: Parameters<typeof fakeSettingsServices>[0] = {}) {
  const fake = fakeSettingsServices(options);
  restore = configureSettingsServices(fake.services);
  const setIsRegistered = jest.fn();
  const queryClient = testQueryClient();
  const rendered = await renderInStack(
    { [AppRoute.ORG]: () => null, [AppRoute.SETTINGS]: Settings },
    {
      initialRoute: AppRoute.SETTINGS,
      probes: [AppRoute.REGISTER, AppRoute.HEALTH_CHECK, AppRoute.HELP, AppRoute.ASYNC_AUTH],
      appContext: { isRegistered: true, setIsRegistered },
      queryClient,
    },
  );
  return { ...fake, ...rendered, setIsRegistered };
}
const row = (name: string | RegExp) => screen.getByRole('button', { name });

test('shows the organisation, the groups, the session line and the version line', async () => {
  await renderSettings();
  // A string passed to getByText must equal the whole text, case included, and match one element:
  // 'HELP' finds the heading and not 'Get Help'.
  for (const text of [
    'MY ORGANIZATION:',
    'Acme Corp',
    'TUNNEL',
    'Enable Service Tunnel Over TCP',
    'Renew Session',
    'Session Expired',
    'TROUBLESHOOTING',
    'Health Check',
    'DNS Health Check',
    'Tap to test DNS health',
    'Send Device Features',
    'Send Log Files',
    'Export Log Files',
    'Simplified Connection Mode',
    'HELP',
    'Get Help',
    'Privacy Policy',
    'Unregister',
    'Zelkor v2.0.0',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // An expired session is named alone, not as a time that it expires in.
  expect(screen.queryByText(/Expires in/)).toBeNull();
  expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
  expect(screen.getByRole('switch', { name: 'Enable Service Tunnel Over TCP' })).toBeOnTheScreen();
  expect(screen.getByRole('switch', { name: 'Simplified Connection Mode' })).toBeOnTheScreen();
});

test.each([
  ['android', false],
  ['ios', true],
] as const)('on %s the Force Reset row shown: %s', async (os, shown) => {
  // The platform has to be installed before the render for the first draw to follow it.
  installTestPlatform(os);
  await renderSettings();
  // The query form gives null for a missing row where the get form would throw, so one line serves
  // both cases.
  expect(screen.queryByRole('button', { name: 'Force Reset Service Tunnel' }) !== null).toBe(shown);
  expect(row('Unregister')).toBeOnTheScreen();
});

test.each([
  [true, true],
  [false, false],
])('a development build %s shows the debug group: %s', async (isDev, shown) => {
  await renderSettings({ isDev });
  expect(screen.queryByText('DEBUG (DEV ONLY)') !== null).toBe(shown);
  expect(screen.queryByRole('button', { name: 'Force-expire login session' }) !== null).toBe(shown);
});

test('the TCP switch shows the stored value, is disabled while the tunnel is busy, and asks a reconnect', async () => {
  const { stored, busyHandler, services } = await renderSettings();
  stored.webTunnel = false;
  const tcp = () => screen.getByRole('switch', { name: 'Enable Service Tunnel Over TCP' });
  expect(tcp()).not.toBeChecked();
  expect(tcp()).not.toBeDisabled();
  // busyHandler() is read at the time of the call and gives the callback registered with the fake;
  // true plays a tunnel that has become busy.
  await act(async () => busyHandler()!(true));
  expect(tcp()).toBeDisabled();
  expect(tcp()).toBeBusy();
  await fireEvent.press(tcp());
  expect(services.webTunnel.setEnabled).not.toHaveBeenCalled();
  await act(async () => busyHandler()!(false));
  await fireEvent.press(tcp());
  expect(tcp()).toBeChecked();
  // One call in total: the press made while the switch was disabled asked for no reconnect either.
  expect(services.webTunnel.requestReconnect).toHaveBeenCalledTimes(1);
});

test('Renew Session and the two uploads end with their glyphs', async () => {
  const { services, queryClient } = await renderSettings();
  // Without a seeded entry getQueryState would give undefined, and the invalidation check below
  // could not pass.
  queryClient.setQueryData(['devices'], { name: 'cached' });
  // Just the log upload fails, so the test sees both outcomes side by side.
  services.device.sendLogs.mockRejectedValue(new Error('offline'));
  await fireEvent.press(row(/^Renew Session/));
  await fireEvent.press(row('Send Device Features'));
  await fireEvent.press(row('Send Log Files'));
  expect(screen.getByTestId('renewal-succeeded')).toBeOnTheScreen();
  expect(screen.getByTestId('features-succeeded')).toBeOnTheScreen();
  // The report may have moved the trust level the device record shows.
  expect(queryClient.getQueryState(['devices'])?.isInvalidated).toBe(true);
  expect(screen.getByTestId('log-upload-failed')).toBeOnTheScreen();
  expect(row('Send Log Files, failed')).toBeOnTheScreen();
  // The row's accessible name grows with the session line and the outcome, which is why the press
  // above finds it by its beginning.
  expect(row('Renew Session Session Expired succeeded')).toBeOnTheScreen();
});

test('Health Check and Get Help open their screens; Privacy Policy its page', async () => {
  const { services, navigationRef } = await renderSettings();
  await fireEvent.press(row('Privacy Policy'));
  expect(services.links.open).toHaveBeenCalledWith('privacy');
  await fireEvent.press(row('Health Check'));
  expect(screen.getByText(/route:HEALTH_CHECK/)).toBeOnTheScreen();
  await act(async () => navigationRef.goBack());
  await fireEvent.press(row('Get Help'));
  expect(screen.getByText(/route:HELP/)).toBeOnTheScreen();
});

test('Unregister ends on the invite screen as the only route, with the cache cleared', async () => {
  const { navigationRef, queryClient, setIsRegistered, services } = await renderSettings();
  // Seeded so that undefined after unregistering shows a cleared cache and not one that was never
  // filled.
  queryClient.setQueryData(['services'], [{ id: 'a' }]);
  await fireEvent.press(row('Unregister'));
  const phone = testPlatform();
  expect(phone.shownDialogs.at(-1)).toMatchObject({ title: 'Are you sure?' });
  await act(async () => phone.answerDialog('Yes'));
  expect(services.settings.unregister).toHaveBeenCalled();
  expect(setIsRegistered).toHaveBeenCalledWith(false);
  expect(queryClient.getQueryData(['services'])).toBeUndefined();
  const state = navigationRef.getRootState()!;
  // A single route leaves nothing to go back to after unregistering.
  expect(state.routes).toHaveLength(1);
  expect(state.routes[0]).toMatchObject({
    name: AppRoute.REGISTER,
    params: { screen: AppRoute.INVITE },
  });
  expect(screen.getByText(/route:REGISTER/)).toBeOnTheScreen();
});

test('the session line counts down while shown', async () => {
  const { expiry } = await renderSettings();
  // 3725000 ms is 3600 + 120 + 5 seconds, or 1h 2m 5s. The extra 1000 ms is used up by the first
  // advance, and the second leaves 3724 seconds, shown as 1h 2m 4s.
  expiry.ms = Date.now() + 3725000 + 1000;
  await act(async () => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByText('Expires in: 1h 2m 5s')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTimeAsync(1000));
  const renew = screen.getByRole('button', { name: /^Renew Session/ });
  expect(within(renew).getByText('Expires in: 1h 2m 4s')).toBeOnTheScreen();
});
