import { createContext, useContext } from 'react';

import type { ServiceTunnel } from './types';

export interface TunnelContextValue {
  selectedTunnel: ServiceTunnel | undefined;
  /** Stores the tunnel's id as the selection and selects it. */
  setSelectedTunnel(tunnel: ServiceTunnel): void;
}

/** The selected tunnel, shared below the organisation home; elsewhere none, and no setter. */
export const TunnelContext = createContext<TunnelContextValue>({
  selectedTunnel: undefined,
  setSelectedTunnel: () => {},
});

export const useTunnelContext = () => useContext(TunnelContext);
