import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';

import { AppRoute } from '../../navigation/routes';
import { ConfigKey, configService } from '../../core/config';
import { testDeviceInfo } from '../../testing/deviceInfo';
import { captureLogLines, expectNoSecrets } from '../../testing/logSecrets';
import { renderInStack } from '../../testing/navigation';
import { quietLoggerErrors } from '../../testing/quietLogger';
import { withRegistration } from '../../testing/registration';
import { configureScreenServices, type ScreenServices } from '../screenServices';
import { Invite } from './Invite';
import { TwoFactor } from './TwoFactor';

const info = testDeviceInfo;
const certificates = {
  client_cert: 'CLIENT PEM',
  intermediate_ca_certs: ['INTERMEDIATE PEM'],
  root_ca_certs: ['ROOT PEM'],
};

let restore: () => void;
let register: jest.Mocked<ScreenServices['register']>;
let createCertificateRequest: jest.Mock;
let registration: { idToken: string };

function setup(twoFactor: object) {
  register = {
    getConfigUrl: jest.fn(),
    getDeviceConfig: jest.fn(),
    getTwoFactorData: jest.fn().mockResolvedValue(twoFactor),
    getCertificates: jest.fn().mockResolvedValue(certificates),
  };
  createCertificateRequest = jest.fn().mockResolvedValue({ csr: 'CSR PEM', clientKey: 'KEY PEM' });
  restore = configureScreenServices({
    register,
    device: { getInfo: jest.fn().mockResolvedValue(info), sendDeviceFeatures: jest.fn() },
    security: { createCertificateRequest },
  });
}

