// The shapes the tunnel control works with: the bridge's and the tunnel API's, plus the few
// of its own.
export type {
  ConnectedAccessTier,
  NativeResult,
  TunnelStatus,
  WireGuardKeyPair,
} from '../bridge/native/TunnelModule.types';
export type {
  AccessTier,
  ResolvedDomains,
  ServiceTunnel,
  TunnelConfig,
  TunnelConfigResponse,
} from '../bridge/tunnelTypes';
export type { TunnelDetails } from '../api/TunnelApi';

/** A "VPNStatus" event as it arrives; a status outside the known ones changes nothing. */
export interface VPNStatusEvent {
  tunnelId?: string | null;
  status: string;
}

/** The device record as far as the tunnel cares: its trust level. */
export interface TunnelDeviceRecord {
  trustScore?: { level?: string } | null;
}

export type ReportedState = 'connected' | 'disconnected';
