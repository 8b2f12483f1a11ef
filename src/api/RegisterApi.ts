import { buildSettings } from '../core/buildSettings';
import type { ConfigRecord } from '../core/config';
import { logger } from '../core/logger';
import { ApiError } from './ApiError';
import {
  isAbsent,
  isText,
  isTextList,
  requireMembers,
  requireRecord,
  unexpectedAnswer,
} from './answerShape';
import { BaseApi } from './BaseApi';
import { MISSING_ID_TOKEN_MESSAGE } from './registrationMessages';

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

const isOptionalText = (value: unknown) => isAbsent(value) || isText(value);
const isOptionalTextList = (value: unknown) => isAbsent(value) || isTextList(value);

/** The device configuration's members that the app reads later as text. */
const DEVICE_CONFIG_TEXTS = [
  'command_center_url',
  'org_id',
  'org_name',
  'trust_provider_url',
  'registration_client_id',
  'login_client_id',
  'reporting_client_id',
] as const;

function configUrlAnswerOf(answer: unknown): ConfigUrlAnswer {
  const record = requireRecord(answer, 'config url');
  const { command_center_url, org_id } = record;
  if (!isText(command_center_url) || command_center_url === '') {
    throw unexpectedAnswer('command_center_url is not a text');
  }
  if (!isText(org_id)) throw unexpectedAnswer('org_id is not a text');
  return record as unknown as ConfigUrlAnswer;
}

function deviceConfigOf(answer: unknown): DeviceConfigRecord {
  const record = requireRecord(answer, 'device configuration');
  requireMembers(record, DEVICE_CONFIG_TEXTS, isOptionalText, 'device configuration');
  return record as DeviceConfigRecord;
}

function twoFactorDataOf(answer: unknown): TwoFactorData {
  const record = requireRecord(answer, 'two-factor data');
  requireMembers(record, ['otp'], isOptionalText, 'two-factor data');
  return record as unknown as TwoFactorData;
}

/** A certificate answer; a missing certificate is the install's to report. */
function certificateAnswerOf(answer: unknown): CertificateAnswer {
  const record = requireRecord(answer, 'certificate answer');
  requireMembers(record, ['client_cert'], isOptionalText, 'certificate answer');
  requireMembers(
    record,
    ['intermediate_ca_certs', 'root_ca_certs'],
    isOptionalTextList,
    'certificate answer',
  );
  return record as unknown as CertificateAnswer;
}

/**
 * The registration directory and the backend's registration endpoints. The two registration
 * steps carry the ID token of the registration sign-in, which the registration flow holds.
 */
export class RegisterApi extends BaseApi {
  constructor(private readonly directoryUrl: string = buildSettings.registrationDirectoryUrl) {
    super();
  }

  async getConfigUrl(inviteCode: string): Promise<ConfigUrlAnswer> {
    const answer = await this.get(
      `${this.directoryUrl}/api/v1/config_url?invite_code=${encodeURIComponent(inviteCode)}`,
    );
    return configUrlAnswerOf(answer);
  }

  async getDeviceConfig(
    commandCenterUrl: string,
    inviteCode: string,
    orgId: string,
  ): Promise<DeviceConfigRecord> {
    const answer = await this.get(
      `${commandCenterUrl}/config?invite_code=${encodeURIComponent(inviteCode)}` +
        `&org_id=${encodeURIComponent(orgId)}`,
    );
    return deviceConfigOf(answer);
  }

  async getTwoFactorData(commandCenterUrl: string, idToken: string): Promise<TwoFactorData> {
    if (!idToken) {
      logger.error('RegisterApi: idToken is empty in getTwoFactorData');
      throw ApiError.refused(MISSING_ID_TOKEN_MESSAGE);
    }
    return twoFactorDataOf(await this.post(`${commandCenterUrl}/device/register`, idToken, null));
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
    return certificateAnswerOf(
      await this.post(`${commandCenterUrl}/device/register?ALTERNATERESPONSE=TRUE`, idToken, body),
    );
  }

  async renewCertificate(
    origin: string,
    csr: string,
    serialnumber: string,
    token: string | null | undefined,
  ): Promise<CertificateAnswer> {
    const answer = await this.post(`${origin}/api/v2/enduser_facing/client_cert/issue`, token, {
      csr,
      serialnumber,
    });
    // An empty answer is the renewal's to report as one without a certificate.
    return isAbsent(answer) ? (answer as never) : certificateAnswerOf(answer);
  }
}

export const registerApi = new RegisterApi();
