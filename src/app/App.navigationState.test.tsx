// The restore and reset rules of the saved navigation state, through the whole app: what a
// start restores, what a change saves, and what registering or leaving does to them.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { ConfigKey, configService } from '../core/config';
import { useAppContext } from '../navigation/AppContext';
import { RouteUtil } from '../navigation/RouteUtil';
import { fakeJwt } from '../testing/jwt';
import App from './App';
import * as ModalHostModule from './ModalHost';
import { configureMaintenanceServices } from '../screens/maintenance/maintenanceServices';
import { configureScreenServices } from '../screens/screenServices';
import { quietLoggerErrors } from '../testing/quietLogger';
import { testQueryClient } from '../testing/queryClient';
import { configureStartupServices } from './startupServices';

// A reporting token the organisation home accepts (it sends an expired one to sign in).
const validToken = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });

let restoreServices: () => void;
let context: ReturnType<typeof useAppContext> | undefined;
let restoreOrg: () => void;
let restoreHelp: () => void;
beforeEach(() => {
  // Start-up's certificate renewal finds no organisation here and says so: expected.
  quietLoggerErrors();
  restoreServices = configureStartupServices({ updates: { run: jest.fn() } });
  // The organisation home finds nothing to list.
  restoreOrg = configureScreenServices({
    org: {
      getThisDevice: () => new Promise(() => {}),
      getServices: async () => [],
      getTunnels: async () => [],
    },
  });
  // The help screen stays on its spinner: its place is what these tests save and restore.
  restoreHelp = configureMaintenanceServices({
    org: { getOrgSupport: () => new Promise(() => {}) },
  });
  context = undefined;
  RouteUtil.saveNavigation(undefined);
  function Probe() {
    context = useAppContext();
    return null;
  }
  // The modal host renders inside the context provider: borrow its place for the probe.
  jest.spyOn(ModalHostModule, 'ModalHost').mockImplementation((() => <Probe />) as never);
});
afterEach(() => {
  restoreServices();
  restoreOrg();
  restoreHelp();
  jest.restoreAllMocks();
});

async function seed(values: Record<string, string>) {
  await configService.init();
  configService.setConfig(values);
  await configService.flush();
}

/** Starts the app as a fresh run would: the store is loaded again from storage. */
async function start() {
  const shown = await render(<App queryClient={testQueryClient()} />);
  await waitFor(() => expect(RouteUtil.getNavigation()?.isReady()).toBe(true));
  return shown;
}

/** Navigates as code outside the screens does, with the saved handle. */
const go = (name: string, params?: object) =>
  (RouteUtil.getNavigation() as unknown as { navigate(n: string, p?: object): void }).navigate(
    name,
    params,
  );
const here = () => RouteUtil.getNavigation()?.getCurrentRoute()?.name;
const saved = () => configService.getValue(ConfigKey.APP_NAVIGATION_STATE);
const inRegistration = (step: string) =>
  JSON.stringify({
    index: 0,
    routes: [
      { name: 'REGISTER', state: { index: 1, routes: [{ name: 'INVITE' }, { name: step }] } },
    ],
  });

test('an unregistered device comes back to the registration step where it left', async () => {
  await seed({ [ConfigKey.APP_NAVIGATION_STATE]: inRegistration('CERT_INSTALL') });
  await start();
  await waitFor(() => expect(here()).toBe('CERT_INSTALL'));
  expect(screen.getByText('Install Security Certificates')).toBeOnTheScreen();
});

test('a registered device restores a saved place outside registration', async () => {
  await seed({
    [ConfigKey.REPORTING_TOKEN]: validToken,
    [ConfigKey.APP_NAVIGATION_STATE]: JSON.stringify({
      index: 1,
      routes: [{ name: 'ORG' }, { name: 'HELP' }],
    }),
  });
  await start();
  await waitFor(() => expect(here()).toBe('HELP'));
});

test.each([
  ['not JSON', '{"index":'],
  ['nothing saved', undefined],
])('a saved state that is %s starts on the initial route', async (_name, text) => {
  await seed(text === undefined ? {} : { [ConfigKey.APP_NAVIGATION_STATE]: text });
  await start();
  await waitFor(() => expect(here()).toBe('INVITE'));
});

test('setIsRegistered(false) neither moves nor clears; the registration flow is then saved', async () => {
  await seed({ [ConfigKey.REPORTING_TOKEN]: validToken });
  await start();
  expect(await screen.findByTestId('org-home')).toBeOnTheScreen();
  await act(async () => go('HELP'));
  const before = saved();
  expect(JSON.parse(before!).routes.map((r: { name: string }) => r.name)).toEqual(['ORG', 'HELP']);

  // Leaving the organisation as the unregister screens do: the record first, then the flag.
  configService.unregister();
  configService.setValue(ConfigKey.APP_NAVIGATION_STATE, before!);
  await act(async () => context!.setIsRegistered(false));
  expect(here()).toBe('HELP');
  expect(saved()).toBe(before);

  await act(async () => go('REGISTER', { screen: 'INVITE' }));
  await waitFor(() => expect(here()).toBe('INVITE'));
  expect(RouteUtil.getNavigationStateRouteName(JSON.parse(saved()!))).toBe('REGISTER');
});

test('while registered, moving into registration keeps the place saved before', async () => {
  await seed({ [ConfigKey.REPORTING_TOKEN]: validToken });
  await start();
  expect(await screen.findByTestId('org-home')).toBeOnTheScreen();
  await act(async () => go('HELP'));
  const before = saved();
  await act(async () => go('REGISTER', { screen: 'INVITE' }));
  await waitFor(() => expect(here()).toBe('INVITE'));
  expect(saved()).toBe(before);
});