beforeEach(() => {
  quietLoggerErrors();
  configService.setConfig({ [ConfigKey.COMMAND_CENTER_URL]: 'https://cc.example.test' });
  registration = { idToken: 'id-token' };
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

async function renderTwoFactor(screenComponent: ComponentType = TwoFactor) {
  const result = await renderInStack(
    { [AppRoute.TWO_FACTOR]: screenComponent },
    {
      probes: [AppRoute.CERT_INSTALL, AppRoute.INVITE],
      wrapper: withRegistration(registration),
    },
  );
  await act(async () => {});
  return result;
}

const passcodeField = () => screen.queryByLabelText('Enter your passcode:');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('a passcode handed over by the backend hides the field and is sent as the auth factor', async () => {
  setup({ otp: '482913', exp: 'EXP', req_id: 'REQ', hash: 'HASH' });
  await renderTwoFactor();
  expect(register.getTwoFactorData).toHaveBeenCalledWith('https://cc.example.test', 'id-token');
  expect(passcodeField()).toBeNull();

  await fireEvent.press(screen.getByRole('radio', { name: 'Corporate Shared' }));
  await press('Continue');
  expect(await screen.findByText(/^route:CERT_INSTALL/)).toBeOnTheScreen();
  expect(createCertificateRequest).toHaveBeenCalledWith(info.commonName, info.serialNumber);
  expect(register.getCertificates).toHaveBeenCalledWith('https://cc.example.test', 'id-token', {
    device_friendly_name: 'My Phone',
    model: 'Pixel 8',
    os: 'Android 15',
    ownership: 'S',
    platform: 'android',
    architecture: 'arm64',
    serial_number: 'SERIAL-1',
    app_version: '2.0.0',
    auth_factor: '482913',
    csr: 'CSR PEM',
    exp: 'EXP',
    req_id: 'REQ',
    hash: 'HASH',
  });
  expect(configService.getValue(ConfigKey.INTERNAL_CLIENT_KEY)).toBe('KEY PEM');
  expect(configService.getValue(ConfigKey.INTERNAL_CLIENT_CERT)).toBe('CLIENT PEM');
  expect(configService.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS)).toEqual(['ROOT PEM']);
  expect(configService.getArrValue(ConfigKey.INTERNAL_INTERMEDIATE_CERTS)).toEqual([
    'INTERMEDIATE PEM',
  ]);
});

test('without a handed-over passcode, Continue reads as disabled while the field is empty and an empty passcode sends nothing; a typed one is sent as typed', async () => {
  setup({ exp: 1, req_id: 2, hash: 3 });
  const commits = jest.fn();
  function Measured() {
    return (
      <Profiler id="two-factor" onRender={commits}>
        <TwoFactor />
      </Profiler>
    );
  }
  await renderTwoFactor(Measured);
  const description = 'Check your email for a verification passcode sent to you by Zelkor.';
  expect(screen.getByText(description)).toBeOnTheScreen();
  const button = () => screen.getByRole('button', { name: 'Continue' });
  expect(button()).toBeDisabled();
  // The reason is the screen's own word on where the passcode comes from.
  expect(button().props.accessibilityHint).toBe(description);
  expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();

  await press('Continue');
  await fireEvent(passcodeField()!, 'submitEditing');
  await act(async () => {});
  expect(createCertificateRequest).not.toHaveBeenCalled();
  expect(register.getCertificates).not.toHaveBeenCalled();
  expect(screen.queryByRole('alert')).toBeNull();

  // Only the edges between empty and not empty redraw the screen, never each key.
  commits.mockClear();
  await fireEvent.changeText(passcodeField()!, ' ');
  expect(button()).toBeEnabled();
  expect(button().props.accessibilityHint).toBeUndefined();
  await fireEvent.changeText(passcodeField()!, ' 1');
  await fireEvent.changeText(passcodeField()!, ' 12');
  expect(commits).toHaveBeenCalledTimes(1);
  await fireEvent.changeText(passcodeField()!, '');
  expect(button()).toBeDisabled();
  expect(commits).toHaveBeenCalledTimes(2);
  await fireEvent(passcodeField()!, 'submitEditing');
  expect(register.getCertificates).not.toHaveBeenCalled();

  await fireEvent.changeText(passcodeField()!, ' 1234');
  await fireEvent(passcodeField()!, 'submitEditing');
  expect(await screen.findByText(/^route:CERT_INSTALL/)).toBeOnTheScreen();
  expect(register.getCertificates.mock.calls[0][2]).toMatchObject({
    auth_factor: ' 1234',
    ownership: 'E',
  });
});

test('a failed second step shows "Authentication Error", stores nothing and allows another try', async () => {
  setup({ otp: '999999' });
  register.getCertificates.mockRejectedValueOnce(
    new Error('Error: Network request failed (status: 401). bad'),
  );
  await renderTwoFactor();
  await press('Continue');
  expect(await screen.findByText('Authentication Error')).toBeOnTheScreen();
  expect(configService.getValue(ConfigKey.INTERNAL_CLIENT_KEY)).toBeUndefined();
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();

  await press('Continue');
  expect(await screen.findByText(/^route:CERT_INSTALL/)).toBeOnTheScreen();
  expect(createCertificateRequest).toHaveBeenCalledTimes(2);
});

const connectionError = 'Error: Could not connect to Zelkor servers. Please try again later.';

describe.each([
  {
    outcome: 'with a passcode',
    answer: () => Promise.resolve({ otp: '482913', exp: 'EXP', req_id: 'REQ', hash: 'HASH' }),
    failed: false,
  },
  {
    outcome: 'with a failure',
    answer: () => Promise.reject(new Error('Error: Network request failed')),
    failed: true,
  },
])('while the first step takes five seconds and then answers $outcome', ({ answer, failed }) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('Continue waits beside the spinner with Back live; after a failure it stays disabled, the banner saying why', async () => {
    setup({});
    register.getTwoFactorData.mockImplementation(
      () => new Promise((resolve) => setTimeout(resolve, 5000)).then(answer) as never,
    );
    await renderTwoFactor();
    const continueButton = () => screen.getByRole('button', { name: 'Continue' });
    const spinner = () => screen.queryByLabelText('Busy');

    expect(continueButton()).toBeDisabled();
    expect(continueButton().props.accessibilityHint).toBeUndefined();
    expect(spinner()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
    await press('Continue');
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(spinner()).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(spinner()).toBeNull();
    expect(passcodeField()).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
    expect(screen.queryByText(connectionError) !== null).toBe(failed);
    expect(continueButton().props.accessibilityState.disabled).toBe(failed);
    expect(continueButton().props.accessibilityHint).toBe(failed ? connectionError : undefined);
    await press('Continue');
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Only the press after the answer sends, and the first step is not asked again.
    expect(register.getCertificates).toHaveBeenCalledTimes(failed ? 0 : 1);
    expect(createCertificateRequest).toHaveBeenCalledTimes(failed ? 0 : 1);
    expect(register.getTwoFactorData).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^route:CERT_INSTALL/) !== null).toBe(!failed);
  });
});

