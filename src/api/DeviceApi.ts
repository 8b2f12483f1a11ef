import { buildSettings } from '../core/buildSettings';
import { ConfigKey, configService } from '../core/config';
import { BaseApi } from './BaseApi';

/** Platform names declared by the device endpoints (shown as received, never mapped). */
export const DevicePlatform = {
  ANDROID: 'Android',
  IOS: 'iOS',
  WINDOWS: 'Windows',
  MAC: 'Darwin',
  LINUX: 'Linux',
  UNKNOWN: 'Unknown',
} as const;
export type DevicePlatform = (typeof DevicePlatform)[keyof typeof DevicePlatform];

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

export interface TrustFactorReply {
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

/** The backend's device endpoints; each call carries the reporting token stored right then. */
export class DeviceApi extends BaseApi {
  getDevices(): Promise<DeviceListEntry[]> {
    return this.get('/api/v1/enduser_facing/devices?active=true', reportingToken());
  }

  sendDeviceFeatures(spec: DeviceFeaturesSpec): Promise<TrustReply> {
    return this.post('/api/v1/enduser_facing/device_features', reportingToken(), {
      kind: 'ZelkorDeviceFeatures',
      apiVersion: buildSettings.deviceFeaturesApiVersion,
      spec,
    });
  }

  getServices(): Promise<ServiceListEntry[]> {
    return this.get('/api/v1/enduser_facing/services', reportingToken());
  }

  setAppVersion(app_version: string): Promise<unknown> {
    return this.put('/api/v1/enduser_facing/app_version', reportingToken(), { app_version });
  }
}

export const deviceApi = new DeviceApi();
