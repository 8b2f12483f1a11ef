// The manual DNS health test of the settings screen: checks that a service tunnel is up and
// live, then that a public name can be resolved over HTTPS through the phone's current
// network path. On iOS a failure asks the tunnel to reassert its DNS settings and checks
// again. Every step goes to the developer console, never to the log file.

import { buildSettings } from '../core/buildSettings';
import { localizationService } from '../core/localization';
import { platform, type DeveloperConsole, type HttpFetch, type OsName } from '../platform';
import {
  namedActiveTunnelId,
  reassertTunnelDns,
  tunnelDevice,
  type NativeResult,
  type TunnelStatus,
} from './tunnelDevice';

/** How long the probe waits for the resolver before it aborts the request. */
export const DNS_PROBE_TIMEOUT_MS = 5000;
/** How long the iOS repair gives the reasserted DNS settings before the retest. */
export const DNS_FIX_SETTLE_MS = 2000;

/** What the settings row shows of the test. */
export interface DnsHealthState {
  status: string;
  testing: boolean;
  ok: boolean;
  failed: boolean;
}

type StatusKey =
  | 'tapToTestDnsHealth'
  | 'dnsTesting'
  | 'dnsVpnNotConnected'
  | 'dnsOk'
  | 'dnsFixing'
  | 'dnsFixedOk'
  | 'dnsFixFailed'
  | 'dnsTestFailed'
  | 'dnsTestErrored';

export interface DnsHealthDeps {
  os: OsName;
  tunnel: {
    getActiveTunnels(): Promise<NativeResult<unknown>>;
    getTunnelStatus(tunnelId: string): Promise<NativeResult<TunnelStatus>>;
    reassertDNS(): Promise<NativeResult>;
  };
  fetch: HttpFetch;
  console: Pick<DeveloperConsole, 'info' | 'error'>;
  strings: { getString(key: StatusKey): string };
  /** Base address of the DNS-over-HTTPS resolver. */
  resolverUrl: string;
  /** The name the probe asks for. */
  probeName: string;
  /** Wall-clock milliseconds. */
  now: () => number;
}

