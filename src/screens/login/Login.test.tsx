/*
 * Tests the sign-in screen together with its flow, with the trust provider and the device replaced
 * by mocks. Each test starts from an old reporting token in the configuration, presses Login and
 * then looks at the screen, the stored tokens, the calls made and the log lines. The defaults
 * describe a sign-in that works, so a test overrides just the answer it is about.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppRoute } from '../../navigation/routes';
import { ConfigKey, configService } from '../../core/config';
import { testDeviceInfo } from '../../testing/deviceInfo';
import { fakeJwt } from '../../testing/jwt';
import { captureLogLines, expectNoSecrets } from '../../testing/logSecrets';
import { renderInStack } from '../../testing/navigation';
import { quietLoggerErrors } from '../../testing/quietLogger';
import { configureScreenServices, screenServices } from '../screenServices';
import { Login } from './Login';

const info = testDeviceInfo;

/**
 * Undoes the service replacement made before each test; the mocks are made anew each time, so no
 * answer or call count carries over.
 */
let restore: () => void;
let authorize: jest.Mock;
let sendDeviceFeatures: jest.Mock;
let getInfo: jest.Mock;
let setIsRegistered: jest.Mock;

beforeEach(() => {
  quietLoggerErrors();
  // The old token is there to be compared: it must survive a failed sign-in and be replaced by a
  // good one.
  configService.setConfig({
    [ConfigKey.TRUST_PROVIDER_URL]: 'https://tp.example.test',
    [ConfigKey.REPORTING_CLIENT_ID]: 'reporting-client',
    [ConfigKey.REPORTING_TOKEN]: 'old-token',
  });
  authorize = jest.fn().mockResolvedValue({ idToken: 'new-id', refreshToken: 'new-refresh' });
  sendDeviceFeatures = jest.fn().mockResolvedValue({});
  getInfo = jest.fn().mockResolvedValue(info);
  setIsRegistered = jest.fn();
  // The service configuration still comes from the real function, so the sign-in address and the
  // unusable URL are tested against the real rule; authorize and the device calls are fakes.
  restore = configureScreenServices({
    auth: { getServiceConfig: screenServices.auth.getServiceConfig, authorize },
    device: { getInfo, sendDeviceFeatures },
  });
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

const renderLogin = () =>
  renderInStack(
    { [AppRoute.LOGIN]: Login },
    {
      probes: [AppRoute.REGISTER, AppRoute.SETTINGS],
      appContext: { isRegistered: true, setIsRegistered },
    },
  );
const login = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

test('the device card shows once the device information is read', async () => {
  // The empty function is a placeholder for the type checker. A promise runs its executor at once,
  // so answer is the real resolver by the time the test calls it.
  let answer: (value: typeof info) => void = () => {};
  getInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await renderLogin();
  expect(screen.getByText('Welcome!')).toBeOnTheScreen();
  expect(screen.getByText('Your session has expired.')).toBeOnTheScreen();
  expect(screen.queryByText('My Phone')).toBeNull();
  await act(async () => answer(info));
  for (const text of [
    'NAME:',
    'My Phone',
    'MODEL:',
    'Pixel 8',
    'PLATFORM:',
    'android',
    'SERIAL:',
    'SERIAL-1',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
});

test('a failed sign-in shows the error and reveals "Reinstall Certificates"; the stored tokens stay', async () => {
  // Rejects one call and then falls back to the working default.
  authorize.mockRejectedValueOnce(new Error('cancelled'));
  const { navigationRef } = await renderLogin();
  expect(screen.queryByRole('button', { name: 'Reinstall Certificates' })).toBeNull();
  await login();
  expect(await screen.findByText('Error: Could not Login.')).toBeOnTheScreen();
  // Tokens are written after authorize has answered, so a rejected attempt must leave the stored
  // one as it was.
  expect(configService.getValue(ConfigKey.REPORTING_TOKEN)).toBe('old-token');
  expect(setIsRegistered).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByRole('button', { name: 'Reinstall Certificates' }));
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: AppRoute.REGISTER,
    params: { screen: AppRoute.CERT_INSTALL },
  });
});

test('pressing Login again clears the banner while the new attempt runs', async () => {
  authorize.mockRejectedValueOnce(new Error('cancelled'));
  await renderLogin();
  await login();
  expect(await screen.findByText('Error: Could not Login.')).toBeOnTheScreen();
  // A promise that never settles holds the second attempt open, which is the state under test: the
  // old error gone and the button disabled.
  authorize.mockReturnValue(new Promise(() => {}));
  await login();
  expect(screen.queryByText('Error: Could not Login.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
});

test('a sign-in stores the new tokens, reports the features at once and registers the device, even if the report fails', async () => {
  // The report fails here on purpose: the assertions on the tokens and the registration below must
  // hold all the same.
  sendDeviceFeatures.mockRejectedValue(new Error('offline'));
  await renderLogin();
  await login();
  // An empty async act lets the promise steps still waiting after the press finish before the
  // assertions read their results.
  await act(async () => {});
  // Both addresses derive from the configured trust provider URL, by adding /v2/auth and /v2/token
  // to it.
  expect(authorize).toHaveBeenCalledWith(
    'REPORTING',
    { auth: 'https://tp.example.test/v2/auth', token: 'https://tp.example.test/v2/token' },
    'reporting-client',
  );
  expect(configService.getValue(ConfigKey.REPORTING_TOKEN)).toBe('new-id');
  expect(configService.getValue(ConfigKey.REPORTING_REFRESH_TOKEN)).toBe('new-refresh');
  expect(sendDeviceFeatures).toHaveBeenCalledWith(true);
  expect(setIsRegistered).toHaveBeenCalledWith(true);
});

test('an unusable trust provider URL fails before any sign-in', async () => {
  // Replaces the good URL before rendering; the flow reads it when Login is pressed.
  configService.setValue(ConfigKey.TRUST_PROVIDER_URL, 'not a url');
  await renderLogin();
  await login();
  expect(screen.getByText('Error: Could not Login.')).toBeOnTheScreen();
  expect(authorize).not.toHaveBeenCalled();
});

test('the gear opens the settings', async () => {
  const { navigationRef } = await renderLogin();
  await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe(AppRoute.SETTINGS);
});

test('no token of the sign-in answer reaches a log line, on success or failure', async () => {
  const lines = captureLogLines();
  // Tokens in real JWT form, so the log check works on the kind of text a sign-in returns. The
  // expiry lies far ahead, in 2033.
  const idToken = fakeJwt({ sub: 'user-1', exp: 2_000_000_000 });
  const accessToken = fakeJwt({ scope: 'openid', exp: 2_000_000_000 });
  authorize.mockResolvedValueOnce({
    idToken,
    accessToken,
    refreshToken: 'refresh-opaque-7781',
    tokenType: 'Bearer',
    accessTokenExpirationDate: '2033-05-18T03:33:20.000Z',
  });
  await renderLogin();
  await login();
  await act(async () => {});
  // Proves that the first attempt went through, since a sign-in that never happened would leak
  // nothing either.
  expect(configService.getValue(ConfigKey.REPORTING_TOKEN)).toBe(idToken);
  // The error carries the tokens as properties of its own, so logging the whole object would
  // expose them.
  authorize.mockRejectedValueOnce(Object.assign(new Error('refused'), { idToken, accessToken }));
  // A second press is possible because setIsRegistered is a mock: the success before it did not
  // take the screen away.
  await login();
  await act(async () => {});
  // Checked once at the end, so the lines of the good and the failed attempt are both covered.
  expectNoSecrets(lines(), [idToken, accessToken, 'refresh-opaque-7781']);
});
