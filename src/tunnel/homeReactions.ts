// What the tunnel home screen does by itself: on being shown and closed, on a change of
// tunnel, of the VPN state or of its own state, and when the web tunnel service asks.
import { enUSLanguage } from '../core/strings';
import { poll } from '../platform/poll';
import { activeTunnelId } from '../services/tunnelDevice';
import { connectTunnel, disconnectTunnel, validateVPNAuthorization } from './connectPipeline';
import { initializeState, reportTunnelStatus } from './connectionReporter';
import { pendingReauth } from './pendingReauth';
import type { TunnelSession } from './tunnelSession';

const REAUTH_CHECK_INTERVAL_MS = 200;
const REAUTH_CHECKS = 15;
const DISCONNECT_BEFORE_CHANGING = enUSLanguage.disconnectBeforeChangingTunnel;
const VPN_STOPPED_WHILE_CLOSED = 'VPN stopped while app was closed';

export function showTunnelHome(session: TunnelSession): void {
  session.dispatch({ type: 'shown' });
}

export function closeTunnelHome(session: TunnelSession): void {
  session.dispatch({ type: 'closed' });
}

/** A new selected tunnel: the reporter starts over from what was stored for it. */
export function onSelectedTunnelChanged(session: TunnelSession): void {
  session.nextTunnelChange();
  session.dispatch({ type: 'tunnelChanged' });
  void initializeState(session);
}

/** The web-tunnel setting changed: a connected tunnel is rebuilt over the new transport. */
function webTunnelReconnect(session: TunnelSession): void {
  if (!session.state.connected) return;
  const { logger } = session.deps;
  logger.info('[WebTunnel] setting changed — disconnecting then reconnecting active tunnel');
  session.dispatch({ type: 'webTunnelReconnectStarted' });
}

/** After a force reset: connect even if a connect is still under way. */
export function forceResetConnect(session: TunnelSession): void {
  session.deps.logger.info('[ForceReset] connecting current tunnel');
  session.dispatch({ type: 'forceConnectAsked' });
}

/** Registers the two handlers with the web tunnel service. */
export function registerWebTunnelHandlers(session: TunnelSession): void {
  const { webTunnel } = session.deps;
  webTunnel.setReconnectHandler(() => webTunnelReconnect(session));
  webTunnel.setConnectHandler(() => forceResetConnect(session));
}

export function removeWebTunnelHandlers(session: TunnelSession): void {
  const { webTunnel } = session.deps;
  webTunnel.setReconnectHandler();
  webTunnel.setConnectHandler();
}

/**
 * Resumes a connect that its re-sign-in interrupted, once a tunnel is selected and the new
 * login token is in place; gives up after 15 checks 200 ms apart. Starts a new series.
 */
export function resumeAfterReauth(session: TunnelSession): void {
  session.cancelTimer('reauthCheck');
  if (!pendingReauth.get()) return;
  const { logger, auth } = session.deps;
  const { signal } = session;
  const tunnel = session.state.selectedTunnel;
  let abandonLine = '';
  void poll(
    () => {
      if (!pendingReauth.get() || signal.aborted) return 'stopped';
      if (!tunnel) {
        abandonLine =
          '[Reauth] No selected tunnel within 3s after foreground — abandoning auto-resume';
        return undefined;
      }
      if (auth.userShouldReAuth()) {
        abandonLine =
          '[Reauth] Token not refreshed within 3s after foreground — abandoning auto-resume';
        return undefined;
      }
      pendingReauth.set(false);
      logger.info('[Reauth] Auto-resuming connect after OAuth-induced remount');
      connectTunnel(session);
      return 'resumed';
    },
    {
      attempts: REAUTH_CHECKS,
      intervalMs: REAUTH_CHECK_INTERVAL_MS,
      // A new series cancels this timer: this series then waits for good.
      wait: (ms) => new Promise((fire) => session.startTimer('reauthCheck', ms, fire)),
    },
  ).then((outcome) => {
    if (outcome !== undefined) return;
    pendingReauth.set(false);
    logger.warn(abandonLine);
  });
}

/**
 * Brings the screen in line with the VPN: takes over a running tunnel that may stay up,
 * stops one that may not, and reports one that stopped behind the app's back.
 */
export function runStatusReaction(session: TunnelSession, running: boolean): Promise<void> {
  const reaction: StatusReaction = {
    number: session.nextStatusReaction(),
    signal: session.signal,
  };
  return session.track(statusReaction(session, running, reaction));
}

