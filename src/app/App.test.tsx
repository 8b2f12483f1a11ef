/*
 * Runs the whole app against a fake phone and stubbed services to check start-up from the first
 * render on: which screen a stored record leads to, how launching links and the update check are
 * handled, and how a late key store is recovered from. Tests that need a record or a launching
 * link set it before rendering, because start-up reads both. The hooks install quiet services
 * before each test and restore them afterwards, and some tests swap in their own. The error
 * boundary is tested separately, without the app around it.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../api/ApiError';
import { deviceRefusal } from '../api/deviceRefusal';
import { ConfigKey, configService } from '../core/config';
import { enUSLanguage } from '../core/strings';
import { configureScreenServices, type ConfigUrlAnswer } from '../screens/screenServices';
import { fakeJwt } from '../testing/jwt';
import { logger } from '../core/logger';
import { testPlatform } from '../testing/testPhone';
import { quietLoggerErrors } from '../testing/quietLogger';
import { testQueryClient } from '../testing/queryClient';
import App from './App';
import { useAppContext } from '../navigation/AppContext';
import { ErrorBoundary } from './ErrorBoundary';
import * as ModalHostModule from './ModalHost';
import { beginStartup, takeEarlyStartup } from './startup';
import { configureStartupServices } from './startupServices';

let restoreServices: () => void;
let restoreOrg: () => void;
const updateRun = jest.fn();
const validToken = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });
beforeEach(() => {
  // Start-up's certificate renewal finds no organisation here and says so: expected.
  quietLoggerErrors();
  // The mock is shared by the whole file, so its calls are cleared here to let a test count only
  // its own.
  updateRun.mockClear();
  restoreServices = configureStartupServices({ updates: { run: updateRun } });
  // The organisation home finds nothing to list.
  restoreOrg = configureScreenServices({
    org: {
      // Never settles, so the home stays waiting for its device and no made-up device record is
      // needed.
      getThisDevice: () => new Promise(() => {}),
      getServices: async () => [],
      getTunnels: async () => [],
    },
  });
});
afterEach(() => {
  restoreServices();
  restoreOrg();
  jest.restoreAllMocks();
});

/**
 * Writes the record as an earlier run would have left it. The store is loaded before it is
 * changed, and flushed so that the values are in storage when the app starts.
 */
async function seed(values: Record<string, string>) {
  await configService.init();
  configService.setConfig(values);
  await configService.flush();
}

async function renderApp() {
  await render(<App queryClient={testQueryClient()} />);
}

test('shows the splash, then the registration flow for an unregistered device', async () => {
  await renderApp();
  expect(await screen.findByText('Welcome to Zelkor')).toBeTruthy();
});

test('a registered device starts on the organisation home even if it was saved in registration', async () => {
  // The two values disagree on purpose: the token says registered, the saved state says
  // registration. The token has to win.
  await seed({
    [ConfigKey.REPORTING_TOKEN]: validToken,
    [ConfigKey.APP_NAVIGATION_STATE]: JSON.stringify({ index: 0, routes: [{ name: 'REGISTER' }] }),
  });
  await renderApp();
  expect(await screen.findByTestId('org-home')).toBeTruthy();
});

test('a backend answer that the device is not registered shows its notice over the home', async () => {
  await seed({ [ConfigKey.REPORTING_TOKEN]: validToken });
  await renderApp();
  await screen.findByTestId('org-home');
  // Reports straight to the shared relay, as if a request had just failed. Listeners run only when
  // the error's refusal is deviceNotRegistered, so this status and text must be classified as that
  // for the notice to appear.
  await act(async () =>
    deviceRefusal.report(
      ApiError.backend(
        403,
        'Error: Network request failed (status: 403). No registered device found for this session',
      ),
    ),
  );
  expect(screen.getByText(enUSLanguage.deviceNoLongerRegistered)).toBeOnTheScreen();
});

