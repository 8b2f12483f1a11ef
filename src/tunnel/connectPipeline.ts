// Connecting and disconnecting the selected tunnel, as the tunnel home screen runs them.
import { ConfigKey } from '../core/configKeys';
import { enUSLanguage } from '../core/strings';
import { platform } from '../platform';
import { isTrustLevelTooLow } from '../services/deviceTypes';
import { getString } from '../ui/strings';
import { reportTunnelStatus } from './connectionReporter';
import { delay, getErrorMessage, TRUST_SCORE_TOO_LOW } from './errorMessage';
import { pendingReauth } from './pendingReauth';
import { bringUpTunnel, reshaping, UNABLE_TO_CONNECT } from './tunnelStart';
import type { TunnelSession } from './tunnelSession';
import type {
  AccessTier,
  ResolvedDomains,
  ServiceTunnel,
  TunnelConfig,
  TunnelConfigResponse,
} from './types';

const SESSION_EXPIRED_VPN_DISCONNECTED = enUSLanguage.sessionExpiredVpnDisconnected;
/**
 * Also the longest the disconnect can lag behind the warning time, since nothing looks at the
 * clock between two ticks.
 */
const AUTO_DISCONNECT_PERIOD_MS = 900000;

export interface ConnectOptions {
  /** The delayed reconnect after a transport change is not refused by a running disconnect. */
  skipInProgressCheck?: boolean;
}

/**
 * Reads a value of unknown shape without throwing. A missing, non-text or blank code becomes
 * undefined, so { data: {} } leads to no login at all.
 */
function sbxcodeOf(answer: unknown): string | undefined {
  const data = (answer as { data?: { sbxcode?: unknown } } | null | undefined)?.data;
  return typeof data?.sbxcode === 'string' && data.sbxcode !== '' ? data.sbxcode : undefined;
}

/**
 * Anything that is not an array counts as 0, so a tier without public domains needs no check of
 * its own.
 */
function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

const hasEntries = (list: unknown) => countOf(list) > 0;

/** Starts a call whose answer nobody waits for; its failure is of no interest. */
function fireAndForget(call: () => Promise<unknown>): void {
  // Two guards are needed: the chained catch takes a rejected promise, the outer one a call that
  // throws before it has returned any promise.
  try {
    call().catch(() => {});
  } catch {
    // Ignored like an asynchronous failure.
  }
}

/**
 * Stands in for the name resolution with one empty record per tier, in the same order. The filter
 * shapes just the log entry: with three tiers of which two have domains, two are logged and three
 * records are returned.
 */
function skipDomainResolution(session: TunnelSession, tiers: AccessTier[]): ResolvedDomains {
  const affectedTiers = tiers
    .map((tier) => ({
      id: tier.id,
      cname: tier.cname,
      includeDomainCount: countOf(tier.public_domains?.include),
      excludeDomainCount: countOf(tier.public_domains?.exclude),
    }))
    .filter((tier) => tier.includeDomainCount > 0 || tier.excludeDomainCount > 0);
  session.deps.logger.info(
    '[connect] Simplified Connection Mode is ON — skipping domain resolution. Access tiers with domain-based routing will be unreachable until this is turned off.',
    { affectedTierCount: affectedTiers.length, affectedTiers },
  );
  return tiers.map(() => ({ domains_includes: [], domains_excludes: [] }));
}

async function resolveNames(session: TunnelSession, configText: string): Promise<ResolvedDomains> {
  // Turns both unusable answers, a code other than 0 and a missing result, into exceptions, so the
  // caller has one failure path. An empty array is a valid result and passes.
  const answer = await session.deps.tunnelModule.resolveDNS(configText);
  if (answer.error_code !== 0) throw new Error(`resolveDNS got error_code = ${answer.error_code}`);
  if (!answer.data) throw new Error('resolveDNS returned successfully but with no data');
  return answer.data;
}

async function autoDisconnectTick(
  session: TunnelSession,
  tunnel: ServiceTunnel | undefined,
  signal: AbortSignal,
): Promise<void> {
  try {
    // The checks run from cheap to costly, and each can end the tick without any effect: no
    // tunnel, session closed, not running, too early. A failing status call is logged and leaves
    // the timer in place for the next tick.
    if (!tunnel || signal.aborted) return;
    const status = await session.deps.tunnelModule.getTunnelStatus(tunnel.id);
    if (status.data?.running !== true) return;
    // Read at each tick: renewing the session moves the warning time, and the value read at
    // connect would cut the renewed session short.
    const warningTime = session.deps.auth.getSessionWarningTime();
    // At exactly the warning time the tunnel still stays up. A warning at 6 h, which coincides
    // with a tick, is therefore acted on at 6 h 15 min.
    if (warningTime === undefined || Date.now() <= warningTime) return;
    // Unreported, and aimed at the tunnel the timer was armed for, whatever is selected by now.
    await disconnectWork(session, false, tunnel);
  } catch (error) {
    session.deps.logger.error('error setting up automatic disconnect', error);
  }
}