interface StatusReaction {
  number: number;
  /** The showing of the screen the reaction began in. */
  signal: AbortSignal;
}

/** No newer status reaction, no connect, no other tunnel and no close since this one began. */
function stillCurrent(session: TunnelSession, reaction: StatusReaction, tunnelId: string): boolean {
  const { loading, authenticating, selectedTunnel } = session.state;
  if (!session.isLatestStatusReaction(reaction.number) || reaction.signal.aborted) return false;
  return !loading && !authenticating && selectedTunnel?.id === tunnelId;
}

/** Whether the tunnel module reports a running tunnel; an unanswered question counts as none. */
async function tunnelStillActive(session: TunnelSession): Promise<boolean> {
  try {
    return activeTunnelId((await session.deps.tunnelModule.getActiveTunnels()).data) !== undefined;
  } catch {
    return false;
  }
}

/**
 * A tunnel taken over counts as reported when the organisation last heard it connected, in
 * this run or an earlier one. Otherwise its connect never reached the organisation (the page
 * went away between the start and the report, say) and is reported now.
 */
async function reportTakeover(
  session: TunnelSession,
  reaction: StatusReaction,
  tunnelId: string,
): Promise<void> {
  const pendingLoad = session.storedStateLoad;
  if (pendingLoad) {
    await pendingLoad;
    if (!stillCurrent(session, reaction, tunnelId)) return;
  }
  if (session.state.currentReportedState === 'connected') return;
  reportTunnelStatus(session, true, undefined, session.state.accessTierIps, {
    fromStatusReaction: true,
  }).catch((error: unknown) => {
    session.deps.logger.error('[Connection Reporting] Unhandled error in takeover report', error);
  });
}

async function statusReaction(
  session: TunnelSession,
  running: boolean,
  reaction: StatusReaction,
): Promise<void> {
  const { logger } = session.deps;
  const { loading, authenticating, selectedTunnel, accessTierIps } = session.state;
  if (loading || authenticating || !selectedTunnel) {
    session.dispatch({ type: 'vpnStatus', outcome: { found: 'nothingToDo' } });
    return;
  }
  if (running) {
    const authorization = validateVPNAuthorization(session);
    if (!authorization.valid) {
      const error = authorization.errorMessage;
      session.dispatch({ type: 'vpnStatus', outcome: { found: 'refused', error } });
      reportTunnelStatus(session, false, authorization.errorMessage, accessTierIps, {
        fromStatusReaction: true,
      }).catch((error: unknown) => {
        logger.error('[Connection Reporting] Unhandled error in auth failure report', error);
      });
      disconnectTunnel(session, true);
      return;
    }
    if (session.state.connectedHere) {
      session.dispatch({ type: 'vpnStatus', outcome: { found: 'ownTunnel' } });
      return;
    }
    session.dispatch({ type: 'vpnStatus', outcome: { found: 'takenOver' } });
    await reportTakeover(session, reaction, selectedTunnel.id);
    return;
  }
  session.dispatch({ type: 'vpnStatus', outcome: { found: 'stopped' } });
  // What the previous run reported must be known before a stop can count as unseen.
  const pendingLoad = session.storedStateLoad;
  if (pendingLoad) {
    await pendingLoad;
    if (!stillCurrent(session, reaction, selectedTunnel.id)) return;
    // A state taken over from storage meets a VPN state that may not have answered yet
    // (it starts as not running): only a tunnel module that finds nothing running confirms
    // that the tunnel stopped while the app was closed.
    if (session.state.currentReportedState !== 'connected') return;
    if (await tunnelStillActive(session)) return;
    if (!stillCurrent(session, reaction, selectedTunnel.id)) return;
  }
  if (session.state.currentReportedState !== 'connected') return;
  reportTunnelStatus(session, false, VPN_STOPPED_WHILE_CLOSED, session.state.accessTierIps, {
    fromStatusReaction: true,
  }).catch((error: unknown) => {
    logger.error('[Connection Reporting] Failed to report discovered disconnect', error);
  });
}

/** The connect button; ignored while busy. */
export function pressConnectButton(session: TunnelSession): void {
  session.dispatch({ type: 'pressed' });
}

/** The Change button; true when the tunnel list may be opened. */
export function requestTunnelChange(session: TunnelSession): boolean {
  session.dispatch({ type: 'errorCleared' });
  const { connected, loading } = session.state;
  if (!connected && !loading) return true;
  session.dispatch({ type: 'changeRefused', error: DISCONNECT_BEFORE_CHANGING, at: Date.now() });
  return false;
}
