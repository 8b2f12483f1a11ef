/*
 * Tests the help screen's two outcomes: the organisation's own message, or the product's support
 * page with a return to the settings. The organisation's answer is a mock set by each test, and
 * the test platform records the addresses opened outside the app. The last tests also look at the
 * whole route stack, since a help screen left behind would not show in the current route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { buildSettings } from '../../core/buildSettings';
import { AppRoute } from '../../navigation/routes';
import { testPlatform } from '../../testing/testPhone';
import { renderInStack, routeProbe } from '../../testing/navigation';
import { quietLoggerErrors } from '../../testing/quietLogger';
import { Help } from './Help';
import { configureMaintenanceServices } from './maintenanceServices';

let restore: () => void;
let getOrgSupport: jest.Mock;

beforeEach(() => {
  quietLoggerErrors();
  // Made without an answer; each test sets one before it renders.
  getOrgSupport = jest.fn();
  restore = configureMaintenanceServices({ org: { getOrgSupport } });
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

const renderHelp = () =>
  renderInStack({ [AppRoute.HELP]: Help }, { probes: [AppRoute.SETTINGS, AppRoute.ASYNC_AUTH] });

test('while the support answer is on its way only the banner and a spinner show', async () => {
  // Never settles, so the screen stays in its loading state for the whole test.
  getOrgSupport.mockReturnValue(new Promise(() => {}));
  await renderHelp();
  expect(screen.queryByText('Need Help?')).toBeNull();
  expect(screen.queryByRole('header', { name: 'Help' })).toBeNull();
  // The support page must not open early: it is the fallback for an answer that brought nothing,
  // not for one still awaited.
  expect(testPlatform().openedURLs).toEqual([]);
});

test('the organisation message and link: "Get Help" opens the link outside the app', async () => {
  getOrgSupport.mockResolvedValue({
    message: 'Call the Acme help desk.',
    link: 'https://help.acme.example/mobile',
  });
  await renderHelp();
  expect(await screen.findByText('Need Help?')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Help' })).toBeOnTheScreen();
  expect(screen.getByText('Call the Acme help desk.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Get Help' }));
  expect(testPlatform().openedURLs).toEqual(['https://help.acme.example/mobile']);
});

test('a message without a link shows no "Get Help"', async () => {
  // An empty link is a valid answer: the message alone is enough to keep the help screen.
  getOrgSupport.mockResolvedValue({ message: 'Ask your administrator.', link: '' });
  await renderHelp();
  expect(await screen.findByText('Ask your administrator.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Get Help' })).toBeNull();
});

test.each(['help.acme.example/mobile', '/support', 'not an address'])(
  'a link that is no absolute address (%s) shows "Get Help", which does nothing',
  async (link) => {
    // None of these has a scheme, so they fail as complete addresses although the first looks like
    // one to a reader.
    getOrgSupport.mockResolvedValue({ message: 'Ask your administrator.', link });
    await renderHelp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Get Help' }));
    expect(testPlatform().openedURLs).toEqual([]);
  },
);

// Each case is a function because the mock is created before each test, after this table has been
// built. The first case has a link but no message, which shows that the message decides.
test.each([
  ['an empty message', () => getOrgSupport.mockResolvedValue({ message: '', link: 'https://x' })],
  ['no message', () => getOrgSupport.mockResolvedValue({})],
  [
    'a failed request',
    () =>
      getOrgSupport.mockRejectedValue(new Error('Error: Network request failed (status: 503). ')),
  ],
])('%s opens the product support page and returns to settings', async (_case, arrange) => {
  arrange();
  // Settings is the first route here, so that help is opened on top of it as in the app and the
  // return has a screen to go back to.
  const { navigationRef } = await renderInStack(
    { [AppRoute.SETTINGS]: routeProbe(AppRoute.SETTINGS), [AppRoute.HELP]: Help },
    { probes: [AppRoute.ASYNC_AUTH] },
  );
  await act(async () => navigationRef.navigate(AppRoute.HELP));
  expect(await screen.findByText('route:SETTINGS {}')).toBeOnTheScreen();
  // Exactly one address: the product's support link, and not the link that came with an empty
  // message.
  expect(testPlatform().openedURLs).toEqual([buildSettings.links.support]);
  expect(screen.queryByText('Need Help?')).toBeNull();
  // The settings it came from, with no help screen left above or below it.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([AppRoute.SETTINGS]);
});

// There are no settings underneath to return to, so help must be replaced by them. One route left
// in the stack proves that Back cannot reach the empty help screen.
test('opened on its own, a help screen without support is replaced by the settings', async () => {
  getOrgSupport.mockResolvedValue({ message: '' });
  const { navigationRef } = await renderHelp();
  expect(await screen.findByText('route:SETTINGS {}')).toBeOnTheScreen();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([AppRoute.SETTINGS]);
});
