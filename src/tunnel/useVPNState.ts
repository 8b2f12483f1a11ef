import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { tunnelControlDeps } from './tunnelControl';
import { VPNStateHolder, type VPNStateDeps, type VPNStateRecord } from './vpnState';

export interface VPNState extends VPNStateRecord {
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
  return useMemo(() => ({ ...record, refresh: holder.refresh }), [record, holder]);
}
