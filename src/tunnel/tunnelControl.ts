// The app's tunnel control dependencies: the real services, replaceable as a whole or in
// part (tests, the benchmark, the web device host).
import { authApi } from '../api/AuthApi';
import { tunnelApi } from '../api/TunnelApi';
import { notificationModule } from '../bridge/NotificationModule';
import { tunnelModule } from '../bridge/TunnelModule';
import { configService } from '../core/config';
import { logger } from '../core/logger';
import { messageService } from '../core/MessageService';
import { replaceable } from '../platform/replaceable';
import { authenticationService } from '../services/AuthenticationService';
import { webTunnelService } from '../services/WebTunnelService';
import type { TunnelDeps } from './tunnelDeps';

const members = replaceable<TunnelDeps>({
  tunnelModule,
  tunnelApi,
  authApi,
  auth: authenticationService,
  webTunnel: webTunnelService,
  config: configService,
  alerts: notificationModule,
  messages: messageService,
  logger,
});
export const tunnelControlDeps: TunnelDeps = members.current;

/** Replaces some dependencies; returns a function that restores them. */
export const configureTunnelControl = members.replace;
