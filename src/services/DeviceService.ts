import { ApiError } from '../api/ApiError';
import { deviceApi as sharedDeviceApi } from '../api/DeviceApi';
import { logApi as sharedLogApi } from '../api/LogApi';
import { KeychainModule } from '../bridge/KeychainModule';
import { logModule as sharedLogModule } from '../bridge/LogModule';
import { logger } from '../core/logger';
import { isSecureAddress } from '../core/secureAddress';
import { platform } from '../platform';
import * as mapping from './deviceMapping';
import type {
  BackendDevice,
  BackendService,
  DeviceFeatures,
  DeviceFeaturesSpec,
  DeviceInfoRecord,
  DeviceRecord,
  ServiceRecord,
  TrustReply,
  TrustScore,
} from './deviceTypes';
export type {
  DeviceFeatures,
  DeviceInfoRecord,
  DeviceRecord,
  ServiceRecord,
  TrustScore,
} from './deviceTypes';

const FEATURE_REUSE_MS = 60000;
const DEVICE_NOT_FOUND = 'Unable to find device';

interface DeviceEndpoints {
  getDevices(): Promise<unknown>;
  sendDeviceFeatures(spec: DeviceFeaturesSpec): Promise<unknown>;
  getServices(): Promise<unknown>;
}

interface LogEndpoints {
  getLogUrl(): Promise<unknown>;
}

export interface DeviceServiceDeps {
  deviceApi: DeviceEndpoints;
  logApi: LogEndpoints;
  keychain: Pick<KeychainModule, 'isRooted'>;
  logs: {
    getLogLocations(deviceId: string): Promise<string>;
    saveFile(name: string): Promise<void>;
  };
  now: () => number;
}

/** The address without its query or fragment: a pre-signed address carries its credential there. */
export const UPLOAD_ADDRESS_REFUSED = 'Upload refused: the upload address is not an https address';

function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

export class DeviceService {
  private trustScoreMemo: TrustScore | undefined;
  private featureSendTime = 0;
  /** The report on its way, which unforced callers share rather than sending their own. */
  private featureSend: Promise<TrustScore> | undefined;
  private readonly deps: DeviceServiceDeps;

  constructor(deps: Partial<DeviceServiceDeps> = {}) {
    this.deps = {
      deviceApi: sharedDeviceApi,
      logApi: sharedLogApi,
      keychain: new KeychainModule(),
      logs: sharedLogModule,
      now: () => Date.now(),
      ...deps,
    };
  }

  async getInfo(): Promise<DeviceInfoRecord> {
    const { device, os } = platform;
    return {
      platform: os,
      serialNumber: device.uniqueId,
      systemVersion: `${device.systemName} ${device.systemVersion}`,
      computerName: device.deviceName,
      model: os === 'ios' ? device.deviceId : device.model,
      commonName: `ManagedDevice-ZLK-${device.uniqueId}`,
    };
  }

  async getDeviceFeatures(): Promise<DeviceFeatures> {
    try {
      const { device } = platform;
      const osName = device.systemName;
      const osVersion = device.systemVersion;
      const osBuild = device.osBuildId;
      const screenLockEnabled = await device.isScreenLockEnabled();
      const isRooted = await this.deps.keychain.isRooted();
      return { osName, osVersion, osBuild, screenLockEnabled, isRooted };
    } catch (error) {
      logger.info('device features', error);
      throw new Error('');
    }
  }

  /**
   * Reports the features and yields the trust score; unforced calls within a minute reuse the
   * last one, and unforced calls while a report is on its way wait for that report: the page
   * shown and its device record, arriving together, send one report between them.
   */
  async sendDeviceFeatures(force = false): Promise<TrustScore> {
    const now = this.deps.now();
    if (!force && this.featureSend) return this.featureSend;
    if (this.trustScoreMemo && !force && now - this.featureSendTime < FEATURE_REUSE_MS) {
      this.featureSendTime = now;
      return this.trustScoreMemo;
    }
    this.featureSendTime = now;
    const send = this.reportFeatures();
    this.featureSend = send;
    try {
      return await send;
    } finally {
      if (this.featureSend === send) this.featureSend = undefined;
    }
  }

  private async reportFeatures(): Promise<TrustScore> {
    const features = await this.getDeviceFeatures();
    const reply = await this.deps.deviceApi.sendDeviceFeatures(this.mapFeaturesToSpec(features));
    const score = this.mapTrustScore((reply ?? {}) as TrustReply);
    this.trustScoreMemo = score;
    return score;
  }

  async getDevices(): Promise<DeviceRecord[]> {
    const list = await this.deps.deviceApi.getDevices();
    return (Array.isArray(list) ? (list as BackendDevice[]) : []).map((d) => this.mapDevice(d));
  }

  async getThisDevice(): Promise<DeviceRecord> {
    let found: DeviceRecord | undefined;
    try {
      const score = await this.sendDeviceFeatures();
      const devices = await this.getDevices();
      const info = await this.getInfo();
      found = devices.find((d) => d.serialNumber === info.serialNumber);
      if (found) found = { ...found, trustScore: score };
    } catch {
      throw new Error(DEVICE_NOT_FOUND);
    }
    if (!found) throw new Error(DEVICE_NOT_FOUND);
    return found;
  }

  async getServices(): Promise<ServiceRecord[]> {
    const list = await this.deps.deviceApi.getServices();
    return (Array.isArray(list) ? (list as BackendService[]) : []).map(mapping.mapService);
  }

  async sendLogs(): Promise<void> {
    const path = await this.archivePath();
    const body = await platform.files.readAsBase64(path);
    const answer = (await this.deps.logApi.getLogUrl()) as { url_to_upload?: string } | undefined;
    const url = answer?.url_to_upload ?? '';
    // The address carries the upload's signature: like every such address, https only.
    if (!isSecureAddress(url)) {
      logger.warn(`Refused to upload ${path} to ${withoutQuery(url)}: not an https address`);
      throw ApiError.refused(UPLOAD_ADDRESS_REFUSED);
    }
    logger.info(`Uploading ${path} to ${withoutQuery(url)}`);
    // Straight to the upload address with the plain client: no backend headers, no fall-back.
    const response = await platform.fetch(url, { method: 'PUT', headers: {}, body });
    if (response.status !== 200) {
      throw new Error(`Upload failed with status code = ${response.status}`);
    }
    logger.info('Successfully completed log upload');
  }

  async exportLogs(): Promise<void> {
    const path = await this.archivePath();
    if (platform.os === 'android') {
      await this.deps.logs.saveFile(path.slice(path.lastIndexOf('/') + 1));
    } else {
      await platform.shareSheet.share(`file://${path}`, 'Zelkor Logs');
    }
  }

  mapDevice = mapping.mapDevice;
  mapTrustScore = mapping.mapTrustScore;
  mapFeaturesToSpec = mapping.mapFeaturesToSpec;
  getServiceIconName = mapping.getServiceIconName;
  getServiceUrl = mapping.getServiceUrl;
  getServiceDomain = mapping.getServiceDomain;
  getServicePort = mapping.getServicePort;
  getServiceAppType = mapping.getServiceAppType;

  private async archivePath(): Promise<string> {
    const path = await this.deps.logs.getLogLocations(platform.device.uniqueId);
    if (!path) throw new Error('getLogLocations did not receive a readable path');
    if (!(await platform.files.isRegularFile(path))) throw new Error('Archive is not a file');
    return path;
  }
}

export const deviceService = new DeviceService();
