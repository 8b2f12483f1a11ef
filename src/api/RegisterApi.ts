import { buildSettings } from '../core/buildSettings';
import type { ConfigRecord } from '../core/config';
import { logger } from '../core/logger';
import { ApiError } from './ApiError';
import { BaseApi } from './BaseApi';

/** The ways a passcode can reach the user. */
export const TwoFactorType = { EMAIL: 'EMAIL', TEXT: 'TEXT' } as const;
export type TwoFactorType = (typeof TwoFactorType)[keyof typeof TwoFactorType];

/** The registration directory's answer for an invitation code. */
export interface ConfigUrlAnswer {
  command_center_url: string;
  org_id: string;
}

/** The organisation's device configuration: it becomes the whole configuration record. */
export interface DeviceConfigRecord extends ConfigRecord {
  command_center_url?: string;
  org_id?: string;
  org_name?: string;
  trust_provider_url?: string;
  registration_client_id?: string;
  login_client_id?: string;
  reporting_client_id?: string;
}

/** The first registration step's answer; the opaque members go back in the second step. */
export interface TwoFactorData {
  /** A passcode handed over directly: the user is not asked for one. */
  otp?: string;
  exp: unknown;
  req_id: unknown;
  hash: unknown;
}

/** The second registration step's body, members in this order. */
export interface RegistrationRequestBody {
  device_friendly_name: string;
  model: string;
  os: string;
  ownership: 'E' | 'C' | 'S' | 'O';
  platform: string;
  architecture: 'arm64';
  serial_number: string;
  app_version: string;
  auth_factor: string;
  csr: string;
  exp: unknown;
  req_id: unknown;
  hash: unknown;
}

export interface CertificateAnswer {
  client_cert: string;
  intermediate_ca_certs: string[];
  root_ca_certs: string[];
}

/** What the registration steps answer without the registration sign-in's ID token. */
export const MISSING_ID_TOKEN_MESSAGE =
  'Registration token is missing. Please restart the registration process.';

/**
 * The registration directory and the backend's registration endpoints. The two registration
 * steps carry the ID token of the registration sign-in, which the registration flow holds.
 */
export class RegisterApi extends BaseApi {
  constructor(private readonly directoryUrl: string = buildSettings.registrationDirectoryUrl) {
    super();
  }

  getConfigUrl(inviteCode: string): Promise<ConfigUrlAnswer> {
    return this.get(
      `${this.directoryUrl}/api/v1/config_url?invite_code=${encodeURIComponent(inviteCode)}`,
    );
  }

  getDeviceConfig(
    commandCenterUrl: string,
    inviteCode: string,
    orgId: string,
  ): Promise<DeviceConfigRecord> {
    return this.get(
      `${commandCenterUrl}/config?invite_code=${encodeURIComponent(inviteCode)}` +
        `&org_id=${encodeURIComponent(orgId)}`,
    );
  }

  async getTwoFactorData(commandCenterUrl: string, idToken: string): Promise<TwoFactorData> {
    if (!idToken) {
      logger.error('RegisterApi: idToken is empty in getTwoFactorData');
      throw ApiError.refused(MISSING_ID_TOKEN_MESSAGE);
    }
    return this.post(`${commandCenterUrl}/device/register`, idToken, null);
  }

  async getCertificates(
    commandCenterUrl: string,
    idToken: string,
    body: RegistrationRequestBody,
  ): Promise<CertificateAnswer> {
    if (!idToken) {
      logger.error('RegisterApi: idToken is empty in getCertificates');
      throw ApiError.refused(MISSING_ID_TOKEN_MESSAGE);
    }
    return this.post(`${commandCenterUrl}/device/register?ALTERNATERESPONSE=TRUE`, idToken, body);
  }

  renewCertificate(
    origin: string,
    csr: string,
    serialnumber: string,
    token: string | null | undefined,
  ): Promise<CertificateAnswer> {
    return this.post(`${origin}/api/v2/enduser_facing/client_cert/issue`, token, {
      csr,
      serialnumber,
    });
  }
}

export const registerApi = new RegisterApi();
