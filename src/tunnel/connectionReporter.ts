// Tells the command center when the selected tunnel becomes connected or disconnected:
// once per change, in order, and never while a connect is reshaping the tunnel.
import { platform } from '../platform';
import type { TunnelSession } from './tunnelSession';
import type { ReportedState, ServiceTunnel } from './types';

export const REPORTED_VPN_STATE_KEY = '@zelkor:reported_vpn_state';
const NATIVE_OPERATION_WAIT_MS = 5000;
/**
 * 24 hours in milliseconds. A record of exactly this age is still used, since the check in
 * loadReportedState is a strict "greater than".
 */
const STORED_STATE_MAX_AGE_MS = 86400000;

const TAG = '[Connection Reporting]';

export interface ReportOptions {
  /** The tunnel the reporting caller began with; the one selected now when absent. */
  tunnel?: ServiceTunnel | undefined;
  /** The screen's status reactions are held back while the tunnel is being reconfigured. */
  fromStatusReaction?: boolean;
}

/**
 * A unique symbol, so no value an operation resolves with can be mistaken for the timeout.
 */
const WAIT_TIMED_OUT = Symbol('timed out');

/**
 * Resolves to true when the operation finishes within the limit, and to false when it rejects or
 * takes longer. An operation of 4000 ms gives true; one of 6000 ms gives false after 5000 ms. The
 * operation itself is not cancelled and goes on running.
 */
async function waitForNativeOperation(operation: Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof WAIT_TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(WAIT_TIMED_OUT), NATIVE_OPERATION_WAIT_MS);
  });
  try {
    return (await Promise.race([operation, timeout])) !== WAIT_TIMED_OUT;
  } catch {
    return false;
  } finally {
    // Runs on each way out, so an operation that ends early leaves no timer pending.
    clearTimeout(timer);
  }
}

/** Reports a change of the tunnel's state; the completion never fails. */
export function reportTunnelStatus(
  session: TunnelSession,
  isConnected: boolean,
  reason: string | undefined,
  accessTierIps: string[] | undefined,
  options: ReportOptions = {},
): Promise<void> {
  return session.track(runReport(session, isConnected, reason, accessTierIps, options));
}

/**
 * Runs without a pause up to the wait for a native operation or, when there is none, up to the
 * request. Two calls made back to back therefore both pass the duplicate check before either is
 * answered, and the operation numbers decide which answer counts.
 */
async function runReport(
  session: TunnelSession,
  isConnected: boolean,
  reason: string | undefined,
  accessTierIps: string[] | undefined,
  options: ReportOptions,
): Promise<void> {
  const { logger, tunnelApi } = session.deps;
  const { signal } = session;
  try {
    if (signal.aborted) {
      logger.info(`${TAG} Component unmounted, aborting report`);
      return;
    }
    // The number is taken before the checks below, so reports that are then skipped use one up
    // too. The latest number marks the report whose answer may be recorded.
    const op = session.nextReportOperation();
    const targetState: ReportedState = isConnected ? 'connected' : 'disconnected';
    // Tests for the key, not its value: a caller that passes tunnel as undefined had no tunnel,
    // and the one selected now must not take its place.
    const tunnel = 'tunnel' in options ? options.tunnel : session.state.selectedTunnel;
    if (!tunnel) {
      logger.info(`${TAG} Op ${op}: No tunnel selected`);
      return;
    }
    const { currentReportedState } = session.state;
    const heldBack = options.fromStatusReaction === true && session.state.isReconfiguring;
    logger.info(`${TAG} Op ${op}: Starting report`, {
      targetState,
      currentReportedState,
      isReconfiguring: options.fromStatusReaction === true ? session.state.isReconfiguring : false,
      reason,
      tunnel: tunnel.name,
    });
    if (currentReportedState === targetState) {
      logger.info(`${TAG} Op ${op}: Skipping duplicate, already ${targetState}`);
      return;
    }
    if (heldBack) {
      logger.info(`${TAG} Op ${op}: Skipping during reconfiguration`);
      return;
    }
    const { nativeOperation } = session;
    if (session.state.nativeOperationInProgress && nativeOperation) {
      logger.info(`${TAG} Op ${op}: Waiting for native operation`);
      // The request must not overtake a native operation that is still changing the tunnel. If the
      // wait fails, the report is dropped and the reported state stays as it was, so a later
      // report of the same state is not taken for a duplicate.
      if (!(await waitForNativeOperation(nativeOperation))) {
        logger.warn(`${TAG} Op ${op}: Native operation wait failed or timed out`);
        return;
      }
    }
    logger.info(`${TAG} Op ${op}: Sending API request`);
    try {
      await tunnelApi.setTunnelConnected(
        isConnected,
        reason === undefined
          ? { tunnel_name: tunnel.name }
          : { tunnel_name: tunnel.name, disconnect_reason: reason },
        accessTierIps,
      );
    } catch (error) {
      // A failure is logged just for the newest report on an open screen. The error ends here in
      // each case, and the reported state is left alone so that the change can be sent again.
      if (!signal.aborted && op === session.reportOperationNumber) {
        logger.error(`${TAG} Op ${op}: Failed`, error);
      }
      return;
    }
    if (signal.aborted) {
      logger.info(`${TAG} Op ${op}: Component unmounted during API call`);
    } else if (op === session.reportOperationNumber) {
      // The session is updated before the slower storage write, so a report that starts meanwhile
      // already sees the new state. A failed write is caught in saveReportedState and does not
      // undo this.
      session.dispatch({ type: 'reported', state: targetState });
      await saveReportedState(session, targetState, tunnel.id);
      logger.info(`${TAG} Op ${op}: Success - reported ${targetState}`);
    } else {
      logger.info(`${TAG} Op ${op}: Stale (current: ${session.reportOperationNumber})`);
    }
  } catch (error) {
    // Keeps the promise from rejecting, which reportTunnelStatus promises its callers.
    logger.error(`${TAG} Unexpected error while reporting`, error);
  }
}

