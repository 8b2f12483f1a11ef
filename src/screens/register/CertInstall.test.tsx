import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRoute } from '../../navigation/routes';
import { ConfigKey, configService } from '../../core/config';
import { platform } from '../../platform';
import type { TestPlatform } from '../../testing/testPhone';
import { captureLogLines, expectNoSecrets } from '../../testing/logSecrets';
import { renderInStack, routeProbe } from '../../testing/navigation';
import { quietLoggerErrors } from '../../testing/quietLogger';
import { configureScreenServices, type InstallBundle } from '../screenServices';
import { CertInstall } from './CertInstall';

let restore: () => void;
let doInstall: jest.Mock<Promise<string>, [InstallBundle]>;
let open: jest.Mock;

beforeEach(() => {
  quietLoggerErrors();
  configService.setConfig({});
  doInstall = jest.fn();
  open = jest.fn();
  restore = configureScreenServices({ certificates: { doInstall }, links: { open } });
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

const renderCertInstall = () =>
  renderInStack({ [AppRoute.CERT_INSTALL]: CertInstall }, { probes: [AppRoute.INVITE] });
const install = () => fireEvent.press(screen.getByRole('button', { name: 'Install' }));

test('with no stored material the banner first asks for certificates, then shows the install answer', async () => {
  configService.setValues({
    [ConfigKey.ROOT_CERT_CN]: ['Old Root'],
    [ConfigKey.INTERMEDIATE_CERT_CN]: ['Old Intermediate'],
  });
  let answer: (text: string) => void = () => {};
  doInstall.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await renderCertInstall();
  await install();
  expect(screen.getByText('Errorrr: Failed to fetch certificates.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Install' })).toBeDisabled();
  expect(doInstall).toHaveBeenCalledWith({
    rootCerts: undefined,
    intermediateCerts: undefined,
    clientCert: undefined,
    clientKey: undefined,
    oldRootCNs: ['Old Root'],
    oldIntermediateCNs: ['Old Intermediate'],
  });

  await act(async () => answer('Error: Client cert or key missing'));
  expect(screen.getByText('Error: Client cert or key missing')).toBeOnTheScreen();
  expect(screen.queryByText('Errorrr: Failed to fetch certificates.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Install' })).toBeEnabled();
});

test('a failed token fetch stays on the screen; a second Install runs the whole install again', async () => {
  configService.setValues({
    [ConfigKey.INTERNAL_CLIENT_KEY]: 'KEY',
    [ConfigKey.INTERNAL_CLIENT_CERT]: 'CERT',
    [ConfigKey.INTERNAL_ROOT_CERTS]: ['ROOT'],
    [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: ['INTER'],
  });
  doInstall.mockResolvedValue('Error: Could not fetch reporting token');
  await renderCertInstall();
  await install();
  expect(await screen.findByText('Error: Could not fetch reporting token')).toBeOnTheScreen();
  expect(doInstall.mock.calls[0][0]).toMatchObject({
    clientKey: 'KEY',
    clientCert: 'CERT',
    rootCerts: ['ROOT'],
    intermediateCerts: ['INTER'],
    oldRootCNs: [],
    oldIntermediateCNs: [],
  });
  await install();
  await waitFor(() => expect(doInstall).toHaveBeenCalledTimes(2));
});

test.each([
  [
    'android',
    "You must download and install Zelkor's security certificates to register your device.",
  ],
  ['ios', "You must download and install Zelkor's security configuration to register your device"],
] as const)('on %s it explains the install', async (os, text) => {
  (platform as TestPlatform).os = os;
  await renderCertInstall();
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('Back returns to the invite screen already there instead of stacking another', async () => {
  const { navigationRef } = await renderInStack(
    { [AppRoute.INVITE]: routeProbe(AppRoute.INVITE), [AppRoute.CERT_INSTALL]: CertInstall },
    { probes: [AppRoute.TWO_FACTOR] },
  );
  const invite = navigationRef.getCurrentRoute()?.key;
  await act(() => navigationRef.navigate(AppRoute.TWO_FACTOR));
  await act(() => navigationRef.navigate(AppRoute.CERT_INSTALL));
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigationRef.getRootState()?.routes.map((r: { key: string }) => r.key)).toEqual([invite]);
});

test('the privacy link opens the privacy page; Back goes to the invite screen', async () => {
  const { navigationRef } = await renderCertInstall();
  await fireEvent.press(screen.getByRole('link', { name: 'Zelkor Privacy Policy' }));
  expect(open).toHaveBeenCalledWith('privacy');
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe(AppRoute.INVITE);
});

test('the stored client key and certificates reach no log line', async () => {
  const key =
    '-----BEGIN RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEAstored\n-----END RSA PRIVATE KEY-----';
  configService.setValues({
    [ConfigKey.INTERNAL_CLIENT_KEY]: key,
    [ConfigKey.INTERNAL_CLIENT_CERT]: 'CERT',
    [ConfigKey.INTERNAL_ROOT_CERTS]: ['ROOT'],
    [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: ['INTER'],
  });
  doInstall.mockResolvedValue('Error: Could not fetch reporting token');
  const lines = captureLogLines();
  await renderCertInstall();
  await install();
  expect(await screen.findByText('Error: Could not fetch reporting token')).toBeOnTheScreen();
  expectNoSecrets(lines(), [key, 'MIIEowIBAAKCAQEAstored']);
});