/** Arms the disconnect at the session's warning time, checked every 15 minutes. */
function armAutoDisconnect(
  session: TunnelSession,
  tunnel: ServiceTunnel | undefined,
  signal: AbortSignal,
): void {
  platform.console.debug('warning time', session.deps.auth.getSessionWarningTime());
  // A timer from an earlier connect is stopped first, so that two of them never tick side by side.
  if (session.state.autoDisconnectTimerRunning) platform.backgroundTimer.stop();
  platform.backgroundTimer.start(AUTO_DISCONNECT_PERIOD_MS, () => {
    void session.track(autoDisconnectTick(session, tunnel, signal));
  });
  // Dispatched after the start, so the state claims a running timer only once there is one; the
  // check above relies on it.
  session.dispatch({ type: 'autoDisconnectArmed' });
}

/** Signs in again with a one-time code; false when the connect must stop. */
async function signInAgain(session: TunnelSession, signal: AbortSignal): Promise<boolean> {
  const { auth, authApi, logger, messages } = session.deps;
  session.dispatch({ type: 'signInStarted' });
  // Set before the request goes out, because the screen may close while the user signs in. A
  // failure clears it below, and a success leaves that to runConnect.
  pendingReauth.set(true);
  try {
    // The same value goes into the request and into the login, which ties the code to this
    // attempt.
    const state = platform.random.randomUUID();
    const sbxcode = sbxcodeOf(await authApi.reverseDtvAuth(state));
    // Without a code the connect goes on with the token it has.
    if (sbxcode) await auth.login(sbxcode, state);
    // True says only that the sign-in did not fail. The session may have closed meanwhile, so the
    // caller has to look at the signal itself.
    return true;
  } catch (error) {
    pendingReauth.set(false);
    logger.error('authentication failed', error);
    messages.showError(
      getString('authenticationFailed'),
      getString('unableToConnectToTunnelDueToAuthenticationError'),
    );
    // A closed session gets no further state changes, though the notice above is shown either way.
    if (!signal.aborted) session.dispatch({ type: 'signInFailed' });
    return false;
  }
}

/**
 * The text is what the native module is given; the answer is kept beside it because the tier list
 * is needed again for skipping the resolution and for the live addresses.
 */
interface PreparedConfig {
  answer: TunnelConfigResponse;
  configText: string;
}

async function fetchConfig(session: TunnelSession, tunnelId: string): Promise<PreparedConfig> {
  const { tunnelModule, tunnelApi, auth, config, logger } = session.deps;
  // Comes first because the public half is sent to the service, while the private half goes only
  // into the document for the native module. A rejection here or in the next call passes to
  // runConnect, which abandons the connect.
  const keyPair = await tunnelModule.getWireGuardKeyPair();
  const answer = await tunnelApi.setTunnelConfig(keyPair.data?.public_key ?? '', tunnelId);
  logger.info('TunnelConfigRes', answer);
  // Brings the warning time up to date for this connect before the timer that depends on it is
  // armed.
  auth.setSessionWarningTime();
  // The expiry is read here, after any new sign-in, so it belongs to the token now in use.
  // Milliseconds become rounded seconds: 90400 gives 90.
  const document: TunnelConfig = {
    // A tunnel without access tiers still connects; it just has nothing to resolve.
    access_tiers: answer.access_tiers ?? [],
    service_tunnel_id: tunnelId,
    enduser_config: {
      local_ip_address: answer.local_ip_address,
      wireguard_private_key: keyPair.data?.private_key ?? '',
      name_resolution: answer.name_resolution,
    },
    expires_on: Math.round(config.getLoginTokenExpiration() / 1000),
  };
  return { answer, configText: JSON.stringify(document) };
}

/** Stops whatever runs under this id, giving a stopped tunnel time to settle where it needs it. */
async function clearTheWay(session: TunnelSession, tunnelId: string): Promise<void> {
  const { tunnelModule, logger } = session.deps;
  let wasActive = false;
  try {
    // Has to be asked before the stop, as afterwards the list could no longer tell whether there
    // was something to wait for.
    wasActive = hasEntries((await tunnelModule.getActiveTunnels()).data);
  } catch {
    // Counts as no active tunnel.
  }
  try {
    // Sent even when no tunnel was listed, and a failure does not hold up the connect.
    await tunnelModule.stopTunnel(tunnelId);
  } catch (error) {
    logger.info('No existing tunnel to stop (expected on first connect)', error);
  }
  const { stopSettleMs } = platform.tunnelRoads;
  if (wasActive && stopSettleMs > 0) await delay(stopSettleMs);
}

