// What the tunnel control calls. The session is handed one of these so that tests and the
// benchmark can put fakes behind it; `defaultTunnelDeps` binds the app's real services.
import type {
  ConnectedAccessTier,
  NativeResult,
  ResolvedDomains,
  TunnelConfig,
  TunnelConfigResponse,
  TunnelDetails,
  TunnelStatus,
  VPNStatusEvent,
  WireGuardKeyPair,
} from './types';

export interface TunnelBridge {
  /** False when the native tunnel module is not part of this build. */
  readonly isAvailable: boolean;
  getWireGuardKeyPair(): Promise<NativeResult<WireGuardKeyPair>>;
  setConfig(configText: string): Promise<NativeResult>;
  doVPNRequest(tunnelId: string): Promise<NativeResult>;
  startTunnel(tunnelId: string): Promise<NativeResult>;
  stopTunnel(tunnelId: string): Promise<NativeResult>;
  getTunnelStatus(tunnelId: string): Promise<NativeResult<TunnelStatus>>;
  getActiveTunnels(): Promise<NativeResult<unknown>>;
  resolveDNS(configText: string): Promise<NativeResult<ResolvedDomains>>;
  stopAllVPNs(): Promise<NativeResult>;
  getConnectedAccessTiers(tunnelId: string): Promise<NativeResult<ConnectedAccessTier[]>>;
  onVPNStatus(listener: (event: VPNStatusEvent) => void): { remove(): void };
}

export interface TunnelEndpoints {
  setTunnelConfig(publicKey: string, tunnelId: string): Promise<TunnelConfigResponse>;
  setTunnelConnected(
    isConnected: boolean,
    details: TunnelDetails,
    accessTierIps?: string[],
  ): Promise<unknown>;
  calculateAllowedIPs(
    tunnelId: string,
    configText: string,
    resolved: ResolvedDomains,
  ): Promise<TunnelConfig>;
}

interface SignInCodeSource {
  /** Asks the trust provider for a one-time sign-in code bound to `state`. */
  reverseDtvAuth(state: string): Promise<unknown>;
}

export interface TunnelSessionAuth {
  userShouldReAuth(): boolean;
  login(sbxcode: string, state: string): Promise<void>;
  setSessionWarningTime(): void;
  getSessionWarningTime(): number | undefined;
}

export interface WebTunnelRelay {
  applyForConnect(): Promise<void>;
  /** Registers the handler; none empties the slot. */
  setReconnectHandler(handler?: () => void): void;
  setConnectHandler(handler?: () => void): void;
  notifyBusy(busy: boolean): void;
}

interface TunnelSettings {
  getValue(key: string): string | undefined;
  /** The login token's expiry in milliseconds since the epoch; 0 without a token. */
  getLoginTokenExpiration(): number;
}

interface AlertClearer {
  /** Removes every pending local alert of the app; does not wait. */
  clearAlerts(): void;
}

interface MessageSink {
  showError(title: string, text: string): void;
}

export interface TunnelLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface TunnelDeps {
  tunnelModule: TunnelBridge;
  tunnelApi: TunnelEndpoints;
  authApi: SignInCodeSource;
  auth: TunnelSessionAuth;
  webTunnel: WebTunnelRelay;
  config: TunnelSettings;
  alerts: AlertClearer;
  messages: MessageSink;
  logger: TunnelLogger;
}