test('the update check runs one second after the container is shown', async () => {
  // The immediate, tick and microtask queues stay real, so promises go on settling while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    await renderApp();
    // Steps of zero let start-up finish without moving the clock, so the one second measured below
    // starts when the container is shown.
    while (!screen.queryByText('Welcome to Zelkor')) await jest.advanceTimersByTimeAsync(0);
    expect(updateRun).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(999);
    expect(updateRun).not.toHaveBeenCalled();
    // 999 ms plus this 1 ms makes exactly 1000, which pins the delay from both sides.
    await jest.advanceTimersByTimeAsync(1);
    expect(updateRun).toHaveBeenCalledTimes(1);
  } finally {
    // Restored in a finally block, so a failed expectation does not leave fake timers to the next
    // test.
    jest.useRealTimers();
  }
});

test('a launching settings link opens settings', async () => {
  testPlatform().initialURL = 'zelkor://settings';
  await renderApp();
  expect(await screen.findByRole('header', { name: 'Settings' }, { timeout: 3000 })).toBeTruthy();
});

test('a start-up begun at program load is taken over: no splash, one version line, and its launching link', async () => {
  testPlatform().initialURL = 'zelkor://settings';
  const info = jest.spyOn(logger, 'info');
  // Awaited before the first render, so the app finds a finished start-up and has no reason to
  // show the splash, not even for one frame.
  await beginStartup();
  await renderApp();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByText('Welcome to Zelkor')).toBeTruthy();
  expect(await screen.findByRole('header', { name: 'Settings' }, { timeout: 3000 })).toBeTruthy();
  const versionLines = info.mock.calls.filter(([line]) => String(line).startsWith('App started'));
  // A second line would mean that the root ran start-up again instead of taking over the early
  // one.
  expect(versionLines).toHaveLength(1);
  // Only the first root takes it over: the next one runs its own.
  expect(takeEarlyStartup()).toBeNull();
});

describe('ErrorBoundary', () => {
  test('shows the fallback after a render failure and renders again on "Try again"', async () => {
    // React also prints caught render errors to the console; silenced, as the failure is intended.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const logError = jest.spyOn(logger, 'error').mockImplementation(() => {});
    let broken = true;
    function Screen() {
      if (broken) throw new Error('render failed');
      return <Text>Recovered</Text>;
    }
    await render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(
      screen.getByText('The screen failed to load. Try again or restart the app.'),
    ).toBeTruthy();
    expect(logError).toHaveBeenCalledWith(
      'ErrorBoundary caught render error',
      'render failed',
      expect.any(String),
    );
    // Changed before the press, because pressing renders the child again at once and it would
    // otherwise throw a second time.
    broken = false;
    await userEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Recovered')).toBeTruthy();
  });
});

test('setIsRegistered(true) resets the root to the organisation home and saves that state', async () => {
  // Filled on each render of the probe, which gives the test the live context to call from outside
  // the tree.
  let context: ReturnType<typeof useAppContext> | undefined;
  function Probe() {
    context = useAppContext();
    return null;
  }
  // The modal host renders inside the context provider: borrow its place for the probe.
  jest.spyOn(ModalHostModule, 'ModalHost').mockImplementation((() => <Probe />) as never);
  await renderApp();
  await screen.findByText('Welcome to Zelkor');
  // The token is stored before the flag is raised, because the home opened by the flag needs a
  // valid token to stay on screen.
  configService.setValue(ConfigKey.REPORTING_TOKEN, validToken);
  await act(async () => context!.setIsRegistered(true));
  expect(await screen.findByTestId('org-home')).toBeTruthy();
  const saved = JSON.parse(configService.getValue(ConfigKey.APP_NAVIGATION_STATE)!);
  expect(saved.routes.map((r: { name: string }) => r.name)).toEqual(['ORG']);
});

test('the link subscription goes away with the app, even when start-up finishes later', async () => {
  // Replaced by the resolver of the certificate step below, so the test decides when start-up may
  // go on.
  let finishCertificates = () => {};
  restoreServices = configureStartupServices({
    updates: { run: updateRun },
    certificates: {
      init: () => new Promise<void>((resolve) => (finishCertificates = resolve)),
      renewIfNeeded: async () => {},
    },
  });
  const remove = jest.fn();
  // Every subscription shares one remove mock, so the count below covers all of them.
  jest.spyOn(testPlatform().links, 'onURL').mockImplementation(() => ({ remove }));
  const { unmount } = await render(<App queryClient={testQueryClient()} />);
  // Unmounted while certificates are still pending; start-up then finishes with no app left. The
  // subscription must still be removed, and exactly once.
  await unmount();
  await act(async () => finishCertificates());
  expect(testPlatform().links.onURL).toHaveBeenCalled();
  expect(remove).toHaveBeenCalledTimes(1);
});

