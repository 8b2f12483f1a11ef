import { buildSettings } from '../core/buildSettings';
import { ConfigKey, configService } from '../core/config';
import {
  isAbsent,
  isScalar,
  isTrustReply,
  requireMembers,
  requireRecord,
  unexpectedAnswer,
} from './answerShape';
import { BaseApi } from './BaseApi';

/** The device's security features as the report sends them; every value is text. */
export interface DeviceFeaturesSpec {
  source: string;
  source_type: string;
  os_name: string;
  os_version: string;
  os_build: string;
  screen_lock_enabled: string;
  not_jailbroken: string;
}

interface TrustFactorReply {
  name: string;
  description: string;
  /** "true" when the factor holds, in any letter case. */
  value: string;
}

/** The trust reply, flat (`level`) or nested (`trustscore.device`). */
export interface TrustReply {
  value?: unknown;
  level?: string;
  trustscore?: { device?: { trustscore?: unknown; trustlevel?: string } };
  factors?: TrustFactorReply[];
}

export interface DeviceListEntry {
  DeviceFriendlyName: string;
  Model: string;
  SerialNumber: string;
  Platform: string;
  trust?: TrustReply;
  [member: string]: unknown;
}

export interface ServiceListEntry {
  ServiceID: string;
  /** JSON text of the service's metadata. */
  Metadata: string;
  [member: string]: unknown;
}

const reportingToken = () => configService.getValue(ConfigKey.REPORTING_TOKEN);

const DEVICE_TEXTS = ['DeviceFriendlyName', 'Model', 'SerialNumber', 'Platform'] as const;

/** The answer as a list of records, each checked by `check`. */
function listOf<T>(answer: unknown, what: string, check: (entry: unknown) => void): T[] {
  if (!Array.isArray(answer)) throw unexpectedAnswer(`${what} is not a list`);
  answer.forEach(check);
  return answer as T[];
}

function checkDevice(entry: unknown): void {
  const device = requireRecord(entry, 'device');
  requireMembers(device, DEVICE_TEXTS, isScalar, 'device');
  if (!isAbsent(device.trust) && !isTrustReply(device.trust)) {
    throw unexpectedAnswer('device.trust is of the wrong kind');
  }
}

function checkService(entry: unknown): void {
  // The metadata is a JSON text of its own, read (and forgiven) by the service mapping.
  requireMembers(requireRecord(entry, 'service'), ['ServiceID', 'Metadata'], isScalar, 'service');
}

function trustReplyOf(answer: unknown): TrustReply {
  if (!isTrustReply(answer)) throw unexpectedAnswer('trust reply is of the wrong kind');
  return answer as TrustReply;
}

/** The backend's device endpoints; each call carries the reporting token stored right then. */
class DeviceApi extends BaseApi {
  async getDevices(): Promise<DeviceListEntry[]> {
    const answer = await this.get('/api/v1/enduser_facing/devices?active=true', reportingToken());
    return listOf(answer, 'device list', checkDevice);
  }

  async sendDeviceFeatures(spec: DeviceFeaturesSpec): Promise<TrustReply> {
    const answer = await this.post('/api/v1/enduser_facing/device_features', reportingToken(), {
      kind: 'ZelkorDeviceFeatures',
      apiVersion: buildSettings.deviceFeaturesApiVersion,
      spec,
    });
    return trustReplyOf(answer);
  }

  async getServices(): Promise<ServiceListEntry[]> {
    const answer = await this.get('/api/v1/enduser_facing/services', reportingToken());
    return listOf(answer, 'service list', checkService);
  }

  setAppVersion(app_version: string): Promise<unknown> {
    return this.put('/api/v1/enduser_facing/app_version', reportingToken(), { app_version });
  }
}

export const deviceApi = new DeviceApi();
