import { ConfigKey, configService } from '../../core/config';
import { platform } from '../../platform';
import { getString } from '../../ui/strings';
import { screenServices, type RegistrationBody, type TwoFactorData } from '../screenServices';
import { StepFailure } from '../stepFailure';
import type { Registration } from './registration';

/** Ownership codes in the order the picker lists them, with their label keys. */
export const OWNERSHIPS = [
  { code: 'E', key: 'employeeOwned' },
  { code: 'C', key: 'corporateDedicated' },
  { code: 'S', key: 'corporateShared' },
  { code: 'O', key: 'other' },
] as const;

export type Ownership = (typeof OWNERSHIPS)[number]['code'];

const ARCHITECTURE = 'arm64';

/** What the first registration step answers: the data to send back, and whether to ask for a passcode. */
export interface TwoFactorStart {
  data: TwoFactorData;
  /** The backend handed over the passcode: the user is not asked for one. */
  skipOtp: boolean;
}

/**
 * Whether the registration sign-in's ID token is gone (the app was restarted since): the
 * registration must start again at the invitation code.
 */
export const registrationLost = (registration: Registration) => registration.idToken === '';

/** The first registration step. */
export async function loadTwoFactorData(registration: Registration): Promise<TwoFactorStart> {
  try {
    const data = await screenServices.register.getTwoFactorData(
      configService.getValue(ConfigKey.COMMAND_CENTER_URL) ?? '',
      registration.idToken,
    );
    return { data, skipOtp: typeof data?.otp === 'string' && data.otp !== '' };
  } catch (error) {
    throw StepFailure.logged(
      'TwoFactor: getTwoFactorData failed',
      error,
      getString('errorCouldNotConnectToZelkorServersPleaseTryAgainLater'),
    );
  }
}

export interface TwoFactorAnswer {
  data: TwoFactorData;
  skipOtp: boolean;
  typedPasscode: string;
  ownership: Ownership;
}

/** The passcode to send, or nothing while there is none to send. */
export function passcodeOf(input: TwoFactorAnswer): string | undefined {
  const passcode = input.skipOtp ? (input.data.otp ?? '') : input.typedPasscode;
  return passcode === '' ? undefined : passcode;
}

/** The second registration step: a fresh key pair and request, then the certificates. */
export async function submitTwoFactor(
  registration: Registration,
  input: TwoFactorAnswer,
  passcode: string,
): Promise<void> {
  const { data } = input;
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
      registration.idToken,
      body,
    );
    configService.setValues({
      [ConfigKey.INTERNAL_CLIENT_KEY]: clientKey,
      [ConfigKey.INTERNAL_CLIENT_CERT]: answer.client_cert,
      [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: answer.intermediate_ca_certs,
      [ConfigKey.INTERNAL_ROOT_CERTS]: answer.root_ca_certs,
    });
  } catch (error) {
    throw StepFailure.logged('unable to authenticate', error, getString('authenticationError'));
  }
}
