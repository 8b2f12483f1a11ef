const TrustLevel = {
  NONE: '',
  ALWAYS_DENY: 'AlwaysDeny',
  LOW: 'Low',
  MID: 'Medium',
  HIGH: 'High',
  ALWAYS_ALLOW: 'AlwaysAllow',
} as const;
type TrustLevel = (typeof TrustLevel)[keyof typeof TrustLevel];

/** Levels at which a running tunnel may not stay up. */
export function isTrustLevelTooLow(level: string | undefined): boolean {
  return level === TrustLevel.ALWAYS_DENY || level === TrustLevel.LOW;
}

export const ServiceAppType = {
  WEB: 'WEB',
  SSH: 'SSH',
  RDP: 'RDP',
  GENERIC: 'GENERIC',
  CONNECT: 'CONNECT',
} as const;
export type ServiceAppType = (typeof ServiceAppType)[keyof typeof ServiceAppType];

export interface DeviceInfoRecord {
  platform: string;
  serialNumber: string;
  systemVersion: string;
  computerName: string;
  model: string;
  commonName: string;
}

export interface DeviceFeatures {
  osName: string;
  osVersion: string;
  osBuild: string;
  screenLockEnabled: boolean;
  isRooted: boolean;
}

/** The report's form of the features; the endpoint client owns its shape. */
export type { DeviceFeaturesSpec } from '../api/DeviceApi';

export interface TrustFactor {
  name: string;
  description: string;
  value: boolean;
}

export interface TrustScore {
  /** The score exactly as received. */
  value: unknown;
  level: string;
  factors: TrustFactor[];
}

export interface DeviceRecord {
  name: string;
  model: string;
  serialNumber: string;
  platform: string;
  /** Absent when the backend record carries no trust reply. */
  trustScore?: TrustScore;
}

export interface ServiceMetadata {
  name?: string;
  cluster?: string;
  description?: string;
  tags?: {
    icon?: string;
    protocol?: string;
    domain?: string;
    port?: string | number;
    service_app_type?: string;
  };
}

export interface ServiceRecord {
  id: string;
  name: string;
  /** The glyph the publisher named ("cloud" when none); the screens decide how to draw it. */
  iconName: string;
  type: string;
  clusterName: string;
  description: string;
  url: string;
  domain: string;
  port: string;
}

/** The backend's trust reply, flat or nested. */
export interface TrustReply {
  value?: unknown;
  level?: string;
  trustscore?: { device?: { trustscore?: unknown; trustlevel?: string } };
  factors?: { name?: string; description?: string; value?: unknown }[];
}

export interface BackendDevice {
  DeviceFriendlyName?: string;
  Model?: string;
  SerialNumber?: string;
  Platform?: string;
  trust?: TrustReply | null;
}

export interface BackendService {
  ServiceID?: string;
  Metadata?: string;
}
