// The phone's tunnel module as screens and services reach it: the calls they may make, the
// operations they run on it, and the questions they ask of its answers. Only the tunnel control
// and the request pipeline talk to the module themselves; everything else comes through here.
//
// The list of active tunnels is read under more than one rule on purpose: each caller
// tolerates a different kind of odd answer, so each rule has its own name below.
import { tunnelModule, type NativeResult, type TunnelModule } from '../bridge/TunnelModule';
import type { TunnelStatus } from '../bridge/native/TunnelModule.types';
import { isAnyTunnelActive } from '../bridge/tunnelActivity';

export { isAnyTunnelActive };

export type { NativeResult, TunnelStatus };

/** The tunnel module's calls that screens and services make. */
export type TunnelDevice = Pick<
  TunnelModule,
  | 'getActiveTunnels'
  | 'getTunnelStatus'
  | 'reassertDNS'
  | 'extendSession'
  | 'forceResetTunnel'
  | 'removeAllVPNProfiles'
  | 'reconfigureTunnel'
  | 'setWebTunnel'
  | 'debugForceExpireExtension'
  | 'debugSetPoisonDNS'
  | 'debugSetWedgeTunnel'
  | 'debugPostExpiryNotification'
>;

/** The phone's one tunnel module, narrowed to the calls above. */
export const tunnelDevice: TunnelDevice = tunnelModule;

type ActiveTunnels = Pick<TunnelDevice, 'getActiveTunnels'>;

/**
 * The tunnel control's reading of an active-tunnels answer: the first id of a non-empty list,
 * as text whatever its type; a missing first entry means none.
 */
export function activeTunnelId(data: unknown): string | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const [first] = data as unknown[];
  return first === undefined || first === null ? undefined : String(first);
}

/** The DNS test's reading: the first entry of the list, only when it is a non-empty text. */
export function namedActiveTunnelId(data: unknown): string | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const first: unknown = data[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/**
 * Active tunnel ids of an answer that reports success; none when the call fails, answers an
 * error code or yields no list. The fault tools act on the first of them.
 */
export async function activeTunnelIdsOrNone(tunnel: ActiveTunnels): Promise<string[]> {
  try {
    const answer = await tunnel.getActiveTunnels();
    return answer.error_code === 0 && Array.isArray(answer.data) ? answer.data : [];
  } catch {
    return [];
  }
}

/**
 * Moves the session end of every listed tunnel to the new expiry (seconds since the epoch).
 * The list counts whatever error code comes with it; a call that fails fails the extension.
 */
export async function extendTunnelSessions(
  tunnel: Pick<TunnelDevice, 'getActiveTunnels' | 'extendSession'>,
  expirySeconds: number,
): Promise<void> {
  const answer = await tunnel.getActiveTunnels();
  const ids = Array.isArray(answer.data) ? answer.data : [];
  for (const id of ids) await tunnel.extendSession(id, expirySeconds);
}

/** Resets the tunnel module's state; an answer with an error code fails like a failed call. */
export async function forceResetTunnel(
  tunnel: Pick<TunnelDevice, 'forceResetTunnel'>,
): Promise<void> {
  const result = await tunnel.forceResetTunnel();
  if (result.error_code !== 0) {
    throw new Error(`forceResetTunnel error_code=${result.error_code}`);
  }
}

/**
 * Asks the running tunnel to apply its DNS settings again. A completed reassertion counts
 * whatever it answers: whoever asked judges the repair by testing again.
 */
export async function reassertTunnelDns(tunnel: Pick<TunnelDevice, 'reassertDNS'>): Promise<void> {
  await tunnel.reassertDNS();
}

/**
 * Removes every VPN profile of the app while unregistering. A removal that fails, or that the
 * tunnel module answers with an error code, is logged and unregistering goes on: the stored
 * registration must go all the same.
 */
export async function wipeVpnProfiles(
  tunnel: Pick<TunnelDevice, 'removeAllVPNProfiles'>,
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