export async function saveReportedState(
  session: TunnelSession,
  state: ReportedState,
  tunnelId: string,
): Promise<void> {
  const { logger } = session.deps;
  try {
    const record = JSON.stringify({ state, tunnelId, timestamp: Date.now() });
    await platform.storage.setItem(REPORTED_VPN_STATE_KEY, record);
    logger.info(`${TAG} Saved state to storage: ${state}`);
  } catch (error) {
    logger.error(`${TAG} Failed to save state to storage`, error);
  }
}

/**
 * Gives undefined when there is no record, when it belongs to another tunnel, is too old or holds
 * an unknown state, and when reading or parsing fails.
 */
export async function loadReportedState(
  session: TunnelSession,
  tunnelId: string,
): Promise<ReportedState | undefined> {
  const { logger } = session.deps;
  try {
    const text = await platform.storage.getItem(REPORTED_VPN_STATE_KEY);
    if (text === null) return undefined;
    const record = JSON.parse(text) as { state?: unknown; tunnelId?: unknown; timestamp?: unknown };
    // Checked before the age, so that another tunnel's record is left in storage however old it
    // is.
    if (record.tunnelId !== tunnelId) {
      logger.info(`${TAG} Stored state is for different tunnel, ignoring`);
      return undefined;
    }
    if (Date.now() - Number(record.timestamp) > STORED_STATE_MAX_AGE_MS) {
      logger.info(`${TAG} Stored state is stale (>24h), ignoring`);
      await platform.storage.removeItem(REPORTED_VPN_STATE_KEY);
      return undefined;
    }
    if (record.state !== 'connected' && record.state !== 'disconnected') return undefined;
    logger.info(`${TAG} Loaded state from storage: ${record.state}`);
    return record.state;
  } catch (error) {
    logger.error(`${TAG} Failed to load state from storage`, error);
    return undefined;
  }
}

export async function clearReportedState(session: TunnelSession): Promise<void> {
  const { logger } = session.deps;
  try {
    await platform.storage.removeItem(REPORTED_VPN_STATE_KEY);
    logger.info(`${TAG} Cleared state from storage`);
  } catch (error) {
    logger.error(`${TAG} Failed to clear state from storage`, error);
  }
}

/**
 * The storage step of a tunnel change: the state last reported for the selected tunnel
 * (by this run or an earlier one) is taken as reported, so that a tunnel that stopped while
 * the app was closed is still reported. The record is kept.
 */
export function initializeState(session: TunnelSession): Promise<void> {
  // Read before the load starts. If the tunnel changes while storage is being read, the numbers
  // differ and the old tunnel's state is not applied to the new one.
  const change = session.tunnelChangeNumber;
  const { signal } = session;
  const tunnelId = session.state.selectedTunnel?.id;
  const load = (async () => {
    if (!tunnelId) return;
    const stored = await loadReportedState(session, tunnelId);
    // A later tunnel change, or a state recorded meanwhile, is newer than the stored one.
    if (change !== session.tunnelChangeNumber) return;
    // A state reported during the load wins: if a connect has just been reported, a stored
    // "disconnected" must not replace it.
    if (!stored || signal.aborted || session.state.currentReportedState !== undefined) return;
    session.dispatch({ type: 'storedStateLoaded', state: stored });
    session.deps.logger.info(`${TAG} Initialized from storage: ${stored}`);
  })();
  session.followStoredStateLoad(load);
  return session.track(load);
}