/** The probe's address: the resolver's JSON query endpoint asking for the name's A records. */
export function probeUrl(resolverUrl: string, probeName: string): string {
  const query = new URLSearchParams({ name: probeName, type: 'A' });
  return `${resolverUrl.replace(/\/+$/, '')}/dns-query?${query.toString()}`;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** What a request aborted by its time-out fails with, as the platform's clients name it. */
function abortFailure(): Error {
  const failure = new Error('Aborted');
  failure.name = 'AbortError';
  return failure;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the test reads and writes the four values its row shows. */
export interface DnsHealthRow {
  get(): DnsHealthState;
  set(patch: Partial<DnsHealthState>): void;
}

/** The row's values before any test: the invitation to run one. */
export function idleDnsHealth(strings: DnsHealthDeps['strings']): DnsHealthState {
  return {
    status: strings.getString('tapToTestDnsHealth'),
    testing: false,
    ok: false,
    failed: false,
  };
}

/** The DNS health test of one row: a test runs while the row says so, one at a time. */
export class DnsHealthTest {
  constructor(
    private readonly deps: DnsHealthDeps,
    private readonly row: DnsHealthRow,
  ) {}

  private set(change: Partial<DnsHealthState>): void {
    this.row.set(change);
  }

  private finalStatus(key: StatusKey, passed: boolean): void {
    this.set({ status: this.deps.strings.getString(key), ok: passed, failed: !passed });
  }

  private info(text: string): void {
    this.deps.console.info(text);
  }

  private error(text: string, ...details: unknown[]): void {
    this.deps.console.error(text, ...details);
  }

  /** Runs the whole test; completes once the status is final and never fails. */
  testAndFixDNS = async (): Promise<void> => {
    if (this.row.get().testing) {
      this.info('[DNS Health] DNS test already in progress - skipping');
      return;
    }
    const { deps } = this;
    this.set({
      testing: true,
      ok: false,
      failed: false,
      status: deps.strings.getString('dnsTesting'),
    });
    const started = deps.now();
    try {
      this.info('[DNS Health] ===== Starting manual DNS health test =====');
      this.info(`[DNS Health] Platform: ${deps.os}`);

      const active = await deps.tunnel.getActiveTunnels();
      const tunnelId = namedActiveTunnelId(active?.data);
      this.info(`[DNS Health] VPN state: ${jsonText({ running: tunnelId !== null, tunnelId })}`);
      this.info(`[DNS Health] Active tunnel ID: ${tunnelId ?? 'none'}`);
      if (tunnelId === null) {
        this.info('[DNS Health] No active VPN - test aborted');
        this.finalStatus('dnsVpnNotConnected', false);
        return;
      }

      this.info(`[DNS Health] Checking VPN status for tunnel: ${tunnelId}`);
      const status = await deps.tunnel.getTunnelStatus(tunnelId);
      this.info(`[DNS Health] VPN status: ${jsonText(status)}`);
      if (status?.data?.running !== true || status.data.liveness !== 'OK') {
        this.info('[DNS Health] VPN not running or unhealthy - test aborted');
        this.finalStatus('dnsVpnNotConnected', false);
        return;
      }

      this.info('[DNS Health] VPN is connected and healthy - testing DNS/connectivity...');
      const probeStart = deps.now();
      const passed = await this.testConnectivity();
      this.info(
        `[DNS Health] Connectivity test completed in ${deps.now() - probeStart} ms - Result: ${passed}`,
      );

      if (passed) {
        this.info('[DNS Health] DNS is healthy - no action needed');
        this.finalStatus('dnsOk', true);
      } else {
        this.error('[DNS Health] DNS/connectivity test FAILED - DNS appears broken');
        this.set({ status: deps.strings.getString('dnsFixing') });
        if (deps.os === 'ios') {
          if (!(await this.repairAndRetest())) return;
        } else {
          this.info('[DNS Health] Android VPN - DNS is managed automatically by OS');
          this.finalStatus('dnsTestFailed', false);
        }
      }
      this.info(`[DNS Health] ===== DNS health test completed in ${deps.now() - started} ms =====`);
    } catch (error) {
      this.error(
        `[DNS Health] ===== DNS health test FAILED after ${deps.now() - started} ms =====`,
      );
      this.error('[DNS Health] Error:', error);
      this.finalStatus('dnsTestErrored', false);
    } finally {
      this.set({ testing: false });
    }
  };

  /** iOS: reassert the tunnel's DNS, wait, probe again. False when the reassertion failed. */
  private async repairAndRetest(): Promise<boolean> {
    const { deps } = this;
    this.info('[DNS Health] Triggering immediate DNS reassertion...');
    const reassertStart = deps.now();
    try {
      await reassertTunnelDns(deps.tunnel);
    } catch (error) {
      this.error('[DNS Health] DNS reassertion FAILED:', error);
      this.finalStatus('dnsFixFailed', false);
      return false;
    }
    this.info(`[DNS Health] DNS reassertion completed in ${deps.now() - reassertStart} ms`);

    this.info('[DNS Health] Waiting 2 seconds for DNS to be fixed...');
    await new Promise<void>((resolve) => setTimeout(resolve, DNS_FIX_SETTLE_MS));

    this.info('[DNS Health] Retesting connectivity after DNS fix...');
    const retestStart = deps.now();
    const passed = await this.testConnectivity();
    this.info(
      `[DNS Health] Connectivity retest completed in ${deps.now() - retestStart} ms - Result: ${passed}`,
    );
    if (passed) {
      this.info('[DNS Health] DNS fix SUCCESSFUL - connectivity restored');
      this.finalStatus('dnsFixedOk', true);
    } else {
      this.error('[DNS Health] DNS fix FAILED - connectivity still broken');
      this.finalStatus('dnsFixFailed', false);
    }
    return true;
  }

  /** The network probe: true when the resolver answered 2xx in time, false on every failure. */
  testConnectivity = async (): Promise<boolean> => {
    const { deps } = this;
    const url = probeUrl(deps.resolverUrl, deps.probeName);
    this.info('[DNS Health] Starting connectivity test to Cloudflare DNS');
    this.info(`[DNS Health] URL: ${url}`);
    this.info(`[DNS Health] Timeout: ${DNS_PROBE_TIMEOUT_MS} ms`);
    const controller = new AbortController();
    // A client that ignores the abort would leave the row testing for ever: once the time is
    // up the probe ends here, just after the client's own abort failure had its turn.
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    let abandon: (failure: Error) => void = () => {};
    const abandoned = new Promise<never>((_, reject) => {
      abandon = reject;
    });
    const timer = setTimeout(() => {
      this.info('[DNS Health] Request timeout reached - aborting');
      controller.abort();
      giveUp = setTimeout(() => abandon(abortFailure()), 0);
    }, DNS_PROBE_TIMEOUT_MS);
    const start = deps.now();
    try {
      const pending = deps.fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/dns-json' },
        cache: 'no-store',
        signal: controller.signal,
      });
      const response = await Promise.race([pending, abandoned]);
      this.info(`[DNS Health] Request completed in ${deps.now() - start} ms`);
      this.info(`[DNS Health] Response status: ${response.status}`);
      const passed = response.status >= 200 && response.status <= 299;
      this.info(`[DNS Health] Connectivity test result: ${passed ? 'PASSED' : 'FAILED'}`);
      return passed;
    } catch (error) {
      const message = errorMessage(error);
      this.error('[DNS Health] Connectivity test FAILED with exception');
      this.error(`[DNS Health] Error type: ${errorName(error)}`);
      this.error(`[DNS Health] Error message: ${message}`);
      if (controller.signal.aborted) {
        this.error(`[DNS Health] Error cause: Request timed out after ${DNS_PROBE_TIMEOUT_MS} ms`);
      } else if (message.includes('Network request failed')) {
        this.error(
          '[DNS Health] Error cause: Network request failed - likely DNS or connectivity issue',
        );
      } else {
        this.error(`[DNS Health] Error cause: Unknown - ${jsonText(error)}`);
      }
      return false;
    } finally {
      clearTimeout(timer);
      clearTimeout(giveUp);
    }
  };
}

function defaultDnsHealthDeps(): DnsHealthDeps {
  return {
    os: platform.os,
    tunnel: tunnelDevice,
    fetch: (url, request) => platform.fetch(url, request),
    console: {
      info: (message, ...details) => platform.console.info(message, ...details),
      error: (message, ...details) => platform.console.error(message, ...details),
    },
    strings: { getString: (key) => localizationService.getString(key) },
    resolverUrl: buildSettings.dnsResolverUrl,
    probeName: buildSettings.dnsProbeName,
    now: () => Date.now(),
  };
}

/** Runs the test on a row that the caller holds (`testAndFixDNS`); never fails. */
export function testAndFixDNS(
  row: DnsHealthRow,
  deps: DnsHealthDeps = defaultDnsHealthDeps(),
): Promise<void> {
  return new DnsHealthTest(deps, row).testAndFixDNS();
}
