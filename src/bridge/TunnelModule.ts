/*
 * Gives the app promise-based access to the native tunnel engine, with answers shaped as an error
 * code and optional data. Result-bearing methods go through `call`, which looks up the current
 * module, runs the operation under a time limit and parses what comes back. Before that, methods
 * tied to a platform or an optional operation may answer by themselves with a substitute record.
 * Health reports and event subscriptions use the module directly, without time limit or parsing.
 * The shared instance and `setTunnelNativeModule` work on the same replaceable module holder.
 */
import { logger } from '../core/logger';
import { platform } from '../platform';
import nativeTunnel from './native/TunnelModule';
import type {
  ConnectedAccessTier,
  NativeResult,
  TunnelNativeModule,
  TunnelStatus,
  UnderlyingResponse,
  VPNStatusEvent,
  WireGuardKeyPair,
} from './native/TunnelModule.types';
import { logMissingModule, replaceableNative } from './replaceableNative';
import type { ResolvedDomains } from './tunnelTypes';
import { withTimeout } from './withTimeout';

export type { NativeResult, VPNStatusEvent } from './native/TunnelModule.types';

/** The code the bridge answers with when a native operation it needs does not exist. */
export const MISSING_OPERATION = 999;

const HEALTH_TIMEOUT_MS = 3000;
const FORCE_RESET_TIMEOUT_MS = 15000;
/**
 * Added to the caller's own limit in `fetchViaUnderlying`, so a request given 10000 ms is waited
 * on for 14000 ms and the native side has time to report its own outcome first.
 */
const UNDERLYING_EXTRA_MS = 4000;

/**
 * Operations a build may lack, looked up with `has` before use. The names serve as property keys
 * on the native module, so they must match it exactly.
 */
type OptionalOperation =
  | 'fetchViaUnderlying'
  | 'isTunnelHealthy'
  | 'reportTunnelHealth'
  | 'reconfigureTunnel'
  | 'setWebTunnel'
  | 'forceResetTunnel'
  | 'debugForceExpireExtension'
  | 'debugSetPoisonDNS'
  | 'debugSetWedgeTunnel'
  | 'debugPostExpiryNotification';

/**
 * Shared by the debug methods, which return a spread copy so that a caller changing its answer
 * cannot alter the next one.
 */
const RELEASE_NO_OP: NativeResult<string> = { error_code: 0, data: 'no-op (release build)' };

/**
 * Malformed text throws here and so rejects the promise of `call`. The cast checks nothing: the
 * text `null` comes back as null.
 */
function parseJson(answer: unknown): NativeResult {
  return JSON.parse(answer as string) as NativeResult;
}

/**
 * For operations that may answer with JSON text or with a ready record. Anything but a string
 * passes through unchecked, null and undefined included.
 */
function parseTextOrRecord(answer: unknown): NativeResult {
  return (typeof answer === 'string' ? JSON.parse(answer) : answer) as NativeResult;
}

/**
 * The parse error without the excerpt of the text that some engines quote in its message:
 * the configuration text carries the device's WireGuard private key.
 */
function withoutExcerpt(error: unknown): SyntaxError {
  const message = error instanceof Error ? error.message : '';
  // Only the digits are kept: a message ending in "at position 17" becomes "not valid JSON at
  // position 17", and one without a position gives the short form.
  const position = /position (\d+)/.exec(message);
  return new SyntaxError(position ? `not valid JSON at position ${position[1]}` : 'not valid JSON');
}

/** The tunnel count that sizes `resolveDNS`'s wait; 1 when the text says nothing usable. */
function accessTierCount(configJSON: string): number {
  try {
    // The `?.` covers the text `null`, which is valid JSON. A missing, empty or non-array
    // `access_tiers` also counts as 1.
    const tiers = (JSON.parse(configJSON) as { access_tiers?: unknown } | null)?.access_tiers;
    return Array.isArray(tiers) && tiers.length > 0 ? tiers.length : 1;
  } catch (error) {
    logger.error(
      'resolveDNS: failed to parse configJSON for timeout sizing, defaulting to 1 access tier',
      withoutExcerpt(error),
    );
    return 1;
  }
}

/**
 * Allows 10 s for each access tier plus 5 s, but never less than 30 s: two tiers come to 25000 and
 * get 30000, three get 35000.
 */
export function resolveDnsTimeout(configJSON: string): number {
  return Math.max(30000, accessTierCount(configJSON) * 10000 + 5000);
}

/**
 * The app's one way to the native tunnel engine: every answer-bearing call is timed out,
 * JSON answers become records, and platform gaps and missing optional operations are
 * answered here.
 */
export class TunnelModule {
  /**
   * Takes a getter instead of a module and calls it at each use, so the module may be absent or
   * replaced while this instance lives.
   */
  constructor(private readonly native: () => TunnelNativeModule | null | undefined) {}

  /** Whether the native tunnel module is present in this build. */
  get isAvailable(): boolean {
    return !!this.native();
  }

