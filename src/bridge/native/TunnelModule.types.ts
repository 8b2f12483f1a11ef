/**
 * Native module "TunnelModule": the tunnel engine (WireGuard tunnels, the phone's VPN service
 * and profiles, name resolution through the tunnel, an HTTP client on the underlying network).
 *
 * Every result-bearing operation answers with the JSON text of a `NativeResult`:
 * `{"error_code": 0, "data": ...}`; `error_code` 0 is success, any other value a failure code
 * of the module's choosing (999 is reserved: the app uses it for "operation missing").
 * Operations typed `NativeAnswer` may answer with the record itself instead of its text.
 * A rejected promise is a failure and reaches the caller unchanged. The app waits 10 s for
 * an answer unless stated otherwise and ignores later answers.
 *
 * Events: "VPNStatus" whenever a tunnel's state changes (`VPNStatusEvent`).
 */

/** The envelope of every result-bearing answer. */
export interface NativeResult<T = unknown> {
  error_code: number;
  data?: T;
}

/** JSON text of a `NativeResult`, or the record itself. */
export type NativeAnswer = string | NativeResult;

type VPNStatus =
  | 'connected'
  | 'connecting'
  | 'reasserting'
  | 'disconnecting'
  | 'disconnected'
  | 'invalid'
  | 'failed';

export interface VPNStatusEvent {
  tunnelId?: string | null;
  status: VPNStatus;
}

export type TunnelModuleEvents = {
  VPNStatus: (event: VPNStatusEvent) => void;
};

/** `data` of `getWireGuardKeyPair`. */
export interface WireGuardKeyPair {
  public_key?: string;
  private_key?: string;
}

/** `data` of `getTunnelStatus`. */
export interface TunnelStatus {
  running?: boolean;
  /** "OK" once traffic passes through the tunnel. */
  liveness?: string;
}

/** One entry of `data` of `getConnectedAccessTiers`. */
export interface ConnectedAccessTier {
  resolved_cname: string;
  ip: string;
}

/** `data` of `fetchViaUnderlying`: the HTTP response received over the underlying network. */
export interface UnderlyingResponse {
  status: number;
  body?: string;
}

export interface TunnelNativeModule {
  // Always present. Answers: JSON text of a NativeResult.

  /** data: `WireGuardKeyPair` of this device. */
  getWireGuardKeyPair(): Promise<string>;
  /** Takes the JSON text of a `TunnelConfig` (cidrs already replaced by allowed IPs). */
  setConfig(configJSON: string): Promise<string>;
  /** Installs the VPN profile. iOS receives the tunnel id; Android receives no argument. */
  doVPNRequest(tunnelId?: string): Promise<string>;
  startTunnel(tunnelId: string): Promise<string>;
  stopTunnel(tunnelId: string): Promise<string>;
  /**
   * data: `TunnelStatus`. A tunnel that is started (coming up or running) and whose liveness
   * is not yet known is probed before the answer: the module waits for a completed handshake
   * and an answer through the tunnel, until at most 1.5 s after the start, so that the first
   * status question after a start can already say "OK". Once the tunnel has passed traffic,
   * the bound has passed, or the tunnel is known to pass nothing, the answer comes at once.
   */
  getTunnelStatus(tunnelId: string): Promise<string>;
  /** data: ids of the running tunnels (first = the active one); empty or missing = none. */
  getActiveTunnels(): Promise<string>;
  /** data: `ConnectedAccessTier[]`. */
  getConnectedAccessTiers(tunnelId: string): Promise<string>;
  /** Moves the session end of a running tunnel; `sessionEnd` in seconds since the epoch. */
  extendSession(tunnelId: string, sessionEnd: number): Promise<string>;
  /**
   * Resolves the access tiers' names of the `TunnelConfig` JSON text. data: one record per
   * access tier, in order, each with at least `domains_includes` and `domains_excludes`.
   * The app waits max(30 s, tiers × 10 s + 5 s).
   */
  resolveDNS(configJSON: string): Promise<string>;

  // iOS only (Android gets no call).
  stopAllVPNs?(): Promise<string>;
  removeAllVPNProfiles?(): Promise<string>;
  /** Optional on iOS; waited for 15 s. */
  forceResetTunnel?(): Promise<NativeAnswer>;
  /** data: any record; a bare null, number, text or boolean is malformed. */
  reassertDNS?(): Promise<NativeAnswer>;

  // Android only.
  removeAllConfigs?(): Promise<string>;

  // Optional on both platforms: the app checks for each before calling.

  /**
   * Sends one HTTP request outside the tunnel. `method` in capitals, absolute `url`, header
   * record, body text ("" for none), time-out in ms (the app waits 4 s longer).
   * error_code 0 when a response was received; data: `UnderlyingResponse`.
   */
  fetchViaUnderlying?(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<NativeAnswer>;
  /** data: false when the running tunnel cannot carry traffic. Waited for 3 s. */
  isTunnelHealthy?(): Promise<NativeAnswer>;
  /**
   * Whether a request through the tunnel just succeeded (true) or failed at tunnel level
   * (false). The request pipeline passes "" as the tunnel id. No answer is read, and a failure
   * is ignored.
   */
  reportTunnelHealth?(tunnelId: string, healthy: boolean): Promise<void> | void;
  reconfigureTunnel?(tunnelId: string): Promise<NativeAnswer>;
  /**
   * The TCP/TLS transport: enabled, organisation name, client PKCS#12 bundle (Base64), its
   * password, root and intermediate CA certificates as PEM texts joined by line breaks.
   */
  setWebTunnel?(
    enabled: boolean,
    orgName: string,
    clientBundle: string,
    bundlePassword: string,
    caCerts: string,
  ): Promise<string>;

  // Fault injection of development builds (missing in release builds).
  debugForceExpireExtension?(tunnelId: string): Promise<string>;
  debugSetPoisonDNS?(enabled: boolean, dnsAddress: string): Promise<string>;
  debugSetWedgeTunnel?(enabled: boolean): Promise<string>;
  /** expired true: the "session has expired" notice; false: "about to expire". */
  debugPostExpiryNotification?(expired: boolean): Promise<string>;

  addListener<E extends keyof TunnelModuleEvents>(
    eventName: E,
    listener: TunnelModuleEvents[E],
  ): { remove(): void };
}

/** Every operation of the contract, by name (the module's events aside). */
export type TunnelOperation = Exclude<keyof TunnelNativeModule, 'addListener'>;

export const TUNNEL_OPERATIONS: TunnelOperation[] = [
  'getWireGuardKeyPair',
  'setConfig',
  'doVPNRequest',
  'startTunnel',
  'stopTunnel',
  'getTunnelStatus',
  'getActiveTunnels',
  'getConnectedAccessTiers',
  'extendSession',
  'resolveDNS',
  'stopAllVPNs',
  'removeAllVPNProfiles',
  'forceResetTunnel',
  'reassertDNS',
  'removeAllConfigs',
  'fetchViaUnderlying',
  'isTunnelHealthy',
  'reportTunnelHealth',
  'reconfigureTunnel',
  'setWebTunnel',
  'debugForceExpireExtension',
  'debugSetPoisonDNS',
  'debugSetWedgeTunnel',
  'debugPostExpiryNotification',
];
