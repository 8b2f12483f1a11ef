/*
 * Renders the services page with a mocked getServices and a clock the tests move, then checks
 * sorting, search, opening, failed loads and refreshing. beforeEach installs the mocks and a valid
 * token; a test overrides the answer, the token or the platform before it calls renderList. Tests
 * about caching pass in their own query client, so they can fill it beforehand and inspect it
 * afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testQueryClient } from '../../testing/queryClient';
import { ConfigKey, configService } from '../../core/config';
import { configurePlatform } from '../../platform';
import { testPlatform } from '../../testing/testPhone';
import type { ServiceRecord } from '../../services/deviceTypes';
import { SERVICES_QUERY_KEY } from '../../services/useServices';
import { fakeJwt } from '../../testing/jwt';
import { renderInStack } from '../../testing/navigation';
import { quietLogger } from '../../testing/quietLogger';
import { configureScreenServices } from '../screenServices';
import { ServiceList } from './ServiceList';

/**
 * Defaults to a web service with an address made from its name. Tests pass another type to have it
 * filtered out, or another address to make it unusable.
 */
const service = (name: string, type = 'WEB', url = `https://${name.toLowerCase()}.example:443`) =>
  ({
    id: name,
    name,
    type,
    url,
    clusterName: '',
    description: '',
    domain: '',
    port: '',
  }) as ServiceRecord;

let getServices: jest.Mock;
let restore: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  quietLogger();
  configService.setConfig({
    [ConfigKey.REPORTING_TOKEN]: fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 }),
  });
  // Deliberately unsorted and with one SSH entry, so that both the sorting and the web filter show
  // in the result.
  getServices = jest.fn(async () => [
    service('gamma'),
    service('Build farm', 'SSH'),
    service('beta'),
    service('Alpha'),
  ]);
  restore = configureScreenServices({
    org: {
      getServices,
      getTunnels: async () => [],
      // Never settles, so no device record arrives during a test.
      getThisDevice: () => new Promise(() => {}),
    },
  });
});
afterEach(() => {
  restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Each call gets a new query client unless the test passes one, so cached lists do not leak
 * between tests.
 */
async function renderList(queryClient = testQueryClient()) {
  const view = await renderInStack({ SERVICES: ServiceList }, { queryClient });
  await settle();
  return view;
}
/**
 * The labels of the row buttons in the order shown, or an empty list when there are no rows.
 */
const listed = () =>
  screen.queryAllByRole('button', { name: /^Open / }).map((b) => b.props.accessibilityLabel);

test('web services by name under "Web Services"; the search narrows them, trimmed and in lower case', async () => {
  await renderList();
  expect(screen.getByText('WEB SERVICES')).toBeTruthy();
  expect(listed()).toEqual(['Open Alpha', 'Open beta', 'Open gamma']);
  const noMatch = () => screen.queryByText('No services match your search.');
  expect(noMatch()).toBeNull();
  // Trimmed and lower-cased this becomes "alp", which is found in "Alpha" once that is lower-cased
  // too.
  await fireEvent.changeText(screen.getByPlaceholderText('Search'), '  ALP ');
  expect(listed()).toEqual(['Open Alpha']);
  expect(noMatch()).toBeNull();
  // "Build farm" does contain this, but it is an SSH service, so the search finds nothing and the
  // message appears.
  await fireEvent.changeText(screen.getByPlaceholderText('Search'), 'farm');
  expect(listed()).toEqual([]);
  expect(noMatch()).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Search'), '');
  expect(listed()).toHaveLength(3);
  expect(noMatch()).toBeNull();
});

test('"Open" opens the address outside the app, and is disabled for an address that cannot open', async () => {
  getServices.mockResolvedValue([
    service('Git'),
    service('No address', 'WEB', ''),
    service('Half tags', 'WEB', '://:'),
  ]);
  await renderList();
  await fireEvent.press(screen.getByRole('button', { name: 'Open Git' }));
  expect(testPlatform().openedURLs).toEqual(['https://git.example:443']);
  expect(screen.getByRole('button', { name: 'Open Git' }).props.accessibilityHint).toBeUndefined();
  // One address is empty and the other is only separators with no host; both must disable the
  // button.
  for (const name of ['Open No address', 'Open Half tags']) {
    const button = screen.getByRole('button', { name });
    expect(button).toBeDisabled();
    // The reason is read after the name (and on the web shown on hover).
    expect(button.props.accessibilityHint).toBe('This service has no usable address.');
    await fireEvent.press(button);
  }
  // The single entry is from "Open Git": pressing the disabled buttons added nothing.
  expect(testPlatform().openedURLs).toHaveLength(1);
});

test('a failed reload shows the banner over the cached list, after one retry', async () => {
  const queryClient = testQueryClient();
  // An updatedAt of 1 ms after the start of 1970 makes the cached list long stale, so it is shown
  // at once and reloaded on mount.
  queryClient.setQueryData(SERVICES_QUERY_KEY, [service('Cached')], { updatedAt: 1 });
  getServices.mockRejectedValue(new Error('offline'));
  await renderList(queryClient);
  expect(listed()).toEqual(['Open Cached']);
  // The first load has failed by now but its retry is still waiting, so no banner may show yet.
  expect(screen.queryByText('Unable to load services. Please try again.')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1500));
  expect(getServices).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Unable to load services. Please try again.')).toBeTruthy();
  expect(listed()).toEqual(['Open Cached']);
});

test('with an expired reporting token nothing is loaded and no banner shows', async () => {
  // Set before the render, so the page never sees the valid token from beforeEach.
  configService.setValue(ConfigKey.REPORTING_TOKEN, fakeJwt({ exp: 1 }));
  await renderList();
  expect(getServices).not.toHaveBeenCalled();
  expect(listed()).toEqual([]);
  expect(screen.queryByText('Unable to load services. Please try again.')).toBeNull();
});

test('a pull marks every cached query stale, reloads the ones in use and closes at once', async () => {
  const queryClient = testQueryClient();
  // Nothing on this page uses this query, so the pull marks it stale without reloading it and the
  // flag can still be read afterwards.
  queryClient.setQueryData(['devices'], { name: 'kept' });
  await renderList(queryClient);
  expect(getServices).toHaveBeenCalledTimes(1);
  // A function, because a render replaces the props; reading them once would miss a later change
  // of refreshing.
  const pull = () => screen.getByTestId('services-scroll').props.refreshControl.props;
  await act(async () => pull().onRefresh());
  await settle();
  expect(getServices).toHaveBeenCalledTimes(2);
  expect(queryClient.getQueryState(['devices'])?.isInvalidated).toBe(true);
  expect(pull().refreshing).toBe(false);
});

test.each([
  ['a pull', true, 0],
  ['a refresh button', false, 1],
])(
  'where the platform refreshes by %s, the services page offers it',
  async (_way, pull, buttons) => {
    // Has to be set before the render, and undone in the finally block even when a check fails, or
    // later tests would run with the changed platform.
    const restorePlatform = configurePlatform({ pullToRefresh: pull });
    try {
      await renderList();
      expect(screen.queryAllByRole('button', { name: 'Refresh' })).toHaveLength(buttons);
      // The pull row ends here, as there is no button to press; the finally block still runs on
      // this return.
      if (!buttons) return;
      await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await settle();
      expect(getServices).toHaveBeenCalledTimes(2);
    } finally {
      restorePlatform();
    }
  },
);
