// The connected-tier lines of a tunnel's details, and when the details may ask for them.
import type { StringKey } from '../ui/strings';
import type { TunnelBridge, TunnelLogger } from './tunnelDeps';
import type { ConnectedAccessTier } from './types';

export interface TierLine {
  key: StringKey;
  args: string[];
}

/** One line per tier that has a name or an address; the name is its host's first label. */
export function connectedTierLines(tiers: Partial<ConnectedAccessTier>[] | undefined): TierLine[] {
  const lines: TierLine[] = [];
  for (const tier of tiers ?? []) {
    const name = (tier.resolved_cname ?? '').split('.')[0];
    const address = tier.ip ?? '';
    if (name && address) lines.push({ key: 'connectedToAs', args: [name, address] });
    else if (name || address) lines.push({ key: 'connectedTo', args: [name || address] });
  }
  return lines;
}

export interface ConnectedTiersInputs {
  selectedTunnelId: string | undefined;
  running: boolean;
  /** The running tunnel's id, from the VPN state. */
  tunnelId: string | undefined;
}

/** Only the selected tunnel, while it is the one running, has connected tiers to show. */
export function asksConnectedTiers({
  selectedTunnelId,
  running,
  tunnelId,
}: ConnectedTiersInputs): boolean {
  return !!selectedTunnelId && running && tunnelId === selectedTunnelId;
}

/** The tiers the tunnel module reports; none when the question failed (it is logged). */
export async function readConnectedTiers(
  tunnelModule: Pick<TunnelBridge, 'getConnectedAccessTiers'>,
  logger: Pick<TunnelLogger, 'error'>,
  tunnelId: string,
): Promise<ConnectedAccessTier[] | undefined> {
  try {
    const answer = await tunnelModule.getConnectedAccessTiers(tunnelId);
    return answer.data ?? [];
  } catch (error) {
    logger.error('TunnelDetails: failed to read connected access tiers', error);
    return undefined;
  }
}