  /**
   * False when the operation is absent and also when the whole module is. Methods that check this
   * first therefore answer without the log line that `call` writes for an absent module.
   */
  private has(operation: OptionalOperation | 'stopAllVPNs'): boolean {
    return typeof this.native()?.[operation] === 'function';
  }

  /**
   * One result-bearing native call. A build without the native module answers every call with
   * the missing-operation code, as it does for a single missing operation.
   */
  private async call(
    operation: string,
    invoke: (module: TunnelNativeModule) => Promise<unknown> | unknown,
    parse: (answer: unknown) => NativeResult = parseJson,
    timeoutMs?: number,
  ): Promise<NativeResult> {
    // Read once, so the null check and the invocation concern the same module even if it is
    // replaced meanwhile.
    const module = this.native();
    if (!module) {
      logMissingModule('TunnelModule', operation);
      return { error_code: MISSING_OPERATION };
    }
    // Only an absent module is turned into an error code. A native rejection or a parse error
    // rejects the returned promise, so callers must handle both forms of failure.
    const answer = await withTimeout(() => invoke(module), timeoutMs);
    return parse(answer);
  }

  getWireGuardKeyPair(): Promise<NativeResult<WireGuardKeyPair>> {
    return this.call('getWireGuardKeyPair', (m) => m.getWireGuardKeyPair()) as Promise<
      NativeResult<WireGuardKeyPair>
    >;
  }

  setConfig(configJSON: string): Promise<NativeResult> {
    return this.call('setConfig', (m) => m.setConfig(configJSON));
  }

  doVPNRequest(tunnelId: string): Promise<NativeResult> {
    // Where the platform's request does not name a tunnel, `tunnelId` is dropped and the native
    // operation gets no argument.
    return this.call('doVPNRequest', (m) =>
      platform.tunnelRoads.vpnRequestNamesTunnel ? m.doVPNRequest(tunnelId) : m.doVPNRequest(),
    );
  }

  startTunnel(tunnelId: string): Promise<NativeResult> {
    return this.call('startTunnel', (m) => m.startTunnel(tunnelId));
  }

  stopTunnel(tunnelId: string): Promise<NativeResult> {
    return this.call('stopTunnel', (m) => m.stopTunnel(tunnelId));
  }

  getTunnelStatus(tunnelId: string): Promise<NativeResult<TunnelStatus>> {
    return this.call('getTunnelStatus', (m) => m.getTunnelStatus(tunnelId)) as Promise<
      NativeResult<TunnelStatus>
    >;
  }

  getActiveTunnels(): Promise<NativeResult<string[]>> {
    return this.call('getActiveTunnels', (m) => m.getActiveTunnels()) as Promise<
      NativeResult<string[]>
    >;
  }

  getConnectedAccessTiers(tunnelId: string): Promise<NativeResult<ConnectedAccessTier[]>> {
    return this.call('getConnectedAccessTiers', (m) =>
      m.getConnectedAccessTiers(tunnelId),
    ) as Promise<NativeResult<ConnectedAccessTier[]>>;
  }

  extendSession(tunnelId: string, sessionEnd: number): Promise<NativeResult> {
    return this.call('extendSession', (m) => m.extendSession(tunnelId, sessionEnd));
  }

  resolveDNS(configJSON: string): Promise<NativeResult<ResolvedDomains>> {
    // The text is parsed here only to size the wait and is then sent on as received, so even
    // unreadable text reaches the native side, with the 30 s minimum.
    const timeoutMs = resolveDnsTimeout(configJSON);
    return this.call(
      'resolveDNS',
      (m) => m.resolveDNS(configJSON),
      parseJson,
      timeoutMs,
    ) as Promise<NativeResult<ResolvedDomains>>;
  }

  async stopAllVPNs(): Promise<NativeResult> {
    // Elsewhere this reports success without consulting the module, even when there is none.
    if (!platform.tunnelRoads.stopsAllVPNs) return { error_code: 0 };
    return this.call('stopAllVPNs', (m) => m.stopAllVPNs!());
  }

  removeAllVPNProfiles(): Promise<NativeResult> {
    // The platform supplies the name of the native operation, and the same name is used for the
    // lookup and for the missing-module log line.
    const removal = platform.tunnelRoads.profileRemoval;
    return this.call(removal, (m) => m[removal]!());
  }

  async forceResetTunnel(): Promise<NativeResult> {
    // With nothing to reset, the answer is success, so callers need no platform check of their
    // own.
    if (!platform.tunnelRoads.forceResets || !this.has('forceResetTunnel')) {
      return { error_code: 0, data: true };
    }
    return this.call(
      'forceResetTunnel',
      (m) => m.forceResetTunnel!(),
      parseTextOrRecord,
      FORCE_RESET_TIMEOUT_MS,
    );
  }

