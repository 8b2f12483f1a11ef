// Bringing the tunnel up: the start, the first wait for traffic, the DNS refresh through the
// running tunnel, and the wait for traffic to pass again.
import { enUSLanguage } from '../core/strings';
import { platform } from '../platform';
import { poll } from '../platform/poll';
import { delay } from './errorMessage';
import type { TunnelSession } from './tunnelSession';
import type { NativeResult, ResolvedDomains } from './types';

/**
 * Used both for the state's error and for the thrown error, so the two texts cannot drift apart.
 */
export const UNABLE_TO_CONNECT = enUSLanguage.unableToConnect;
/**
 * Bounds waitForLiveness only: 15 checks with 1000 ms after each give the 15 s named in its log
 * line. pingUntilLive takes its count from the platform instead.
 */
const LIVENESS_ATTEMPTS = 15;
const LIVENESS_INTERVAL_MS = 1000;
const PING_INTERVAL_MS = 1000;

const since = (start: number) => Math.round(Date.now() - start);

/**
 * Accepts unknown because a list may be absent: undefined, null and [] all count as having no
 * entries.
 */
const hasEntries = (list: unknown) => Array.isArray(list) && list.length > 0;

/**
 * While a connect reshapes the tunnel the status reactions' reports are held back (60 s at
 * most); nothing once the screen the connect began on has closed.
 */
export function reshaping(session: TunnelSession, on: boolean, signal: AbortSignal): void {
  if (!signal.aborted) session.dispatch({ type: 'reconfiguring', on });
}

/**
 * Turns an answer with a non-zero code into an exception: code 5 from setConfig throws "setConfig
 * got error_code = 5". Callers log the step's duration first, so a refused step still leaves its
 * timing in the log.
 */
function expectSuccess(result: NativeResult, operation: string): NativeResult {
  if (result.error_code !== 0)
    throw new Error(`${operation} got error_code = ${result.error_code}`);
  return result;
}

/** Applies the transport, the allowed IPs and the configuration, installs the profile, starts. */
export async function initializeTunnel(
  session: TunnelSession,
  configText: string,
  resolved: ResolvedDomains,
  tunnelId: string,
): Promise<NativeResult> {
  const { tunnelModule, tunnelApi, webTunnel, logger } = session.deps;
  // Taken before the transport is applied, while stepStart is taken after it. The total therefore
  // includes applyForConnect, which no step line shows: 50 ms there and 1230 ms in the steps give
  // a total of 1280ms.
  const started = Date.now();
  logger.info('[initTunnel] Starting tunnel initialization');
  await webTunnel.applyForConnect();
  let stepStart = Date.now();
  // Returns the time since the previous call and restarts the count, so it must be called exactly
  // once per step. A second call for the same step would report about 0 and shorten the next one.
  const step = () => {
    const ms = since(stepStart);
    stepStart = Date.now();
    return ms;
  };

  const rewritten = await tunnelApi.calculateAllowedIPs(tunnelId, configText, resolved);
  logger.info(`[initTunnel] Step 1: calculateAllowedIPs completed in ${step()}ms`);

  // The rewritten configuration goes to the tunnel, not configText, which serves only as input to
  // the rewrite. A refused configuration throws before the profile is installed.
  const configured = await tunnelModule.setConfig(JSON.stringify(rewritten));
  logger.info(`[initTunnel] Step 2: setConfig completed in ${step()}ms`);
  expectSuccess(configured, 'setConfig');

  const installed = await tunnelModule.doVPNRequest(tunnelId);
  logger.info(`[initTunnel] Step 3: doVPNRequest (install VPN profile) completed in ${step()}ms`);
  expectSuccess(installed, 'doVPNRequest');

  const start = await tunnelModule.startTunnel(tunnelId);
  logger.info(`[initTunnel] Step 4: startTunnel completed in ${step()}ms`);
  logger.info(`[initTunnel] Total initialization time: ${since(started)}ms`);
  // Not passed through expectSuccess: a refused start is shown to the user, so it gets the
  // readable text instead of the code. The state is updated before the throw, so the error is
  // already set when the caller's catch runs.
  if (start.error_code === 0) return start;
  session.dispatch({ type: 'notStarted', error: UNABLE_TO_CONNECT });
  throw new Error(UNABLE_TO_CONNECT);
}

