// What the tunnel home's session starts when a transition asks: the pipeline's connect and
// disconnect, and the screen's reactions to its own changes, which the reducer names.
import { connectWork, disconnectWork } from './connectPipeline';
import {
  closeTunnelHome,
  onSelectedTunnelChanged,
  registerWebTunnelHandlers,
  removeWebTunnelHandlers,
  resumeAfterReauth,
  runStatusReaction,
  showTunnelHome,
} from './homeReactions';
import type { TunnelSession, TunnelWork } from './tunnelSession';

export const tunnelHomeWork: TunnelWork = {
  connect: connectWork,
  disconnect: disconnectWork,
  react(session, reaction) {
    switch (reaction) {
      case 'tunnelChanged':
        onSelectedTunnelChanged(session);
        return;
      case 'registerWebTunnelHandlers':
        registerWebTunnelHandlers(session);
        return;
      case 'removeWebTunnelHandlers':
        removeWebTunnelHandlers(session);
        return;
      case 'resumeAfterReauth':
        resumeAfterReauth(session);
        return;
      case 'statusReaction':
        void runStatusReaction(session, session.state.vpnRunning);
        return;
    }
  },
};

export interface TunnelHomeBinding {
  /** The VPN state hook's `running`. */
  setRunning(running: boolean): void;
  close(): void;
}

/** Shows the tunnel home: from now on its session reacts to its changes, until `close`. */
export function openTunnelHome(session: TunnelSession, running = false): TunnelHomeBinding {
  showTunnelHome(session);
  session.dispatch({ type: 'opened', running });
  let open = true;
  return {
    setRunning(value) {
      session.dispatch({ type: 'vpnRunning', running: value });
    },
    close() {
      if (!open) return;
      open = false;
      closeTunnelHome(session);
    },
  };
}