test('a still registered device (re-registration) fetches the two-factor data too', async () => {
  configService.setValue(ConfigKey.REPORTING_TOKEN, 'still-registered');
  setup({ otp: '123456' });
  await renderTwoFactor();
  expect(register.getTwoFactorData).toHaveBeenCalledTimes(1);
  await press('Continue');
  expect(await screen.findByText(/^route:CERT_INSTALL/)).toBeOnTheScreen();
});

test('Back replaces the screen with the invite screen', async () => {
  setup({});
  const { navigationRef } = await renderTwoFactor();
  await press('Back');
  expect(navigationRef.getCurrentRoute()?.name).toBe(AppRoute.INVITE);
  expect(navigationRef.getRootState()?.routes.map((r: { name: string }) => r.name)).toEqual([
    AppRoute.INVITE,
  ]);
});

/** The invite screen with the ownership step opened above it, as the registration road leaves them. */
async function renderAboveInvite() {
  const result = await renderInStack(
    { [AppRoute.INVITE]: Invite, [AppRoute.TWO_FACTOR]: TwoFactor },
    { wrapper: withRegistration(registration) },
  );
  const invite = result.navigationRef.getCurrentRoute()?.key;
  await act(() => result.navigationRef.navigate(AppRoute.TWO_FACTOR));
  await act(async () => {});
  const stack = () =>
    result.navigationRef.getRootState()?.routes.map((r: { key: string }) => r.key);
  return { ...result, invite, stack };
}

test('Back returns to the invite screen already there instead of stacking another', async () => {
  setup({ otp: '1' });
  const { stack, invite } = await renderAboveInvite();
  expect(stack()).toHaveLength(2);
  await press('Back');
  expect(stack()).toEqual([invite]);
});

test('after a restart lost the registration token, it sends nothing and returns to the invite screen, which says registration must start again', async () => {
  registration.idToken = '';
  setup({ otp: '1' });
  const { stack, invite } = await renderAboveInvite();
  expect(stack()).toEqual([invite]);
  expect(
    screen.getByText('Registration token is missing. Please restart the registration process.'),
  ).toBeOnTheScreen();
  expect(register.getTwoFactorData).not.toHaveBeenCalled();
  expect(
    screen.queryByText('Error: Could not connect to Zelkor servers. Please try again later.'),
  ).toBeNull();
});

test('a restored certificate step above it stays, though the registration token was lost', async () => {
  registration.idToken = '';
  setup({ otp: '1' });
  const { navigationRef } = await renderInStack(
    { [AppRoute.INVITE]: Invite, [AppRoute.TWO_FACTOR]: TwoFactor },
    { probes: [AppRoute.CERT_INSTALL], wrapper: withRegistration(registration) },
  );
  await act(() =>
    navigationRef.resetRoot({
      index: 2,
      routes: [
        { name: AppRoute.INVITE },
        { name: AppRoute.TWO_FACTOR },
        { name: AppRoute.CERT_INSTALL },
      ],
    }),
  );
  await act(async () => {});
  expect(navigationRef.getCurrentRoute()?.name).toBe(AppRoute.CERT_INSTALL);
  expect(navigationRef.getRootState()?.routes).toHaveLength(3);
  expect(register.getTwoFactorData).not.toHaveBeenCalled();
});

test('the client key and the passcode answer reach no log line', async () => {
  const key = '-----BEGIN RSA PRIVATE KEY-----\nMIIEpAIBAAKCAQEAkey\n-----END RSA PRIVATE KEY-----';
  setup({ otp: '482913', exp: 'EXP', req_id: 'REQ', hash: 'HASH' });
  createCertificateRequest.mockResolvedValue({ csr: 'CSR PEM', clientKey: key });
  const lines = captureLogLines();
  await renderTwoFactor();
  await fireEvent.press(screen.getByRole('radio', { name: 'Corporate Shared' }));
  await press('Continue');
  expect(await screen.findByText(/^route:CERT_INSTALL/)).toBeOnTheScreen();
  expect(configService.getValue(ConfigKey.INTERNAL_CLIENT_KEY)).toBe(key);
  expectNoSecrets(lines(), [key, 'MIIEpAIBAAKCAQEAkey']);
});
