/*
 * Mounts a small app, with a root stack, an app context, a query cache and the dialog host, and
 * checks the notice shown when the server no longer knows this device. `showNotRegisteredNotice`
 * is a plain function called from outside any component, so its dialog appears through the mounted
 * `Modal` host, and the navigation container is saved in `RouteUtil` once it is ready. The
 * settings services are faked, so the effects of "Register Again" can be read from their mocks and
 * from `fake.stored`.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ModalHost as Modal } from '../../app/ModalHost';
import { enUSLanguage } from '../../core/strings';
import { AppContext } from '../../navigation/AppContext';
import { AppRoute, type RootStackParamList } from '../../navigation/routes';
import { RouteUtil } from '../../navigation/RouteUtil';
import { fakeSettingsServices } from '../../testing/fakeSettingsServices';
import { routeProbe } from '../../testing/navigation';
import { testQueryClient } from '../../testing/queryClient';
import { configureSettingsServices } from '../settings/settingsServices';
import { showNotRegisteredNotice } from './NotRegisteredNotice';

/**
 * Taken from the language table, so a change of wording does not break these tests.
 */
const NOT_REGISTERED_MESSAGE = enUSLanguage.deviceNoLongerRegistered;

const Root = createNativeStackNavigator();
const Reg = createNativeStackNavigator();
/**
 * A nested stack, because the invite screen lives inside the registration route and not directly
 * in the root stack.
 */
function RegisterStack() {
  return (
    <Reg.Navigator screenOptions={{ headerShown: false }}>
      <Reg.Screen name={AppRoute.INVITE} component={routeProbe(AppRoute.INVITE)} />
    </Reg.Navigator>
  );
}

/**
 * Stands for a phone that still holds a registration, the condition under which a refusal leads to
 * a notice.
 */
const registered = { isRegistered: () => true };
let fake: ReturnType<typeof fakeSettingsServices>;
let restore: () => void;
beforeEach(() => {
  fake = fakeSettingsServices();
  restore = configureSettingsServices(fake.services);
});
afterEach(() => {
  restore();
  // Drops the saved navigation so that the next test does not reach a container that is already
  // unmounted.
  RouteUtil.saveNavigation(undefined);
});

/** The organisation home beneath the dialog host, as the shell holds them. */
async function renderApp() {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const queryClient = testQueryClient();
  // Any entry will do: the test of "Register Again" checks that it is gone afterwards.
  queryClient.setQueryData(['devices'], { name: 'cached' });
  const setIsRegistered = jest.fn();
  await render(
    <QueryClientProvider client={queryClient}>
      <AppContext.Provider value={{ isRegistered: true, setIsRegistered }}>
        <NavigationContainer
          ref={navigationRef}
          onReady={() => RouteUtil.saveNavigation(navigationRef)}
        >
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name={AppRoute.ORG} component={routeProbe(AppRoute.ORG)} />
            <Root.Screen name={AppRoute.REGISTER} component={RegisterStack} />
          </Root.Navigator>
        </NavigationContainer>
        <Modal />
      </AppContext.Provider>
    </QueryClientProvider>,
  );
  return { queryClient, setIsRegistered };
}

test('refusals that arrive together show one notice; a device unregistered on the phone sees none', async () => {
  await renderApp();
  // The phone already knows that it is unregistered, so the refusal is expected and nothing is
  // shown.
  await act(async () => showNotRegisteredNotice({ isRegistered: () => false }));
  expect(screen.queryByText(NOT_REGISTERED_MESSAGE)).toBeNull();

  await act(async () => {
    // Both calls happen inside one `act`, so the second arrives before the user could have closed
    // the first notice. Exactly one message must be found.
    showNotRegisteredNotice(registered);
    showNotRegisteredNotice(registered);
  });
  expect(screen.getAllByText(NOT_REGISTERED_MESSAGE)).toHaveLength(1);

  // Once closed, the next refusal tells it again.
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText(NOT_REGISTERED_MESSAGE)).toBeNull();
  await act(async () => showNotRegisteredNotice(registered));
  expect(screen.getByText(NOT_REGISTERED_MESSAGE)).toBeOnTheScreen();
  // Closes the notice again, so none is left open when the next test starts.
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
});

test('"Register Again" resets the phone as unregistering does and opens the invite screen', async () => {
  const { queryClient, setIsRegistered } = await renderApp();
  await act(async () => showNotRegisteredNotice(registered));
  await fireEvent.press(screen.getByRole('button', { name: 'Register Again' }));

  // The reset reaches every place that remembers the registration: the VPN profiles, the
  // certificates, the stored record, the app context and the query cache.
  expect(fake.services.tunnel.removeAllVPNProfiles).toHaveBeenCalledTimes(1);
  expect(fake.services.certificates.doUninstall).toHaveBeenCalledTimes(1);
  expect(fake.stored.unregistered).toBe(true);
  expect(setIsRegistered).toHaveBeenCalledWith(false);
  expect(queryClient.getQueryData(['devices'])).toBeUndefined();
  // This text is drawn by the probe inside `RegisterStack`, so it proves that the nested invite
  // screen is showing; the braces mean it received no parameters.
  expect(screen.getByText('route:INVITE {}')).toBeOnTheScreen();
  expect(screen.queryByText(NOT_REGISTERED_MESSAGE)).toBeNull();
});
