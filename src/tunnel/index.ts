// What the tunnel screens use of the tunnel control.
export { connectTunnel, disconnectTunnel, validateVPNAuthorization } from './connectPipeline';
export { reportTunnelStatus, setIsReconfiguringWithTimeout } from './connectionReporter';
export { getErrorMessage, delay } from './errorMessage';
export {
  forceResetConnect,
  pressConnectButton,
  requestTunnelChange,
  runStatusReaction,
  webTunnelReconnect,
} from './homeReactions';
export { pendingReauth } from './pendingReauth';
export { configureTunnelControl, tunnelControlDeps, vpnStateManager } from './tunnelControl';
export type { TunnelDeps } from './tunnelDeps';
export { openTunnelHome, type TunnelHomeBinding } from './tunnelHome';
export { createTunnelSession, TunnelSession, type TunnelSessionState } from './tunnelSession';
export { useTunnelHome, type TunnelHome, type TunnelHomeInputs } from './useTunnelHome';
export { useVPNState, type VPNState } from './useVPNState';
export { VPNStateManager } from './vpnStateManager';
