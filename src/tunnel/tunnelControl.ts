// The app's tunnel control dependencies: the real services, replaceable as a whole or in
// part (tests, the benchmark, the web device host).
import { notificationModule } from '../bridge/NotificationModule';
import { tunnelModule } from '../bridge/TunnelModule';
import { configService } from '../core/config';
import { logger } from '../core/logger';
import { authenticationService } from '../services/AuthenticationService';
import { webTunnelService } from '../services/WebTunnelService';
import type { TunnelDeps } from './tunnelDeps';
import { VPNStateManager } from './vpnStateManager';

const notWired = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} are not wired`);
};

export const tunnelControlDeps: TunnelDeps = {
  tunnelModule,
  tunnelApi: {
    setTunnelConfig: notWired('tunnel endpoints'),
    setTunnelConnected: notWired('tunnel endpoints'),
    calculateAllowedIPs: notWired('tunnel endpoints'),
  },
  authApi: { reverseDtvAuth: notWired('auth endpoints') },
  auth: authenticationService,
  webTunnel: webTunnelService,
  config: configService,
  alerts: notificationModule,
  // Until the app's notice display is wired, a notice is at least logged.
  messages: { showError: (title, text) => logger.warn(`${title}: ${text}`) },
  logger,
};

/** Replaces some dependencies; returns a function that restores them. */
export function configureTunnelControl(overrides: Partial<TunnelDeps>): () => void {
  const previous = { ...tunnelControlDeps };
  Object.assign(tunnelControlDeps, overrides);
  return () => {
    Object.assign(tunnelControlDeps, previous);
  };
}

export const vpnStateManager = new VPNStateManager(() => tunnelControlDeps);
