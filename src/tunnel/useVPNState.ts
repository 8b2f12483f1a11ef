import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { tunnelControlDeps } from './tunnelControl';
import { VPNStateHolder, type VPNStateDeps, type VPNStateRecord } from './vpnState';

export interface VPNState extends VPNStateRecord {
  /** The tunnel module has answered or reported since the screen was shown. */
  known: boolean;
  /** Queries the native module again. */
  refresh(): Promise<void>;
}

/** This screen's view of the VPN: running, connecting and which tunnel. */
export function useVPNState(deps: VPNStateDeps = tunnelControlDeps): VPNState {
  const [holder] = useState(() => new VPNStateHolder(deps));
  useEffect(() => {
    holder.show();
    return () => holder.close();
  }, [holder]);
  const record = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  const known = useSyncExternalStore(holder.subscribeKnown, holder.isKnown);
  return useMemo(() => ({ ...record, known, refresh: holder.refresh }), [record, known, holder]);
}
