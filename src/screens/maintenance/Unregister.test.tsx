/*
 * Mounts the unregister screen in a test navigation stack with four of its service groups
 * replaced, and checks the instructions of both systems and the "Continue" flow. Before each test
 * the fakes are rebuilt around shared variables: `stored` feeds the certificate names the screen
 * reads, and `calls` collects the side effects in the order they happen. Links and flags are not
 * replaced, so their effects are read from the test platform as opened URLs and stored keys. After
 * each test the replaced groups are put back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';

import { testQueryClient } from '../../testing/queryClient';
import { buildSettings } from '../../core/buildSettings';
import { ConfigKey } from '../../core/config';
import { logger } from '../../core/logger';
import { AppRoute } from '../../navigation/routes';
import { installTestPlatform, testPlatform } from '../../testing/testPhone';
import { renderInStack } from '../../testing/navigation';
import { quietLoggerErrors } from '../../testing/quietLogger';
import { configureMaintenanceServices, type MaintenanceServices } from './maintenanceServices';
import { Unregister } from './Unregister';
import { POISON_DNS_ADDR_KEY } from '../../services/DebugService';
import { WEBTUNNEL_ENABLED_KEY } from '../../services/WebTunnelService';
import { FRESH_SIGN_IN_KEY } from '../freshSignIn';

let restore: () => void;
let stored: Record<string, unknown>;
/**
 * One log shared by the tunnel, config and notice fakes and by `setIsRegistered`, so the order
 * between different services can be compared in a single assertion.
 */
let calls: string[];
let services: Pick<MaintenanceServices, 'tunnel' | 'keychain' | 'config' | 'notices'>;

beforeEach(() => {
  quietLoggerErrors();
  calls = [];
  // One root and two intermediate names, so the Android steps must list three CA names, while the
  // client certificate is a plain string read through `getValue`.
  stored = {
    [ConfigKey.ROOT_CERT_CN]: ['Acme Root CA'],
    [ConfigKey.INTERMEDIATE_CERT_CN]: ['Acme Device CA', 'Acme Old CA'],
    [ConfigKey.CLIENT_CERT_CN]: 'ManagedDevice-ZLK-SERIAL-1',
    [ConfigKey.REPORTING_TOKEN]: 'token',
  };
  services = {
    tunnel: {
      removeAllVPNProfiles: jest.fn(async () => {
        calls.push('removeAllVPNProfiles');
        return { error_code: 0 };
      }),
    },
    keychain: { openSecuritySettings: jest.fn(async () => {}) },
    config: {
      // Looks at `stored` on each call instead of keeping a copy, so a test can assign a new
      // record after this setup and the screen still sees it.
      getValue: (key) => stored[key] as string | undefined,
      getArrValue: (key) => stored[key] as string[] | undefined,
      unregister: jest.fn(() => {
        calls.push('unregister');
        // From here on the getters answer undefined, as for a phone that holds no registration.
        stored = {};
      }),
    },
    notices: {
      show: jest.fn((title: string) => {
        calls.push(`notice ${title}`);
      }),
    },
  };
  // `configureMaintenanceServices` answers the function that undoes this replacement; `afterEach`
  // has to run it, or the fakes would stay in place for later tests.
  restore = configureMaintenanceServices(services);
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

async function renderUnregister(queryClient?: QueryClient) {
  const setIsRegistered = jest.fn((registered: boolean) => calls.push(`registered ${registered}`));
  // The settings route exists because the screen's header names it as its back route. The probes
  // stand for the routes a reset may lead to and print their name and parameters as text, which
  // the tests then look for.
  const rendered = await renderInStack(
    { [AppRoute.SETTINGS]: () => null, [AppRoute.UNREGISTER]: Unregister },
    {
      initialRoute: AppRoute.UNREGISTER,
      probes: [AppRoute.REGISTER, AppRoute.ASYNC_AUTH],
      appContext: { isRegistered: true, setIsRegistered },
      queryClient,
    },
  );
  return { ...rendered, setIsRegistered };
}

describe('on Android', () => {
  test('the steps name every certificate to remove and open the security settings', async () => {
    await renderUnregister();
    expect(screen.getByRole('header', { name: 'Unregister' })).toBeOnTheScreen();
    expect(screen.getByText('Remove Certificates')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Navigate to Security Settings, expand the Advanced menu and go to Encryption and Credentials.',
      ),
    ).toBeOnTheScreen();
    const order = [
      'To unregister this device, first remove the org certificates.',
      'Open Trusted Credentials, navigate to the User tab and select and delete the certficate(s) named:',
      'Acme Root CA',
      'Acme Device CA',
      'Acme Old CA',
      'Go back to Encryption and Credentials and navigate to User Credentials.',
      'Select and remove the credential named:',
      'ManagedDevice-ZLK-SERIAL-1',
    ];
    for (const text of order) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Remove Profile')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Open Security Settings' }));
    expect(services.keychain.openSecuritySettings).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('link', { name: 'Help' }));
    // Exact equality also shows that "Open Security Settings" opened no URL: that press goes to
    // the keychain service alone, and the help link is the single entry.
    expect(testPlatform().openedURLs).toEqual([buildSettings.links.unregisterAndroid]);
  });

  test('without stored names no certificate is listed and the client line is empty', async () => {
    // Has to happen before rendering, because the screen reads the names once, when it mounts.
    stored = {};
    await renderUnregister();
    expect(screen.queryByText('Acme Root CA')).toBeNull();
    // The instruction stays even without a client name; what follows it is a line with empty text.
    expect(screen.getByText('Select and remove the credential named:')).toBeOnTheScreen();
    expect(screen.queryByText('ManagedDevice-ZLK-SERIAL-1')).toBeNull();
  });
});

