/*
 * Renders the organisation home in a navigation stack with mocked services, a mocked tunnel module
 * and a clock the tests move themselves. beforeEach fills the shared variables with fresh mocks
 * and wires them in, and afterEach calls the undo functions kept in restore. A test sets what the
 * lists answer or what the config holds, calls renderOrg, then moves the app on with a press or
 * toForeground and reads tabs, routes or mock calls. An answer has to be set before the render or
 * foreground that asks for it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ConfigKey, configService } from '../../core/config';
import { AppRoute } from '../../navigation/routes';
import { RouteUtil } from '../../navigation/RouteUtil';
import { installTestPlatform, testPlatform } from '../../testing/testPhone';
import type { ServiceRecord } from '../../services/deviceTypes';
import { fakeJwt } from '../../testing/jwt';
import { renderInStack } from '../../testing/navigation';
import { quietLogger } from '../../testing/quietLogger';
import { configureTunnelControl, tunnelControlDeps } from '../../tunnel/tunnelControl';
import type { TunnelDeps } from '../../tunnel/tunnelDeps';
import type { ServiceTunnel } from '../../tunnel/types';
import { configureScreenServices } from '../screenServices';
import { Org } from './Org';

// The Tunnel tab's stand-in shows the shared selection and lets the test choose.
// The Tunnel tab's screens stand in as a probe of the tunnel context the home offers.
jest.mock('../../tunnel/ServiceTunnelView', () => {
  // Jest hoists this mock above the imports, so the factory fetches its helper itself rather than
  // using an imported name.
  const { tunnelContextProbe } = jest.requireActual('../../testing/tunnelContextProbe');
  return { ServiceTunnelView: tunnelContextProbe('SERVICE_TUNNEL') };
});

// The logo's drawing is the kit's tests' to check; the banner here only needs its place, so the
// SVG renderer and its hundred modules stay unloaded.
jest.mock('../../platform/VectorImage', () =>
  jest.requireActual('../../testing/vectorImageStandIn'),
);

/**
 * A token's exp counts seconds while Date.now() counts milliseconds, hence the division: a clock
 * at 5,000,900 ms gives 5000 + 3600 = 8600.
 */
const hour = () => Math.floor(Date.now() / 1000) + 3600;
const tunnel = (id: string): ServiceTunnel => ({ id, name: id, friendly_name: `Tunnel ${id}` });
/**
 * The name doubles as the id and, in lower case, as the host, so two services in one list need
 * different names.
 */
const web = (name: string): ServiceRecord => ({
  id: name,
  name,
  iconName: 'cloud',
  type: 'WEB',
  url: `https://${name.toLowerCase()}.example:443`,
  clusterName: '',
  description: '',
  domain: '',
  port: '',
});

/**
 * Assigned anew before each test, so call counts start at zero and an answer set by one test does
 * not reach the next.
 */
let getTunnels: jest.Mock;
let getServices: jest.Mock;
let sendDeviceFeatures: jest.Mock;
/**
 * Each member of the real module except isAvailable becomes a mock. A method added to the real
 * type makes the object in beforeEach fail to type-check until it is mocked there too.
 */
type FakeTunnelModule = {
  [K in Exclude<keyof TunnelDeps['tunnelModule'], 'isAvailable'>]: jest.Mock;
} & { isAvailable: boolean };
let tunnelModule: FakeTunnelModule;
/**
 * In milliseconds. The mocked auth reads this variable at the time of the call, so a test can
 * change it after the home is rendered.
 */
let warningTime: number | undefined;
let clearAlerts: jest.Mock;
let restore: (() => void)[] = [];