describe('a key store that answers late', () => {
  const certificatesInit = jest.fn(async () => {});

  /** A registered device on disk whose key store answers only once `answering` is set. */
  async function registeredDeviceBehind(keyStore: 'hangs' | 'fails') {
    // Seeded while the key store still answers; it is replaced only afterwards.
    await seed({ [ConfigKey.REPORTING_TOKEN]: validToken });
    const phone = testPlatform();
    const realGet = phone.secrets.getSecret;
    const state = { answering: false };
    // The switch is checked on each call, so setting it helps later reads only. A read already
    // left hanging never settles, and the app has to give up on it and ask again.
    phone.secrets.getSecret = (name) => {
      if (state.answering) return realGet(name);
      return keyStore === 'hangs'
        ? new Promise(() => {})
        : Promise.reject(new Error('User interaction is not allowed.'));
    };
    // Cleared per case, so the count of two expected below belongs to a single start.
    certificatesInit.mockClear();
    restoreServices = configureStartupServices({
      updates: { run: updateRun },
      certificates: { init: certificatesInit, renewIfNeeded: async () => {} },
    });
    return state;
  }

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  // Moves the clock in 100 ms steps and stops as soon as the lookup finds something. The bound is
  // inclusive: a limit of 5400 allows 55 steps, or 5500 ms. The last lookup is returned, so a
  // timeout gives null and fails the caller's expectation.
  async function advanceUntil(shown: () => unknown, limitMs: number) {
    for (let waited = 0; !shown() && waited <= limitMs; waited += 100) {
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    return shown();
  }

  test.each(['hangs', 'fails'] as const)(
    'a key store that %s past start-up: the registration screen, then the organisation home once the record opens',
    async (keyStore) => {
      const keyStoreState = await registeredDeviceBehind(keyStore);
      await renderApp();
      // Four reads of at most a second each, with 1.3 s of waits between them.
      expect(await advanceUntil(() => screen.queryByText('Welcome to Zelkor'), 5400)).toBeTruthy();
      // From here reads succeed, so the app must find the record by itself, without a restart or a
      // press.
      keyStoreState.answering = true;
      expect(await advanceUntil(() => screen.queryByTestId('org-home'), 2500)).toBeTruthy();
      expect(certificatesInit).toHaveBeenCalledTimes(2);
    },
  );

  test('a registration begun meanwhile is left alone when the record opens', async () => {
    const keyStoreState = await registeredDeviceBehind('fails');
    let answerDirectory: (answer: ConfigUrlAnswer) => void = () => {};
    restoreOrg();
    restoreOrg = configureScreenServices({
      register: {
        // Held open, so the registration is still under way when the record opens.
        getConfigUrl: () => new Promise((resolve) => (answerDirectory = resolve)),
        getDeviceConfig: async () => ({}),
        getTwoFactorData: async () => ({ exp: 1, req_id: 'r', hash: 'h' }),
        getCertificates: async () => ({
          client_cert: '',
          intermediate_ca_certs: [],
          root_ca_certs: [],
        }),
      },
    });
    await renderApp();
    expect(await advanceUntil(() => screen.queryByText('Welcome to Zelkor'), 5400)).toBeTruthy();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Enter Invitation Code:'), 'CODE');
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
    // The record becomes readable while the directory request is pending. The device then counts
    // as registered, yet the user must stay on the invitation screen instead of being moved to the
    // home.
    keyStoreState.answering = true;
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(configService.isRegistered()).toBe(true);
    expect(screen.queryByTestId('org-home')).toBeNull();
    expect(screen.getByText('Welcome to Zelkor')).toBeTruthy();
    // Releases the held request inside act, so its updates are handled before the test ends.
    await act(async () => answerDirectory({ command_center_url: 'https://cc.test', org_id: 'o' }));
  });
});