/**
 * The order matters: names are resolved while the tunnel still runs, then it is stopped, then
 * started with the new addresses. A failure while resolving leaves the tunnel as it was; a failed
 * stop means no restart is attempted.
 */
async function refreshSequence(
  session: TunnelSession,
  configText: string,
  tunnelId: string,
): Promise<void> {
  const { tunnelModule, logger } = session.deps;
  logger.info('[DNS Refresh] Step 1: Resolving DNS through VPN for internal resources');
  let stepStart = Date.now();
  const answer = await tunnelModule.resolveDNS(configText);
  logger.info(`[DNS Refresh] Step 1 complete: DNS resolved in ${since(stepStart)}ms`);
  if (answer.error_code !== 0) throw new Error(`resolveDNS got error_code = ${answer.error_code}`);
  // Only missing data is refused. An empty list is truthy, so it passes and the tunnel restarts
  // with no resolved domains.
  if (!answer.data) throw new Error('resolveDNS (refresh) returned successfully but with no data');
  const fresh = answer.data;

  logger.info('[DNS Refresh] Step 2: Stopping tunnel before restart to prevent DNS race condition');
  try {
    const stopped = await tunnelModule.stopTunnel(tunnelId);
    logger.info('[DNS Refresh] Tunnel stopped successfully', stopped);
    // Not awaited, so the restart does not depend on its result; the empty catch keeps a rejection
    // from surfacing as unhandled.
    tunnelModule.stopAllVPNs().catch(() => {});
  } catch (error) {
    logger.error('[DNS Refresh] Error during tunnel stop', error);
    throw error;
  }

  logger.info('[DNS Refresh] Step 3: Restarting tunnel with updated whitelist IPs');
  // Restarted here so that the step 3 durations leave out the resolving and the stop.
  stepStart = Date.now();
  try {
    const result = await initializeTunnel(session, configText, fresh, tunnelId);
    logger.info(`[DNS Refresh] Step 3 complete: Tunnel restarted in ${since(stepStart)}ms`);
    logger.info(
      `[DNS Refresh] refreshTunnel complete - initializeTunnel = ${JSON.stringify(result)}`,
    );
  } catch (error) {
    logger.error(`[DNS Refresh] Step 3 failed after ${since(stepStart)}ms:`, error);
    logger.info('[DNS Refresh] refreshTunnel failed on tunnel initialization ', error);
    throw error;
  }
}

/** Resolves the names again through the running tunnel and restarts it with the addresses. */
export async function refreshTunnelDNS(
  session: TunnelSession,
  configText: string,
  tunnelId: string,
): Promise<void> {
  // refreshSequence runs up to its first await before runNativeOperation receives the promise, so
  // resolveDNS has already been called by then. Both happen in the same turn, and the returned
  // promise rejects when the sequence does.
  await session.runNativeOperation(refreshSequence(session, configText, tunnelId));
}

/** Waits up to 15 status checks for traffic to pass; a timeout is not a failure. */
export async function waitForLiveness(session: TunnelSession, tunnelId: string): Promise<void> {
  const { tunnelModule, logger } = session.deps;
  const started = Date.now();
  logger.info('[waitLiveness] Waiting for tunnel liveness (max 15s)');
  const live = await poll(
    async (attempt) => {
      const status = await tunnelModule.getTunnelStatus(tunnelId);
      logger.info('tunnel: waiting for liveness', status, attempt - 1);
      // Returning undefined asks poll for another attempt. Only liveness counts here: a status
      // with running false and liveness "OK" ends the wait, whereas pingUntilLive wants both.
      if (status.data?.liveness !== 'OK') return undefined;
      logger.info(
        `[waitLiveness] Tunnel is now live after ${since(started)}ms (${attempt} attempts)`,
        status,
      );
      return true;
    },
    {
      attempts: LIVENESS_ATTEMPTS,
      intervalMs: LIVENESS_INTERVAL_MS,
      waitAfterLast: true,
      wait: delay,
    },
  );
  // Logged and nothing more, so refreshIfNeeded still returns true after a timeout and
  // bringUpTunnel reports 'live'.
  if (!live) {
    logger.error(
      `[waitLiveness] Tunnel liveness timeout after ${since(started)}ms (${LIVENESS_ATTEMPTS} attempts)`,
    );
  }
}

