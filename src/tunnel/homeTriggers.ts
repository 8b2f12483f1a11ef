// Binds the reactions of a shown tunnel home screen to the changes that trigger them, in
// the order the screen declares them, so the screen itself only draws and forwards inputs.
import { isTrustLevelTooLow } from '../services/deviceTypes';
import {
  closeTunnelHome,
  endWebTunnelBusyPeriod,
  onSelectedTunnelChanged,
  registerWebTunnelHandlers,
  resumeAfterReauth,
  runStatusReaction,
  showTunnelHome,
} from './homeReactions';
import type { TunnelSession } from './tunnelSession';

export interface TunnelHomeBinding {
  /** The VPN state hook's `running`. */
  setRunning(running: boolean): void;
  close(): void;
}

interface Watched {
  tunnel: unknown;
  tunnelId: string | undefined;
  loading: boolean;
  connected: boolean;
  error: string | undefined;
  running: boolean;
  /** Shown connected to a running tunnel while the device's trust level is too low for it. */
  connectedUnderLowTrust: boolean;
}

export function openTunnelHome(session: TunnelSession, running = false): TunnelHomeBinding {
  let currentRunning = running;
  const watch = (): Watched => {
    const { selectedTunnel, loading, authenticating, connected, error, thisDevice } = session.state;
    return {
      tunnel: selectedTunnel,
      tunnelId: selectedTunnel?.id,
      loading,
      connected,
      error,
      running: currentRunning,
      connectedUnderLowTrust:
        currentRunning &&
        connected &&
        !loading &&
        !authenticating &&
        isTrustLevelTooLow(thisDevice?.trustScore?.level),
    };
  };
  let seen = watch();
  let dispatching = false;
  let again = false;
  let open = true;

  const dispatch = () => {
    if (!open) return;
    if (dispatching) {
      again = true;
      return;
    }
    dispatching = true;
    try {
      do {
        again = false;
        const now = watch();
        const tunnelIdChanged = now.tunnelId !== seen.tunnelId;
        const tunnelChanged = now.tunnel !== seen.tunnel;
        const busyInputsChanged = now.connected !== seen.connected || now.error !== seen.error;
        const loadingChanged = now.loading !== seen.loading;
        const runningChanged = now.running !== seen.running;
        // A device record that arrives with too low a level stops the tunnel as a takeover would.
        const trustDropped = now.connectedUnderLowTrust && !seen.connectedUnderLowTrust;
        seen = now;
        if (tunnelIdChanged) onSelectedTunnelChanged(session);
        if (busyInputsChanged) endWebTunnelBusyPeriod(session);
        if (tunnelChanged || loadingChanged) resumeAfterReauth(session);
        if (runningChanged || tunnelIdChanged || trustDropped) {
          void runStatusReaction(session, currentRunning);
        }
      } while (again && open);
    } finally {
      dispatching = false;
    }
  };

  dispatching = true;
  showTunnelHome(session);
  onSelectedTunnelChanged(session);
  const removeHandlers = registerWebTunnelHandlers(session);
  endWebTunnelBusyPeriod(session);
  resumeAfterReauth(session);
  void runStatusReaction(session, currentRunning);
  dispatching = false;
  const unsubscribe = session.subscribe(dispatch);
  dispatch();

  return {
    setRunning(value) {
      currentRunning = value;
      dispatch();
    },
    close() {
      if (!open) return;
      open = false;
      unsubscribe();
      removeHandlers();
      closeTunnelHome(session);
    },
  };
}
