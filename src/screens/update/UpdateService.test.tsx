/*
 * Tests the start-up check in two halves: the prompt to register again, and the report of a
 * changed app version. The prompt tests first render a small navigation tree with the dialog host,
 * because the check reads the current route through the saved handle and the dialog needs
 * somewhere to appear. The version tests render nothing and look at the fake backend call and the
 * stored settings.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ModalHost as Modal } from '../../app/ModalHost';
import { AppRoute, type RootStackParamList } from '../../navigation/routes';
import { RouteUtil } from '../../navigation/RouteUtil';
import { platform } from '../../platform';
import { fakeJwt } from '../../testing/jwt';
import { routeProbe } from '../../testing/navigation';
import { ConfigKey, ConfigService } from '../../core/config';
import { logger } from '../../core/logger';
import { UpdateService } from './UpdateService';

const UPDATE_TITLE = 'Zelkor App has been updated';

const Root = createNativeStackNavigator();
const Reg = createNativeStackNavigator();
/**
 * A nested stack like the one the prompt navigates into: the invite route must exist under the
 * register route, or Continue would have no target.
 */
function RegisterStack() {
  return (
    <Reg.Navigator screenOptions={{ headerShown: false }}>
      <Reg.Screen name={AppRoute.INVITE} component={routeProbe(AppRoute.INVITE)} />
    </Reg.Navigator>
  );
}

/** The app as the update check sees it: a root stack, the saved handle and the dialog host. */
async function renderApp(initialRoute: string = AppRoute.ORG) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  await render(
    <>
      <NavigationContainer
        ref={navigationRef}
        onReady={() => RouteUtil.saveNavigation(navigationRef)}
      >
        <Root.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          <Root.Screen name={AppRoute.ORG} component={routeProbe(AppRoute.ORG)} />
          <Root.Screen name={AppRoute.LOGIN} component={routeProbe(AppRoute.LOGIN)} />
          <Root.Screen name={AppRoute.REGISTER} component={RegisterStack} />
        </Root.Navigator>
      </NavigationContainer>
      <Modal />
    </>,
  );
  // Handed back so that a test can read where the app ended up after a press.
  return navigationRef;
}

function setup(values: Record<string, string>) {
  const config = new ConfigService();
  config.setConfig(values);
  // The mock has to return a promise, because run() chains a catch on the result.
  const deviceApi = { setAppVersion: jest.fn().mockResolvedValue({}) };
  return { config, deviceApi, service: new UpdateService(deviceApi, config) };
}

/**
 * The expiry is in seconds and lies in the year 2286, so the token does not run out while the
 * tests are in use.
 */
const registered = { [ConfigKey.REPORTING_TOKEN]: fakeJwt({ exp: 9999999999 }) };

// The handle outlives a test, so it is cleared here; otherwise a later test that renders nothing
// would see the route of an unmounted tree.
afterEach(() => RouteUtil.saveNavigation(undefined));

test('a registered device without the v2 marker is asked to register again', async () => {
  await renderApp(AppRoute.ORG);
  // The stored version equals the current one, which shows that the prompt does not depend on a
  // version change.
  const { service } = setup({ ...registered, [ConfigKey.APP_VERSION]: platform.device.appVersion });
  await act(() => service.run());
  expect(screen.getByText(UPDATE_TITLE)).toBeOnTheScreen();
});

// Each row breaks just one of the three conditions for the prompt: the route, the missing v2
// marker, or the registration.
test.each([
  ['on the login screen', AppRoute.LOGIN, registered],
  ['once updated to v2', AppRoute.ORG, { ...registered, [ConfigKey.UPDATED_TO_V2]: 'true' }],
  ['while unregistered', AppRoute.ORG, {}],
])('no prompt %s', async (_case, route, values) => {
  await renderApp(route);
  const { service } = setup(values);
  await act(() => service.run());
  expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
});

const backend = { [ConfigKey.COMMAND_CENTER_URL]: 'https://cc.example.test/tenants/acme' };

test('a changed version is reported once and stored at once, registered or not', async () => {
  const { service, deviceApi, config } = setup({ ...backend, [ConfigKey.APP_VERSION]: '1.9.0' });
  // run() stores the version without waiting for the report, so both checks below can follow
  // directly.
  service.run();
  expect(deviceApi.setAppVersion).toHaveBeenCalledWith(platform.device.appVersion);
  expect(config.getValue(ConfigKey.APP_VERSION)).toBe(platform.device.appVersion);
  // The stored version now equals the current one, so this second run has nothing to report.
  service.run();
  expect(deviceApi.setAppVersion).toHaveBeenCalledTimes(1);
});

test('the first start before any invitation calls no backend and keeps the version to report', async () => {
  const { service, deviceApi, config } = setup({});
  service.run();
  expect(deviceApi.setAppVersion).not.toHaveBeenCalled();
  // Still unset, so a later run that finds a backend URL will see a difference and report it.
  expect(config.getValue(ConfigKey.APP_VERSION)).toBeUndefined();
});

test('a failed version report is only logged', async () => {
  const info = jest.spyOn(logger, 'info');
  const { service, deviceApi, config } = setup(backend);
  const failure = new Error('offline');
  deviceApi.setAppVersion.mockRejectedValue(failure);
  service.run();
  // The version is stored although the report is going to fail, so the next run does not repeat
  // the report.
  expect(config.getValue(ConfigKey.APP_VERSION)).toBe(platform.device.appVersion);
  // The rejection reaches its handler in a later microtask; this empty step lets it run before the
  // log is checked.
  await act(async () => {});
  expect(info).toHaveBeenCalledWith('app version', failure);
});

test('Continue opens the invite screen for re-registration and leaves the dialog closed', async () => {
  const navigationRef = await renderApp(AppRoute.ORG);
  const { service } = setup(registered);
  await act(() => service.run());
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
  // The current route is the deepest focused one, hence the invite screen and not the register
  // stack around it.
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: AppRoute.INVITE,
    params: { isReregister: 'true' },
  });
});

test('the close button closes the dialog', async () => {
  await renderApp(AppRoute.ORG);
  const { service } = setup(registered);
  await act(() => service.run());
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
});
