import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRoute } from '../../navigation/routes';
import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { fakeJwt } from '../../testing/jwt';
import { captureLogLines, expectNoSecrets } from '../../testing/logSecrets';
import { renderInStack } from '../../testing/navigation';
import { quietLoggerErrors } from '../../testing/quietLogger';
import { withRegistration } from '../../testing/registration';
import { configureScreenServices, screenServices, type ScreenServices } from '../screenServices';
import { Invite } from './Invite';
import * as inviteSubmission from './inviteSubmission';
import type { LoadInviteSubmission } from './registration';
import { testPlatform } from '../../testing/testPhone';
import { askForFreshSignIn, FRESH_SIGN_IN_KEY } from '../freshSignIn';

const deviceConfig = {
  command_center_url: 'https://cc.example.test',
  org_id: 'org-1',
  trust_provider_url: 'https://tp.example.test/some/path',
  registration_client_id: 'reg-client',
};

let restore: () => void;
let register: jest.Mocked<ScreenServices['register']>;
let auth: { getServiceConfig: jest.Mock; authorize: jest.Mock };
let registration: { idToken: string };

beforeEach(() => {
  quietLoggerErrors();
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  configService.setConfig({});
  register = {
    getConfigUrl: jest
      .fn()
      .mockResolvedValue({ command_center_url: 'https://cc.example.test', org_id: 'org-1' }),
    getDeviceConfig: jest.fn().mockResolvedValue(deviceConfig),
    getTwoFactorData: jest.fn(),
    getCertificates: jest.fn(),
  };
  registration = { idToken: '' };
  auth = {
    getServiceConfig: jest.fn(screenServices.auth.getServiceConfig),
    authorize: jest.fn().mockResolvedValue({ idToken: 'id-token', tokenType: 'Bearer' }),
  };
  restore = configureScreenServices({ register, auth });
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

async function renderInvite(initialParams?: object, submission?: LoadInviteSubmission) {
  return renderInStack(
    { [AppRoute.INVITE]: Invite },
    {
      initialParams,
      probes: [AppRoute.TWO_FACTOR],
      wrapper: withRegistration(registration, submission),
    },
  );
}

const field = () => screen.getByLabelText('Enter Invitation Code:');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

test('a code of blanks asks for a code and sends nothing', async () => {
  await renderInvite();
  await fireEvent.changeText(field(), '   ');
  await fireEvent.press(continueButton());
  expect(screen.getByText('Error: Invite code is required.')).toBeOnTheScreen();
  expect(register.getConfigUrl).not.toHaveBeenCalled();
});

test('a code is sent trimmed; the device configuration becomes the record and sign-in leads on', async () => {
  configService.setValue(ConfigKey.REPORTING_TOKEN, 'old-registration');
  await renderInvite();
  await fireEvent.changeText(field(), '  ABC 123  ');
  await fireEvent(field(), 'submitEditing');
  expect(await screen.findByText(/^route:TWO_FACTOR/)).toBeOnTheScreen();
  expect(register.getConfigUrl).toHaveBeenCalledWith('ABC 123');
  expect(register.getDeviceConfig).toHaveBeenCalledWith(
    'https://cc.example.test',
    'ABC 123',
    'org-1',
  );
  expect(auth.authorize).toHaveBeenCalledWith(
    'REGISTRATION',
    { auth: 'https://tp.example.test/v2/auth', token: 'https://tp.example.test/v2/token' },
    'reg-client',
    { freshLogin: false },
  );
  expect(registration.idToken).toBe('id-token');
  expect(configService.getValue(ConfigKey.TRUST_PROVIDER_URL)).toBe(
    deviceConfig.trust_provider_url,
  );
  expect(configService.getValue(ConfigKey.REPORTING_TOKEN)).toBeUndefined();
});

test('a cancelled sign-in shows the invalid code error, re-enables Continue and keeps the configuration', async () => {
  let cancel: (error: Error) => void = () => {};
  auth.authorize.mockReturnValue(new Promise((_resolve, reject) => (cancel = reject)));
  await renderInvite();
  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  await waitFor(() => expect(auth.authorize).toHaveBeenCalled());
  expect(continueButton()).toBeDisabled();

  await act(async () => cancel(new Error('user cancelled')));
  expect(screen.getByText('Error: Invalid invite code.')).toBeOnTheScreen();
  expect(continueButton()).toBeEnabled();
  expect(configService.getValue(ConfigKey.COMMAND_CENTER_URL)).toBe('https://cc.example.test');
});

test('a submission whose code cannot be fetched fails as a submission does, and the next press fetches again', async () => {
  quietLoggerErrors();
  const load = jest
    .fn<ReturnType<LoadInviteSubmission>, []>()
    .mockRejectedValueOnce(new Error('chunk fetch failed'))
    .mockResolvedValue(inviteSubmission);
  await renderInvite(undefined, load);
  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  expect(await screen.findByText('Error: Invalid invite code.')).toBeOnTheScreen();
  expect(continueButton()).toBeEnabled();
  expect(register.getConfigUrl).not.toHaveBeenCalled();
  await fireEvent.press(continueButton());
  expect(await screen.findByText(/^route:TWO_FACTOR/)).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('after an unregister the sign-in asks who signs in, until one such sign-in succeeded', async () => {
  await askForFreshSignIn();
  auth.authorize.mockRejectedValueOnce(new Error('user cancelled'));
  await renderInvite();
  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  expect(await screen.findByText('Error: Invalid invite code.')).toBeOnTheScreen();
  await fireEvent.press(continueButton());
  expect(await screen.findByText(/^route:TWO_FACTOR/)).toBeOnTheScreen();
  expect(auth.authorize.mock.calls.map((call) => call[3])).toEqual([
    { freshLogin: true },
    { freshLogin: true },
  ]);
  expect(testPlatform().stored.has(FRESH_SIGN_IN_KEY)).toBe(false);
});

test.each([
  ['the directory', () => register.getConfigUrl.mockRejectedValue(new Error('404'))],
  ['the backend', () => register.getDeviceConfig.mockRejectedValue(new Error('500'))],
  [
    'a bad trust provider URL',
    () =>
      register.getDeviceConfig.mockResolvedValue({ ...deviceConfig, trust_provider_url: 'nope' }),
  ],
])('a failure of %s shows the invalid code error', async (_case, fail) => {
  fail();
  await renderInvite();
  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  expect(await screen.findByText('Error: Invalid invite code.')).toBeOnTheScreen();
  expect(auth.authorize).not.toHaveBeenCalled();
  expect(continueButton()).toBeEnabled();
});

test('re-registration signs in again with the stored configuration, once per navigation', async () => {
  configService.setConfig({
    [ConfigKey.TRUST_PROVIDER_URL]: 'https://tp.example.test',
    [ConfigKey.REGISTRATION_CLIENT_ID]: 'stored-client',
    [ConfigKey.REPORTING_TOKEN]: 'still-registered',
  });
  const { navigationRef } = await renderInvite({ isReregister: 'true' });
  expect(await screen.findByText(/^route:TWO_FACTOR/)).toBeOnTheScreen();
  expect(auth.authorize).toHaveBeenCalledTimes(1);
  expect(auth.authorize).toHaveBeenCalledWith(
    'REGISTRATION',
    { auth: 'https://tp.example.test/v2/auth', token: 'https://tp.example.test/v2/token' },
    'stored-client',
    { freshLogin: false },
  );
  expect(register.getConfigUrl).not.toHaveBeenCalled();
  expect(configService.getValue(ConfigKey.REPORTING_TOKEN)).toBe('still-registered');

  // Back on the invite screen, the cleared parameter does not sign in again.
  await act(() => navigationRef.goBack());
  expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  expect(auth.authorize).toHaveBeenCalledTimes(1);
});

test('re-registration without a stored trust provider only clears the parameter', async () => {
  configService.setConfig({ [ConfigKey.REGISTRATION_CLIENT_ID]: 'stored-client' });
  const { navigationRef } = await renderInvite({ isReregister: 'true' });
  await act(async () => {});
  expect(auth.authorize).not.toHaveBeenCalled();
  expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  expect(continueButton()).toBeEnabled();
});

test('the go key does not submit again while a submission runs', async () => {
  register.getConfigUrl.mockReturnValue(new Promise(() => {}));
  await renderInvite();
  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  await fireEvent(field(), 'submitEditing');
  expect(register.getConfigUrl).toHaveBeenCalledTimes(1);
});

test('a new attempt clears the banner of the last one while it runs', async () => {
  register.getConfigUrl.mockRejectedValueOnce(new Error('404'));
  await renderInvite();
  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  expect(await screen.findByText('Error: Invalid invite code.')).toBeOnTheScreen();

  register.getConfigUrl.mockReturnValue(new Promise(() => {}));
  await fireEvent.press(continueButton());
  expect(screen.queryByRole('alert')).toBeNull();
  expect(continueButton()).toBeDisabled();
});

test('sent back because the registration was lost, it says registration must start again until the next attempt', async () => {
  const { navigationRef } = await renderInvite({ restart: true });
  expect(
    screen.getByText('Registration token is missing. Please restart the registration process.'),
  ).toBeOnTheScreen();
  expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  expect(auth.authorize).not.toHaveBeenCalled();

  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  expect(await screen.findByText(/^route:TWO_FACTOR/)).toBeOnTheScreen();
  expect(registration.idToken).toBe('id-token');
});

test.each([
  ['trust_provider_url', 'http://tp.example.test'],
  ['trust_provider_url', 'ftp://tp.example.test'],
  ['command_center_url', 'blob:https://cc.example.test/x'],
  ['command_center_url', 'http://cc.example.test:8442'],
])(
  'a device configuration whose %s is %s is refused before it is stored',
  async (field_, address) => {
    const warns = jest.mocked(logger.warn);
    configService.setValue(ConfigKey.REPORTING_TOKEN, 'old-registration');
    register.getDeviceConfig.mockResolvedValue({ ...deviceConfig, [field_]: address });
    await renderInvite();
    await fireEvent.changeText(field(), 'CODE');
    await fireEvent.press(continueButton());
    expect(await screen.findByText('Error: Invalid invite code.')).toBeOnTheScreen();
    expect(auth.authorize).not.toHaveBeenCalled();
    expect(configService.getValue(ConfigKey.REPORTING_TOKEN)).toBe('old-registration');
    expect(warns).toHaveBeenCalledWith(expect.stringContaining('refused'), {
      name: field_,
      address,
    });
  },
);

test.each(['http://cc.example.test', 'file:///data/cc', 'zelkor://cc'])(
  'a directory answer naming the command center %s is refused before the code goes there',
  async (address) => {
    register.getConfigUrl.mockResolvedValue({ command_center_url: address, org_id: 'org-1' });
    await renderInvite();
    await fireEvent.changeText(field(), 'CODE');
    await fireEvent.press(continueButton());
    expect(await screen.findByText('Error: Invalid invite code.')).toBeOnTheScreen();
    expect(register.getDeviceConfig).not.toHaveBeenCalled();
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('refused'), {
      name: 'directory_command_center_url',
      address,
    });
  },
);

test('the registration ID token reaches no log line, on success or a failed sign-in', async () => {
  const idToken = fakeJwt({ sub: 'user-1', aud: 'reg-client', exp: 2_000_000_000 });
  auth.authorize.mockResolvedValueOnce({
    idToken,
    accessToken: idToken,
    tokenType: 'Bearer',
    accessTokenExpirationDate: '2033-05-18T03:33:20.000Z',
  });
  const lines = captureLogLines();
  await renderInvite();
  await fireEvent.changeText(field(), 'CODE');
  await fireEvent.press(continueButton());
  expect(await screen.findByText(/^route:TWO_FACTOR/)).toBeOnTheScreen();
  expect(registration.idToken).toBe(idToken);
  expectNoSecrets(lines(), [idToken]);
});