/**
 * The first wait after a start. It is stricter than waitForLiveness, needing running as well as
 * liveness "OK", and it reports a timeout to its caller as false.
 */
async function pingUntilLive(session: TunnelSession, tunnelId: string): Promise<boolean> {
  const { tunnelModule, logger } = session.deps;
  // A status that could not be read is asked again at once.
  let unread = false;
  const live = await poll(
    async () => {
      // Cleared on each attempt; otherwise one failed read would drop the pause after all later
      // attempts too.
      unread = false;
      try {
        const status = await tunnelModule.getTunnelStatus(tunnelId);
        logger.info('tunnel: ping status', status);
        return status.data?.running === true && status.data.liveness === 'OK' ? true : undefined;
      } catch (error) {
        logger.error('error getting tunnel status', error);
        unread = true;
        return undefined;
      }
    },
    {
      attempts: platform.tunnelRoads.livenessPings,
      // A function rather than a number, because the pause depends on how the attempt just made
      // went: 0 after a failed read, 1000 ms after a status that was read but not live.
      intervalMs: () => (unread ? 0 : PING_INTERVAL_MS),
      wait: delay,
    },
  );
  return live ?? false;
}

/** The DNS refresh after the first start; false when it failed and the connect ends. */
async function refreshIfNeeded(
  session: TunnelSession,
  resolved: ResolvedDomains,
  configText: string,
  tunnelId: string,
  signal: AbortSignal,
): Promise<boolean> {
  const { logger } = session.deps;
  logger.info('tunnel: resolved names', resolved);
  const first = resolved[0];
  if (!first || (!hasEntries(first.domains_includes) && !hasEntries(first.domains_excludes))) {
    logger.info('[DNS Refresh] No domains to refresh, skipping DNS refresh');
    return true;
  }
  logger.info('[DNS Refresh] Starting DNS refresh for internal resources');
  reshaping(session, true, signal);
  const started = Date.now();
  try {
    await refreshTunnelDNS(session, configText, tunnelId);
    // Runs after the restart has finished and outside runNativeOperation, so the native operation
    // is no longer pending while this waits.
    await waitForLiveness(session, tunnelId);
    logger.info(
      `[DNS Refresh] DNS refresh completed successfully in ${Math.round(Date.now() - started)}ms`,
    );
    return true;
  } catch (error) {
    logger.error('[DNS Refresh] DNS refresh failed', error);
    logger.error('Tunnel refresh failed', error);
    // Dispatched before the finally block lifts the reconfiguring mark, so the connect is already
    // abandoned when that mark goes. Returning false instead of rethrowing lets bringUpTunnel
    // answer 'refreshFailed'.
    if (!signal.aborted) session.dispatch({ type: 'connectAbandoned' });
    return false;
  } finally {
    reshaping(session, false, signal);
  }
}

/** How a start ended that did not throw. */
export type BringUpOutcome = 'live' | 'notLive' | 'refreshFailed';

/**
 * Starts the tunnel, waits for it to pass traffic and, when its tiers route names, refreshes
 * their addresses through it. Throws when the start itself fails.
 */
export async function bringUpTunnel(
  session: TunnelSession,
  configText: string,
  resolved: ResolvedDomains,
  tunnelId: string,
  signal: AbortSignal,
): Promise<BringUpOutcome> {
  await initializeTunnel(session, configText, resolved, tunnelId);
  // A tunnel that passes no traffic returns here, since the refresh has to resolve names through a
  // live one.
  if (!(await pingUntilLive(session, tunnelId))) return 'notLive';
  return (await refreshIfNeeded(session, resolved, configText, tunnelId, signal))
    ? 'live'
    : 'refreshFailed';
}
