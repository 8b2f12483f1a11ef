/*
 * Gives the calling component a list loader of its own, opened by an effect once shown and closed
 * on unmount. The component re-renders from the loader's store, and the result joins that state
 * with the loader's refresh function.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { tunnelApi } from '../api/TunnelApi';
import { configService } from '../core/config';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { TunnelListLoader, type TunnelListDeps, type TunnelListState } from './tunnelListLoader';

export interface Tunnels extends TunnelListState {
  refresh(): Promise<void>;
}

const defaultDeps = (): TunnelListDeps => ({
  tunnelApi,
  config: configService,
  lifecycle: platform.lifecycle,
  logger,
});

/** This screen's own list of service tunnels, loaded when shown and on each foreground. */
export function useTunnels(deps: TunnelListDeps = defaultDeps()): Tunnels {
  // Created on the first render and then kept, so deps passed on later renders are ignored.
  const [loader] = useState(() => new TunnelListLoader(deps));
  useEffect(() => {
    loader.show();
    return () => loader.close();
  }, [loader]);
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  return useMemo(() => ({ ...state, refresh: loader.refresh }), [state, loader]);
}
