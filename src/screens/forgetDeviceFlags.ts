// What unregistering removes beside the configuration record: every flag the app stored for
// the organisation under a key of its own, so that the next registration starts with defaults.
import { forgetInTunnelBroken } from '../api/pipelineRun';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { removeDebugFlags } from '../services/debugFlags';
import { debugService } from '../services/developmentTools';
import { WEBTUNNEL_ENABLED_KEY } from '../services/WebTunnelService';
import { REPORTED_VPN_STATE_KEY } from '../tunnel/connectionReporter';
import { askForFreshSignIn } from './freshSignIn';

/**
 * Removes the tunnel's TCP transport, the reported state, the broken-tunnel flag and the debug
 * flags, then asks the next sign-in who signs in. A removal that fails is logged and the
 * others go on: unregistering must not stop half-way.
 */
export async function forgetDeviceFlags(): Promise<void> {
  const removals: [string, () => Promise<void>][] = [
    ['TCP transport', () => platform.storage.removeItem(WEBTUNNEL_ENABLED_KEY)],
    ['reported state', () => platform.storage.removeItem(REPORTED_VPN_STATE_KEY)],
    ['broken-tunnel flag', forgetInTunnelBroken],
    ['debug flags', () => debugService?.forgetFlags() ?? removeDebugFlags().then(() => {})],
  ];
  for (const [what, remove] of removals) {
    try {
      await remove();
    } catch (error) {
      logger.error(`Unregister: Failed to remove the ${what}`, error);
    }
  }
  await askForFreshSignIn();
}