/**
 * A failure is treated according to how far the connect got. Up to the name resolution it is
 * abandoned with a message and no report; once the tunnel is being started, it is reported as
 * well. After each wait the signal is checked before the state is changed, so a closed session is
 * left as it is.
 */
async function runConnect(
  session: TunnelSession,
  options: ConnectOptions,
  signal: AbortSignal,
): Promise<void> {
  const { logger, config } = session.deps;
  // Both are read before the next dispatch uses up forceConnect; read after it, a forced connect
  // would be refused while another one is loading.
  const { loading, forceConnect } = session.state;
  if (loading && !forceConnect && !options.skipInProgressCheck) return;
  session.dispatch({ type: 'forceConnectTaken' });
  if (signal.aborted) return;
  session.dispatch({ type: 'errorCleared' });
  // Taken once and used to the end, so a selection made during the connect cannot redirect its
  // start or its reports.
  const tunnel = session.state.selectedTunnel;

  if (session.deps.auth.userShouldReAuth() && !(await signInAgain(session, signal))) return;
  // A sign-in that closed the screen leaves the resume pending for the next time it shows.
  if (signal.aborted) return;
  pendingReauth.set(false);
  session.dispatch({ type: 'connectStarted' });

  const tunnelId = tunnel?.id ?? '';
  let prepared: PreparedConfig;
  try {
    prepared = await fetchConfig(session, tunnelId);
  } catch (error) {
    const message = getErrorMessage(error);
    logger.error('tunnel config failed', error);
    if (!signal.aborted) session.dispatch({ type: 'connectAbandoned', error: message });
    return;
  }
  const { answer, configText } = prepared;

  // From here on each way out must lower the flag again: the failed resolution does it itself, the
  // rest relies on the finally block.
  reshaping(session, true, signal);
  await clearTheWay(session, tunnelId);

  let resolved: ResolvedDomains;
  if (config.getValue(ConfigKey.SKIP_DOMAIN_RESOLUTION) === 'true') {
    resolved = skipDomainResolution(session, answer.access_tiers ?? []);
  } else {
    try {
      resolved = await resolveNames(session, configText);
    } catch (error) {
      const message = getErrorMessage(error);
      logger.error('resolveDNS failed', error);
      reshaping(session, false, signal);
      if (!signal.aborted) session.dispatch({ type: 'connectAbandoned', error: message });
      return;
    }
  }

  try {
    const outcome = await bringUpTunnel(session, configText, resolved, tunnelId, signal);
    // The start went through but the tunnel never answered as live, so it is taken down with a
    // reported disconnect. The error is set first and the stop is awaited, which keeps the
    // reconfiguring flag up until the tunnel is down.
    if (outcome === 'notLive') {
      if (!signal.aborted) {
        session.dispatch({ type: 'notStarted', error: UNABLE_TO_CONNECT });
        await disconnectWork(session, true, tunnel);
      }
      return;
    }
    if (outcome === 'refreshFailed' || signal.aborted) return;
    // Has its own catch because the tunnel is already live: an error in the bookkeeping would
    // otherwise reach the outer catch and be shown and reported as a failed start.
    try {
      const tiers = answer.access_tiers;
      // Tiers without an address are dropped, and a missing tier list stays undefined. Must
      // precede the report, which takes the addresses from the state.
      session.dispatch({
        type: 'live',
        accessTierIps: tiers
          ?.map((tier) => tier.tunnel_ip_address)
          .filter((ip): ip is string => typeof ip === 'string' && ip !== ''),
      });
      // Not awaited, so a slow backend delays neither the timer nor the end of the connect; hence
      // the catch of its own.
      reportTunnelStatus(session, true, undefined, session.state.accessTierIps, {
        tunnel,
      }).catch((error: unknown) => {
        logger.error('[Connection Reporting] Unhandled error in connection report', error);
      });
      if (platform.tunnelRoads.autoDisconnect) armAutoDisconnect(session, tunnel, signal);
    } catch (error) {
      logger.error('error setting up automatic disconnect', error);
    }
  } catch (error) {
    logger.error('Tunnel Failure', error);
    if (!signal.aborted) {
      const message = getErrorMessage(error);
      session.dispatch({ type: 'startFailed', error: message });
      reportTunnelStatus(session, false, `Connection failed: ${message}`, undefined, {
        tunnel,
      }).catch((reportError: unknown) => {
        logger.error(
          '[Connection Reporting] Unhandled error in connection failure report',
          reportError,
        );
      });
    }
  } finally {
    // Runs after the early returns above as well, which is how a failed refresh gets its flag
    // lowered.
    reshaping(session, false, signal);
  }
}