  async reassertDNS(): Promise<NativeResult> {
    if (!platform.tunnelRoads.reassertsDNS) {
      return { error_code: 0, data: 'Android handles DNS automatically' };
    }
    const result: unknown = await this.call(
      'reassertDNS',
      (m) => m.reassertDNS!(),
      parseTextOrRecord,
    );
    // `parseTextOrRecord` lets null and bare values through, and reading `error_code` from them
    // would fail later or give undefined. Null needs its own test because its `typeof` is
    // 'object'. The missing-operation record passes.
    if (result === null || typeof result !== 'object') {
      throw new Error('reassertDNS returned a malformed native result');
    }
    return result as NativeResult;
  }

  async fetchViaUnderlying(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<NativeResult<UnderlyingResponse>> {
    // The caller must learn that no request was made, so this gives an error code and not a
    // success substitute.
    if (!this.has('fetchViaUnderlying')) return { error_code: MISSING_OPERATION };
    return this.call(
      'fetchViaUnderlying',
      (m) => m.fetchViaUnderlying!(method, url, headers, body, timeoutMs),
      parseTextOrRecord,
      timeoutMs + UNDERLYING_EXTRA_MS,
    ) as Promise<NativeResult<UnderlyingResponse>>;
  }

  async isTunnelHealthy(): Promise<NativeResult<boolean>> {
    // A build that cannot be asked counts as healthy, so the lack of a probe is not mistaken for a
    // broken tunnel.
    if (!this.has('isTunnelHealthy')) return { error_code: 0, data: true };
    return this.call(
      'isTunnelHealthy',
      (m) => m.isTunnelHealthy!(),
      parseTextOrRecord,
      HEALTH_TIMEOUT_MS,
    ) as Promise<NativeResult<boolean>>;
  }

  /** Fire and forget: a failure here must never reach the request that reported. */
  reportTunnelHealth(tunnelId: string, healthy: boolean): void {
    try {
      if (!this.has('reportTunnelHealth')) return;
      // `Promise.resolve` accepts a plain value as well as a promise, and its `catch` absorbs a
      // later rejection. The surrounding `try` catches what is thrown synchronously.
      Promise.resolve(this.native()!.reportTunnelHealth!(tunnelId, healthy)).catch(() => {});
    } catch {
      // Swallowed on purpose, see above.
    }
  }

  async reconfigureTunnel(tunnelId: string): Promise<NativeResult> {
    // Unlike `setWebTunnel`, absence is reported as an error code, so the caller can tell that
    // nothing was reconfigured.
    if (!this.has('reconfigureTunnel')) return { error_code: MISSING_OPERATION };
    return this.call('reconfigureTunnel', (m) => m.reconfigureTunnel!(tunnelId), parseTextOrRecord);
  }

  async setWebTunnel(
    enabled: boolean,
    orgName: string,
    clientBundle: string,
    bundlePassword: string,
    caCerts: string,
  ): Promise<NativeResult> {
    if (!this.has('setWebTunnel')) return { error_code: 0, data: 'no-op' };
    return this.call('setWebTunnel', (m) =>
      m.setWebTunnel!(enabled, orgName, clientBundle, bundlePassword, caCerts),
    );
  }

  async debugForceExpireExtension(tunnelId: string): Promise<NativeResult> {
    if (!this.has('debugForceExpireExtension')) return { ...RELEASE_NO_OP };
    return this.call('debugForceExpireExtension', (m) => m.debugForceExpireExtension!(tunnelId));
  }

  async debugSetPoisonDNS(enabled: boolean, dnsAddress: string): Promise<NativeResult> {
    if (!this.has('debugSetPoisonDNS')) return { ...RELEASE_NO_OP };
    return this.call('debugSetPoisonDNS', (m) => m.debugSetPoisonDNS!(enabled, dnsAddress));
  }

  async debugSetWedgeTunnel(enabled: boolean): Promise<NativeResult> {
    if (!this.has('debugSetWedgeTunnel')) return { ...RELEASE_NO_OP };
    return this.call('debugSetWedgeTunnel', (m) => m.debugSetWedgeTunnel!(enabled));
  }

  async debugPostExpiryNotification(expired: boolean): Promise<NativeResult> {
    if (!this.has('debugPostExpiryNotification')) return { ...RELEASE_NO_OP };
    return this.call('debugPostExpiryNotification', (m) => m.debugPostExpiryNotification!(expired));
  }

  /** Subscribes to the module's "VPNStatus" events; without a module nothing arrives. */
  onVPNStatus(listener: (event: VPNStatusEvent) => void): { remove(): void } {
    const module = this.native();
    // The stub lets callers unsubscribe without checking whether a module exists.
    if (!module) return { remove() {} };
    // The listener is attached to the module current at this moment; replacing the module later
    // does not move it.
    return module.addListener('VPNStatus', listener);
  }
}

const nativeModule = replaceableNative<TunnelNativeModule>(nativeTunnel);

/**
 * `current` is passed as a function, not called here, which leaves the lookup to each operation.
 */
export const tunnelModule = new TunnelModule(nativeModule.current);

/** Replaces the native tunnel module behind `tunnelModule` (tests, the web device host). */
export function setTunnelNativeModule(module: TunnelNativeModule | null | undefined): () => void {
  return nativeModule.replace(module);
}
