import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import { getString } from '../../ui/strings';
import { screenServices, type RegistrationBody, type TwoFactorData } from '../screenServices';

/** Ownership codes in the order the picker lists them, with their label keys. */
export const OWNERSHIPS = [
  { code: 'E', key: 'employeeOwned' },
  { code: 'C', key: 'corporateDedicated' },
  { code: 'S', key: 'corporateShared' },
  { code: 'O', key: 'other' },
] as const;

export type Ownership = (typeof OWNERSHIPS)[number]['code'];

export const ARCHITECTURE = 'arm64';

export interface TwoFactorScreen {
  setSkipOtp(skip: boolean): void;
  setError(error: string | undefined): void;
  setSubmitting(submitting: boolean): void;
  goToCertInstall(): void;
  isShown(): boolean;
}

/** The first registration step: answers the two-factor data, or nothing after a failure. */
export async function loadTwoFactorData(
  screen: TwoFactorScreen,
): Promise<TwoFactorData | undefined> {
  try {
    const data = await screenServices.register.getTwoFactorData(
      configService.getValue(ConfigKey.COMMAND_CENTER_URL) ?? '',
    );
    if (screen.isShown()) screen.setSkipOtp(typeof data?.otp === 'string' && data.otp !== '');
    return data;
  } catch (error) {
    logger.error('TwoFactor: getTwoFactorData failed', error);
    if (screen.isShown()) {
      screen.setError(getString('errorCouldNotConnectToZelkorServersPleaseTryAgainLater'));
    }
    return undefined;
  }
}

interface SubmitInput {
  data: TwoFactorData | undefined;
  skipOtp: boolean;
  typedPasscode: string;
  ownership: Ownership;
}

/** The second registration step: a fresh key pair and request, then the certificates. */
export async function submitTwoFactor(input: SubmitInput, screen: TwoFactorScreen): Promise<void> {
  const { data } = input;
  if (!data) return;
  const passcode = input.skipOtp ? (data.otp ?? '') : input.typedPasscode;
  if (passcode === '') return;

  screen.setError(undefined);
  screen.setSubmitting(true);
  const { device, security, register } = screenServices;
  try {
    const info = await device.getInfo();
    const { csr, clientKey } = await security.createCertificateRequest(
      info.commonName,
      info.serialNumber,
    );
    const body: RegistrationBody = {
      device_friendly_name: info.computerName,
      model: info.model,
      os: info.systemVersion,
      ownership: input.ownership,
      platform: info.platform,
      architecture: ARCHITECTURE,
      serial_number: info.serialNumber,
      app_version: platform.device.appVersion,
      auth_factor: passcode,
      csr,
      exp: data.exp,
      req_id: data.req_id,
      hash: data.hash,
    };
    const answer = await register.getCertificates(
      configService.getValue(ConfigKey.COMMAND_CENTER_URL) ?? '',
      body,
    );
    configService.setValues({
      [ConfigKey.INTERNAL_CLIENT_KEY]: clientKey,
      [ConfigKey.INTERNAL_CLIENT_CERT]: answer.client_cert,
      [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: answer.intermediate_ca_certs,
      [ConfigKey.INTERNAL_ROOT_CERTS]: answer.root_ca_certs,
    });
    if (!screen.isShown()) return;
    screen.setError(undefined);
    screen.setSubmitting(false);
    screen.goToCertInstall();
  } catch (error) {
    logger.error('unable to authenticate', error);
    if (!screen.isShown()) return;
    screen.setSubmitting(false);
    screen.setError(getString('authenticationError'));
  }
}
