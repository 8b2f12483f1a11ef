import type { NativeResult } from '../bridge/TunnelModule';

/**
 * Removes every VPN profile of the app while unregistering. A removal that fails, or that the
 * tunnel module answers with an error code, is logged and unregistering goes on: the stored
 * registration must go all the same.
 */
export async function wipeVpnProfiles(
  tunnel: { removeAllVPNProfiles(): Promise<NativeResult> },
  logFailure: (error: unknown) => void,
): Promise<void> {
  try {
    const result = await tunnel.removeAllVPNProfiles();
    if (result.error_code !== 0) {
      throw new Error(`removeAllVPNProfiles error_code=${result.error_code}`);
    }
  } catch (error) {
    logFailure(error);
  }
}