beforeEach(() => {
  // Comes before the token is made and the home is rendered, so that expiry, retries and the
  // warning time all run on the one mocked clock.
  jest.useFakeTimers();
  quietLogger();
  // The default is a registered device with an hour left on its token. The access tests replace
  // this record before they render.
  configService.setConfig({ [ConfigKey.REPORTING_TOKEN]: fakeJwt({ exp: hour() }) });
  getTunnels = jest.fn(async () => [] as ServiceTunnel[]);
  getServices = jest.fn(async () => [] as ServiceRecord[]);
  sendDeviceFeatures = jest.fn(async () => ({}));
  // Builds an async answer in the module's result shape: ok([]) resolves to error_code 0 with an
  // empty list as data, ok() to error_code 0 with data undefined.
  const ok = (data?: unknown) => async () => ({ error_code: 0, data });
  // By default a status request answers "running" while the list of active tunnels is empty. A
  // test that needs a running tunnel to be found overrides getActiveTunnels.
  tunnelModule = {
    isAvailable: true,
    getWireGuardKeyPair: jest.fn(),
    setConfig: jest.fn(),
    doVPNRequest: jest.fn(),
    startTunnel: jest.fn(),
    stopTunnel: jest.fn(ok()),
    getTunnelStatus: jest.fn(ok({ running: true, liveness: 'OK' })),
    getActiveTunnels: jest.fn(ok([])),
    resolveDNS: jest.fn(),
    stopAllVPNs: jest.fn(),
    getConnectedAccessTiers: jest.fn(ok([])),
    onVPNStatus: jest.fn(() => ({ remove: () => {} })),
  };
  warningTime = undefined;
  clearAlerts = jest.fn();
  // The mocks are handed over as they are now, so a test changes their answers with
  // mockResolvedValue and the like; assigning a new mock to the variable would go unnoticed.
  // getThisDevice never settles, which keeps the device record loading throughout.
  restore = [
    configureScreenServices({
      org: { getTunnels, getServices, getThisDevice: () => new Promise(() => {}) },
      device: { getInfo: jest.fn(), sendDeviceFeatures },
    }),
    configureTunnelControl({
      tunnelModule,
      auth: { ...tunnelControlDeps.auth, getSessionWarningTime: () => warningTime },
      alerts: { clearAlerts },
    }),
  ];
});
// Undoes the wiring first, then gives back the real clock and the methods replaced with spyOn,
// such as RouteUtil.addBackListener.
afterEach(() => {
  restore.forEach((r) => r());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets settled promises and timers already due run inside act, so their renders
 * are applied. A retry that waits for a later time stays pending.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Goes through the background first, so that "active" is a real change of state. The last settle
 * lets the reloads this starts come in.
 */
const toForeground = async () => {
  await act(async () => testPlatform().setAppState('background'));
  await act(async () => testPlatform().setAppState('active'));
  await settle();
};
/**
 * initialParams reach the home as its route params, such as a target tab; initialState is a whole
 * saved navigation state. The four other routes are probes that show their route name.
 */
async function renderOrg(initialParams?: object, initialState?: object) {
  const view = await renderInStack(
    { [AppRoute.ORG]: Org },
    {
      initialParams,
      initialState,
      probes: [AppRoute.REGISTER, AppRoute.LOGIN, AppRoute.SETTINGS, AppRoute.ASYNC_AUTH],
    },
  );
  await settle();
  return view;
}
/**
 * Reads the tabs in the order shown. A label such as "Services, tab, 2 of 3" is cut at its first
 * comma, leaving "Services".
 */
const tabNames = () =>
  screen
    .queryAllByRole('button', { name: /, tab, / })
    .map((t) => String(t.props.accessibilityLabel).split(',')[0]);
/**
 * getByRole throws unless there is exactly one match, so this also checks that a single tab is
 * selected.
 */
const focusedTab = () =>
  String(
    screen.getByRole('button', { name: /, tab, /, selected: true }).props.accessibilityLabel,
  ).split(',')[0];
const pressTab = (name: string) =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}, tab`) }));

describe('tabs', () => {
  test('no tunnels and no services: the Device tab alone', async () => {
    await renderOrg();
    expect(tabNames()).toEqual(['Device']);
  });

  // Device is the last of the three tabs, so focus on it can come only from the target and not
  // from the default of the first tab.
  test.each([
    ['without a target the first tab', undefined, 'Tunnel'],
    ['a DEVICE target', { screen: AppRoute.DEVICE }, 'Device'],
  ])('all three in order; shown first: %s', async (_name, params, shown) => {
    getTunnels.mockResolvedValue([tunnel('a')]);
    getServices.mockResolvedValue([web('Git')]);
    await renderOrg(params);
    expect(tabNames()).toEqual(['Tunnel', 'Services', 'Device']);
    expect(focusedTab()).toBe(shown);
  });

  test('the focused tab keeps the focus while it exists; when it goes, the first tab takes it', async () => {
    getServices.mockResolvedValue([web('Git')]);
    const { queryClient } = await renderOrg();
    expect(tabNames()).toEqual(['Services', 'Device']);
    // Device is at index 1 here and at index 2 once the Tunnel tab appears. Focus kept by index
    // would land on Services, so the check below shows that it follows the name.
    await pressTab('Device');
    getTunnels.mockResolvedValue([tunnel('a')]);
    await toForeground();
    expect(tabNames()).toEqual(['Tunnel', 'Services', 'Device']);
    expect(focusedTab()).toBe('Device');

    await pressTab('Services');
    getServices.mockResolvedValue([]);
    await act(async () => {
      // The promise is not awaited, since it waits for the reloads too; the settle below lets
      // those finish.
      void queryClient.invalidateQueries();
    });
    await settle();
    expect(tabNames()).toEqual(['Tunnel', 'Device']);
    // Services was at index 1, where Device now stands, so focus on Tunnel shows the fall to the
    // first tab and not to the neighbour.
    expect(focusedTab()).toBe('Tunnel');
  });

  // The columns are the tab expected, its index in the saved state and the list held back. In the
  // first two rows the late list is the one that brings the restored tab, so tabs built from the
  // early list alone would lose it.
  test.each([
    ['Services', 1, 'services'],
    ['Tunnel', 0, 'tunnels'],
    ['Device', 2, 'services'],
  ] as const)(
    'a restored %s tab is shown, also when the other list answers first',
    async (shown, index, late) => {
      // Hands the promise's resolve to the test, which decides when the late list answers. The
      // empty function is there only until the promise is made on the next line.
      let answerLate = () => {};
      const lateList = new Promise<void>((resolve) => (answerLate = resolve));
      getTunnels.mockImplementation(async () => {
        if (late === 'tunnels') await lateList;
        return [tunnel('a')];
      });
      getServices.mockImplementation(async () => {
        if (late === 'services') await lateList;
        return [web('Git')];
      });
      // This order has to match the index column above: 0 is Tunnel, 1 Services and 2 Device.
      const tabs = [AppRoute.SERVICE_TUNNEL, AppRoute.SERVICES, AppRoute.DEVICE];
      await renderOrg(undefined, {
        routes: [{ name: AppRoute.ORG, state: { index, routes: tabs.map((name) => ({ name })) } }],
      });
      // The other list has already answered during renderOrg; this releases the one held back.
      await act(async () => answerLate());
      await settle();
      expect(tabNames()).toEqual(['Tunnel', 'Services', 'Device']);
      expect(focusedTab()).toBe(shown);
    },
  );

  test('the Tunnel tab is mounted with the home, before it is visited', async () => {
    getTunnels.mockResolvedValue([tunnel('a')]);
    await renderOrg({ screen: AppRoute.DEVICE });
    expect(focusedTab()).toBe('Device');
    // The Tunnel tab lies behind the focused Device tab and counts as hidden, so the query has to
    // include hidden elements to find it.
    expect(
      screen.getByText('SERVICE_TUNNEL selected a', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('what the home shows', () => {
  test('only a spinner while the first lists load, then the banner and the tabs', async () => {
    // The services answer at once with an empty list while the tunnels wait for answer(), so one
    // missing list is enough to keep the spinner.
    let answer: (list: ServiceTunnel[]) => void = () => {};
    getTunnels.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderOrg();
    expect(screen.getByTestId('org-busy')).toBeTruthy();
    // The Settings button belongs to the banner, so its absence shows that the banner is held back
    // as well.
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    await act(async () => answer([]));
    expect(screen.queryByTestId('org-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  });

  test('load failures show their texts; a failed first load of tunnels leaves no Tunnel tab', async () => {
    getTunnels.mockRejectedValue(new Error('offline'));
    getServices.mockRejectedValue(new Error('offline'));
    await renderOrg();
    await act(() => jest.advanceTimersByTimeAsync(2000)); // the services' one retry
    expect(getServices).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Unable to load services')).toBeTruthy();
    expect(screen.getByText('Unable to load Service Tunnels')).toBeTruthy();
    expect(tabNames()).toEqual(['Device']);
  });

  test('a failed reload keeps the Tunnel tab and shows the error', async () => {
    getTunnels.mockResolvedValue([tunnel('a')]);
    await renderOrg();
    // The first load succeeded, so the tunnel list is still cached when this failure arrives. That
    // is what keeps the tab, unlike in the test before.
    getTunnels.mockRejectedValue(new Error('offline'));
    await toForeground();
    expect(screen.getByText('Unable to load Service Tunnels')).toBeTruthy();
    expect(tabNames()).toEqual(['Tunnel', 'Device']);
  });

  test('failed lists load again on a foreground and from "Try Again"; their tabs come back, the focus stays', async () => {
    getTunnels.mockRejectedValue(new Error('offline'));
    getServices.mockRejectedValue(new Error('offline'));
    await renderOrg();
    await act(() => jest.advanceTimersByTimeAsync(2000)); // the services' one retry
    expect(tabNames()).toEqual(['Device']);

    // The services come back on the next foreground; the tunnels still fail.
    getServices.mockResolvedValue([web('Git')]);
    await toForeground();
    // The first load and its retry made two calls; the foreground adds the third.
    expect(getServices).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Unable to load services')).toBeNull();
    expect(screen.getByText('Unable to load Service Tunnels')).toBeTruthy();
    expect(tabNames()).toEqual(['Services', 'Device']);
    expect(focusedTab()).toBe('Device');

    getTunnels.mockResolvedValue([tunnel('a')]);
    // The loads that failed so far are counted here, so the check below is about the one load that
    // "Try Again" adds and not about earlier retries.
    const tunnelLoads = getTunnels.mock.calls.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(getTunnels).toHaveBeenCalledTimes(tunnelLoads + 1);
    // A list that loaded is not loaded again by "Try Again".
    expect(getServices).toHaveBeenCalledTimes(3);
    expect(tabNames()).toEqual(['Tunnel', 'Services', 'Device']);
    // Device has moved from index 0 to 1 and now to 2 as the other tabs came back, and has kept
    // the focus each time.
    expect(focusedTab()).toBe('Device');
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  test('the cog opens the settings', async () => {
    await renderOrg();
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByText(/route:SETTINGS/)).toBeTruthy();
  });

  test('the hardware back button is consumed from the first show until the home closes', async () => {
    const remove = jest.fn();
    // Replaces the real listener with one whose remove can be watched, so the test sees both the
    // subscription and its end.
    const add = jest.spyOn(RouteUtil, 'addBackListener').mockReturnValue({ remove });
    const { navigationRef } = await renderOrg();
    expect(add).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // The settings open on top of the home, which stays mounted beneath them, so its listener must
    // stay too.
    expect(remove).not.toHaveBeenCalled();
    // The reset takes the home out of the stack, which unmounts it and ends the subscription.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: AppRoute.LOGIN }] }));
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('access check', () => {
  // An empty config holds no token at all, which means not registered. An exp of 1 is one second
  // after the start of 1970, so that device is registered but its token has expired.
  test.each([
    ['an unregistered device goes to registration', {}, 'REGISTER'],
    [
      'an expired reporting token goes to sign-in',
      { [ConfigKey.REPORTING_TOKEN]: fakeJwt({ exp: 1 }) },
      'LOGIN',
    ],
  ])('%s', async (_name, record, route) => {
    configService.setConfig(record);
    const { navigationRef } = await renderOrg();
    // The root state holds the new route alone: the home was replaced, so there is no going back
    // to it.
    expect(navigationRef.getRootState()?.routes.map((r: { name: string }) => r.name)).toEqual([
      route,
    ]);
    expect(getTunnels).not.toHaveBeenCalled();
    expect(getServices).not.toHaveBeenCalled();
    expect(sendDeviceFeatures).not.toHaveBeenCalled();
  });

  test('a token that expires while the home is shown sends the user to sign-in on the next foreground', async () => {
    const { navigationRef } = await renderOrg();
    expect(screen.getByTestId('org-home')).toBeTruthy();
    // The token changes under a home that is already shown; the foreground that follows is what
    // has it checked again.
    configService.setValue(ConfigKey.REPORTING_TOKEN, fakeJwt({ exp: 1 }));
    await toForeground();
    expect(navigationRef.getRootState()?.routes.map((r: { name: string }) => r.name)).toEqual([
      'LOGIN',
    ]);
  });
});

describe('device features', () => {
  test('sent when shown and on each foreground, only with a valid token; a failure is ignored', async () => {
    // Every report in this test fails, so the home still being shown at the end proves that the
    // failure does no harm.
    sendDeviceFeatures.mockRejectedValue(new Error('offline'));
    await renderOrg();
    expect(sendDeviceFeatures).toHaveBeenCalledTimes(1);
    expect(sendDeviceFeatures).toHaveBeenCalledWith(false);
    await act(async () => testPlatform().setAppState('background'));
    // Going to the background sends nothing; the second report belongs to the return.
    expect(sendDeviceFeatures).toHaveBeenCalledTimes(1);
    await act(async () => testPlatform().setAppState('active'));
    expect(sendDeviceFeatures).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('org-home')).toBeTruthy();
  });
});

describe('the device record after a report', () => {
  test.each([
    ['a report on a foreground fetches the record again', true, true],
    ['a failed report leaves it', false, false],
  ])('%s', async (_name, reportSucceeds, reloaded) => {
    const { queryClient } = await renderOrg();
    // Written after the first report, so the record starts out not invalidated and only the report
    // of the coming foreground can change that.
    queryClient.setQueryData(['devices'], { name: 'cached' });
    if (!reportSucceeds) sendDeviceFeatures.mockRejectedValue(new Error('offline'));
    await toForeground();
    expect(sendDeviceFeatures).toHaveBeenCalledTimes(2);
    // Should the invalidation start a fetch, getThisDevice never answers it, so the flag is still
    // set when it is read.
    expect(queryClient.getQueryState(['devices'])?.isInvalidated).toBe(reloaded);
  });
});

describe('selection and the warning-time stop', () => {
  // Sets the warning time one second back and only after the render, so the foreground is the
  // first event to find it passed.
  async function foregroundPastWarning() {
    warningTime = Date.now() - 1000;
    await toForeground();
  }

  test('a listed running tunnel is selected without storing it, and is the one stopped', async () => {
    configService.setValue(ConfigKey.SELECTED_TUNNEL_ID, 'a');
    getTunnels.mockResolvedValue([tunnel('a'), tunnel('b')]);
    // The stored choice is "a" but the phone reports "b" as running. The running one wins on
    // screen, in the status request and in the stop, while the stored id stays "a".
    tunnelModule.getActiveTunnels.mockResolvedValue({ error_code: 0, data: ['b'] });
    await renderOrg();
    expect(screen.getByText('SERVICE_TUNNEL selected b')).toBeTruthy();
    expect(configService.getValue(ConfigKey.SELECTED_TUNNEL_ID)).toBe('a');
    await foregroundPastWarning();
    expect(tunnelModule.getTunnelStatus).toHaveBeenCalledWith('b');
    expect(tunnelModule.stopTunnel).toHaveBeenCalledWith('b');
    expect(testPlatform().timer.stops).toBe(1);
    expect(testPlatform().consoleLines).toContainEqual({
      level: 'debug',
      text: 'User is within warning time, disconnecting',
    });
  });

  // The id "gone" is in no list, so the selection falls back to "a", the first tunnel.
  test.each([
    ['the stored choice', 'b', 'b'],
    ['the first tunnel for a stale stored id', 'gone', 'a'],
  ])('without a running tunnel: %s', async (_name, stored, selected) => {
    configService.setValue(ConfigKey.SELECTED_TUNNEL_ID, stored);
    getTunnels.mockResolvedValue([tunnel('a'), tunnel('b')]);
    await renderOrg();
    expect(screen.getByText(`SERVICE_TUNNEL selected ${selected}`)).toBeTruthy();
  });

  test('the user’s choice is stored, and the stop reads the selection of that moment', async () => {
    // Has to come before the render. With this platform the stop clears the alerts and leaves the
    // timer alone, whereas the test above counts one timer stop.
    installTestPlatform('ios');
    getTunnels.mockResolvedValue([tunnel('a'), tunnel('b')]);
    await renderOrg();
    await fireEvent.press(screen.getByRole('button', { name: 'choose b' }));
    expect(configService.getValue(ConfigKey.SELECTED_TUNNEL_ID)).toBe('b');
    expect(screen.getByText('SERVICE_TUNNEL selected b')).toBeTruthy();
    // The home first selected "a". A stop that had kept the selection of the first render would
    // ask about "a" here instead of "b".
    await foregroundPastWarning();
    expect(tunnelModule.getTunnelStatus).toHaveBeenCalledWith('b');
    expect(tunnelModule.stopTunnel).toHaveBeenCalledWith('b');
    expect(clearAlerts).toHaveBeenCalledTimes(1);
    expect(testPlatform().timer.stops).toBe(0);
  });

  // In the first row a tunnel is listed but the warning is still a minute ahead; in the second it
  // passed a second ago but there is no tunnel to stop. Either condition is enough to leave the
  // module alone.
  test.each([
    ['before the warning time', [tunnel('a')], 60000],
    ['without a tunnel list', [], -1000],
  ])('%s nothing is asked', async (_name, list, fromNow) => {
    getTunnels.mockResolvedValue(list);
    await renderOrg();
    warningTime = Date.now() + fromNow;
    await toForeground();
    expect(tunnelModule.getTunnelStatus).not.toHaveBeenCalled();
    expect(tunnelModule.stopTunnel).not.toHaveBeenCalled();
  });

  test('each change of state is logged', async () => {
    // Called again, although beforeEach has done so, to get hold of the spy for the info lines
    // before the home logs anything.
    const { infos } = quietLogger();
    await renderOrg();
    await toForeground();
    expect(infos).toHaveBeenCalledWith('OrgAppStateChange', 'background');
    expect(infos).toHaveBeenCalledWith('OrgAppStateChange', 'active');
  });
});