test('on iOS the profile is removed in the phone settings, opened from the screen', async () => {
  // Installed before rendering, since the screen chooses its steps from `platform.os` while it
  // renders.
  installTestPlatform('ios');
  await renderUnregister();
  expect(screen.getByText('Remove Profile')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'To unregister this device, open the Phone Settings and navigate to General > Profile. Then select the Zelkor Certificates profile and remove it.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText('Profile page with the Remove Profile button')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Open Security Settings' })).toBeNull();
  expect(screen.queryByText('Acme Root CA')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
  await fireEvent.press(screen.getByRole('link', { name: 'Help' }));
  // The list keeps the order of the two presses: first the settings, then the iOS help article.
  expect(testPlatform().openedURLs).toEqual(['app-settings:', buildSettings.links.unregisterIos]);
});

/**
 * Used twice in the table below, as what the removal throws and as what the logger must receive,
 * so the cause has to arrive unwrapped.
 */
const wipeFailure = new Error('Native module call timed out');
// Two ways for the removal to fail: a rejected promise, and a promise that resolves with a
// non-zero code. With code 5 nothing is thrown by the fake, so the expected error is matched by
// its message, `removeAllVPNProfiles error_code=5`.
test.each([
  [
    'fails',
    async () => {
      throw wipeFailure;
    },
    wipeFailure,
  ],
  [
    'answers an error code',
    async () => ({ error_code: 5 }),
    expect.objectContaining({ message: 'removeAllVPNProfiles error_code=5' }),
  ],
])(
  '"Continue" goes on when the removal of the VPN profiles %s, and ends on the invite screen alone',
  async (_how, removal, logged) => {
    const errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
    // Changes the tunnel group that was already handed over in `beforeEach`, so no second
    // replacement is needed. The call is logged before the failure, which keeps it in the expected
    // order.
    services.tunnel.removeAllVPNProfiles = jest.fn(async () => {
      calls.push('removeAllVPNProfiles');
      return removal();
    });
    const queryClient = testQueryClient();
    // Two unrelated keys, so the empty cache checked below proves that everything was dropped and
    // not just one query.
    queryClient.setQueryData(['services'], [{ name: 'wiki' }]);
    queryClient.setQueryData(['device'], { name: 'My Phone' });
    const { navigationRef } = await renderUnregister(queryClient);
    // Flags left by the old registration, written before the press so that the flow has something
    // to forget.
    testPlatform().stored.set(WEBTUNNEL_ENABLED_KEY, '1');
    testPlatform().stored.set(POISON_DNS_ADDR_KEY, '10.9.9.9');

    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

    // Waits for the text, because the flow awaits the VPN wipe and the flags before it navigates.
    expect(await screen.findByText('route:REGISTER {"screen":"INVITE"}')).toBeOnTheScreen();
    expect(errors).toHaveBeenCalledWith('Unregister: Failed to wipe VPN state', logged);
    // A failed wipe is logged but stops nothing: the record is still removed, then the app is
    // told, then the notice is shown.
    expect(calls).toEqual([
      'removeAllVPNProfiles',
      'unregister',
      'registered false',
      'notice Device Unregistered',
    ]);
    expect(services.notices.show).toHaveBeenCalledWith(
      'Device Unregistered',
      'This device has been unregistered.',
    );
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    const root = navigationRef.getRootState();
    // A single root route means there is no way back to the settings or to this screen.
    expect(root?.routes.map((r) => r.name)).toEqual([AppRoute.REGISTER]);
    // No flag of the organisation is left; the next sign-in asks who signs in.
    expect([...testPlatform().stored.keys()]).toEqual([FRESH_SIGN_IN_KEY]);
  },
);