/** A connect of the selected tunnel, as the session starts it; the completion never fails. */
export function connectWork(session: TunnelSession, options: ConnectOptions): Promise<void> {
  // The signal is taken when the work starts, so the whole connect answers to the one it began
  // with.
  return runConnect(session, options, session.signal).catch((error: unknown) => {
    session.deps.logger.error('Tunnel Failure', error);
  });
}

/** Asks the session for a connect of the selected tunnel. */
export function connectTunnel(session: TunnelSession, options: ConnectOptions = {}): void {
  // Only a request: whether it is refused because of a running connect is decided later, in
  // runConnect. An option left out becomes false.
  session.dispatch({
    type: 'connectAsked',
    skipInProgressCheck: options.skipInProgressCheck === true,
  });
}

async function runDisconnect(
  session: TunnelSession,
  report: boolean,
  tunnel: ServiceTunnel | undefined,
): Promise<void> {
  const { tunnelModule, logger, alerts } = session.deps;
  const { signal } = session;
  if (signal.aborted) return;
  // Ends the automatic disconnect's timer too.
  session.dispatch({ type: 'disconnectStarted' });
  const tunnelId = tunnel?.id ?? '';
  try {
    // Guarded separately, so that trouble with the alerts cannot keep the tunnel from being
    // stopped.
    if (platform.tunnelRoads.clearsAlertsOnDisconnect) alerts.clearAlerts();
  } catch (error) {
    logger.error('Error stopping timers on disconnect', error);
  }
  try {
    const result = await tunnelModule.stopTunnel(tunnelId);
    logger.info('Stopped', result);
    // Follows the stop of the named tunnel and is not waited for, so neither its duration nor its
    // failure affects the disconnect.
    fireAndForget(() => tunnelModule.stopAllVPNs());
    if (report && !signal.aborted) {
      // Has to come before the final dispatch, which clears the tier addresses that are passed
      // along here.
      reportTunnelStatus(session, false, 'User initiated disconnect', session.state.accessTierIps, {
        tunnel,
      }).catch((error: unknown) => {
        logger.error('[Connection Reporting] Unhandled error in disconnect report', error);
      });
    }
  } catch (error) {
    logger.error('error during disconnect', error);
  }
  // Outside the try, so the session leaves its loading state even when the native stop has failed.
  if (!signal.aborted) session.dispatch({ type: 'disconnected' });
}

/** A disconnect, as the session starts it; the completion never fails. */
export function disconnectWork(
  session: TunnelSession,
  report: boolean,
  tunnel: ServiceTunnel | undefined,
): Promise<void> {
  return runDisconnect(session, report, tunnel).catch((error: unknown) => {
    session.deps.logger.error('error during disconnect', error);
  });
}

/**
 * Asks the session to stop the tunnel (the selected one unless a connect names its own) and,
 * when `report`, to tell the backend.
 */
export function disconnectTunnel(
  session: TunnelSession,
  report = true,
  tunnel: ServiceTunnel | undefined = session.state.selectedTunnel,
): void {
  // The default tunnel is the one selected at the time of the request, and it travels with the
  // action, so a later selection does not change what is stopped.
  session.dispatch({ type: 'disconnectAsked', report, tunnel });
}

/**
 * The message is filled in only when valid is false.
 */
export interface VPNAuthorization {
  valid: boolean;
  errorMessage?: string;
}

/** Whether a running tunnel may stay up: the session and the trust level allow it. */
export function validateVPNAuthorization(session: TunnelSession): VPNAuthorization {
  // Checked before the trust level, so with both against it, such as 20 minutes left and a Low
  // level, the user is told about the session.
  if (session.deps.auth.userShouldReAuth()) {
    return { valid: false, errorMessage: SESSION_EXPIRED_VPN_DISCONNECTED };
  }
  // A device that has not been read yet, or has no score, gives an undefined level, which does not
  // count as too low.
  if (isTrustLevelTooLow(session.state.thisDevice?.trustScore?.level)) {
    return { valid: false, errorMessage: TRUST_SCORE_TOO_LOW };
  }
  return { valid: true };
}
