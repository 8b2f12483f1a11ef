/*
 * Drives the whole app under fake timers to check when the update prompt may appear and what a
 * finished certificate install does to navigation and cached queries. Each test stores a record
 * first, because start-up reads it, then starts the app and moves the clock by hand. The afterEach
 * hook puts back replaced services and real timers, so that the next test does not inherit them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testQueryClient } from '../testing/queryClient';
import { ConfigKey, configService } from '../core/config';
import { configureScreenServices } from '../screens/screenServices';
import { fakeJwt } from '../testing/jwt';
import { quietLoggerErrors } from '../testing/quietLogger';
import App from './App';
import { AppRoute } from '../navigation/routes';
import { navigationRef } from '../navigation/navigators';
import { RouteUtil } from '../navigation/RouteUtil';

const UPDATE_TITLE = 'Zelkor App has been updated';
/**
 * JWT expiry counts in seconds, hence the division; one hour ahead keeps the token valid for the
 * whole test.
 */
const reportingToken = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });

/**
 * A no-op by default, because only the install test replaces screen services.
 */
let restore: () => void = () => {};
beforeEach(() => {
  quietLoggerErrors();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Stores the record as an earlier run left it, so that start-up loads it. */
async function storedRecord(values: Record<string, string>) {
  configService.setConfig(values);
  // Flushed before the app starts, so that start-up does not read storage ahead of the write.
  await configService.flush();
}

async function startApp(queryClient = testQueryClient()) {
  await render(<App queryClient={queryClient} />);
  // Advancing by zero lets pending promises settle without using up any of the prompt's one-second
  // delay.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return queryClient;
}

describe('update prompt', () => {
  beforeEach(() => jest.useFakeTimers());

  test('appears one second after start for a registered device not yet updated to v2', async () => {
    await storedRecord({ [ConfigKey.REPORTING_TOKEN]: reportingToken });
    await startApp();
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
    // 900 ms plus 200 ms makes 1100 ms, just past the one-second mark.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText(UPDATE_TITLE)).toBeOnTheScreen();
  });

  test('stays away on the login route', async () => {
    await storedRecord({
      [ConfigKey.REPORTING_TOKEN]: reportingToken,
      [ConfigKey.APP_NAVIGATION_STATE]: JSON.stringify({
        index: 0,
        routes: [{ name: AppRoute.LOGIN }],
      }),
    });
    await startApp();
    // 1500 ms is well past the delay, so a missing prompt was withheld and is not merely late.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.getByText('Your session has expired.')).toBeOnTheScreen();
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
  });

  test('stays away on a device updated to v2', async () => {
    await storedRecord({
      [ConfigKey.REPORTING_TOKEN]: reportingToken,
      [ConfigKey.UPDATED_TO_V2]: 'true',
    });
    await startApp();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
  });
});

test('a successful install resets the root to the organisation home on its device tab and marks cached queries stale', async () => {
  jest.useFakeTimers();
  await storedRecord({});
  // The stub stores the reporting token itself, since the app has to find a registered device once
  // the install returns.
  const doInstall = jest.fn(async () => {
    configService.setValue(ConfigKey.REPORTING_TOKEN, reportingToken);
    return '';
  });
  const getServices = jest.fn(async () => []);
  restore = configureScreenServices({
    certificates: { doInstall },
    org: {
      getThisDevice: () => new Promise(() => {}),
      getServices,
      getTunnels: async () => [],
    },
  });
  const queryClient = await startApp();
  queryClient.setQueryData(['services'], []);
  await act(() =>
    RouteUtil.getNavigation()?.navigate(AppRoute.REGISTER, { screen: AppRoute.CERT_INSTALL }),
  );

  await fireEvent.press(screen.getByRole('button', { name: 'Install' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('button', { name: /^Device, tab/, selected: true })).toBeOnTheScreen();
  // The root holds a single route, so going back cannot return to the registration steps.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([AppRoute.ORG]);
  // The cached list was fresh: only its invalidation makes the home load it again.
  expect(getServices).toHaveBeenCalledTimes(1);
});
