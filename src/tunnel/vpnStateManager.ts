// Decides, once per run, what happens to a tunnel an earlier run left running.
import { activeTunnelId } from '../services/tunnelDevice';
import { delay } from './errorMessage';
import { tunnelControlDeps } from './tunnelControl';
import type { TunnelBridge, TunnelLogger, TunnelSessionAuth } from './tunnelDeps';

export interface VPNStateManagerDeps {
  tunnelModule: Pick<TunnelBridge, 'isAvailable' | 'getActiveTunnels' | 'stopAllVPNs'>;
  auth: Pick<TunnelSessionAuth, 'userShouldReAuth'>;
  logger: TunnelLogger;
}

const START_DELAY_MS = 100;

export class VPNStateManager {
  private initPromise: Promise<void> | undefined;

  constructor(private readonly deps: () => VPNStateManagerDeps) {}

  /** Runs the start-up check once; every call gets the same completion, which never fails. */
  initialize(): Promise<void> {
    this.initPromise ??= this.run();
    return this.initPromise;
  }

  private async run(): Promise<void> {
    await delay(START_DELAY_MS);
    const { tunnelModule, auth, logger } = this.deps();
    try {
      if (!tunnelModule.isAvailable) {
        logger.error('[VPNStateManager] TunnelModule not available');
        return;
      }
      const tunnelId = activeTunnelId((await tunnelModule.getActiveTunnels()).data);
      if (tunnelId === undefined) return;
      if (!auth.userShouldReAuth()) {
        // The screens take it over through their VPN state.
        logger.info('[VPNStateManager] Takeover existing VPN session for', tunnelId);
        return;
      }
      logger.info('[VPNStateManager] Session expired, stopping VPN');
      try {
        await tunnelModule.stopAllVPNs();
      } catch (error) {
        logger.error('[VPNStateManager] stopAllVPNs failed', error);
      }
    } catch (error) {
      logger.error('[VPNStateManager] initialize error:', error);
      try {
        await tunnelModule.stopAllVPNs();
      } catch (stopError) {
        logger.error('[VPNStateManager] fallback stopAllVPNs failed', stopError);
      }
    }
  }
}

// The tunnel control's dependencies are looked up when the start-up run begins, after its
// wait: the code behind them loads after the first screen.
export const vpnStateManager = new VPNStateManager(() => tunnelControlDeps);
