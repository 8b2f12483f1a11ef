import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { pressConnectButton, requestTunnelChange } from './homeReactions';
import { tunnelControlDeps } from './tunnelControl';
import type { TunnelDeps } from './tunnelDeps';
import { openTunnelHome, tunnelHomeWork, type TunnelHomeBinding } from './homeTriggers';
import { createTunnelSession, type TunnelSession, type TunnelSessionState } from './tunnelSession';
import type { ServiceTunnel, TunnelDeviceRecord } from './types';

export interface TunnelHomeInputs {
  selectedTunnel: ServiceTunnel | undefined;
  thisDevice: TunnelDeviceRecord | undefined;
  /** `running` of the screen's VPN state. */
  running: boolean;
  /** `known` of the screen's VPN state: the tunnel module has answered. */
  vpnKnown: boolean;
}

export interface TunnelHome {
  state: TunnelSessionState;
  /**
   * The state shows the VPN as the tunnel module reported it: until then a running tunnel is
   * not yet known to run, and the screen claims neither way. Once true, it stays true.
   */
  vpnShown: boolean;
  session: TunnelSession;
  /** The connect button: connect, or disconnect when connected; ignored while busy. */
  pressConnect(): void;
  /** The Change button; true when the tunnel list may be opened. */
  pressChange(): boolean;
}

/** Owns the tunnel home screen's session while the screen is shown. */
export function useTunnelHome(
  { selectedTunnel, thisDevice, running, vpnKnown }: TunnelHomeInputs,
  deps: TunnelDeps = tunnelControlDeps,
): TunnelHome {
  const [session] = useState(() => createTunnelSession(deps, tunnelHomeWork));
  const binding = useRef<TunnelHomeBinding | null>(null);
  const latestRunning = useRef(running);

  // The device record before anything else, and before the screen is painted: a status
  // reaction judges the trust level it carries now, and a tunnel it may not keep is never
  // drawn as connected beside its badge.
  useLayoutEffect(() => {
    session.dispatch({ type: 'deviceRead', device: thisDevice });
  }, [session, thisDevice]);
  // A change of `running` first: when the running tunnel stops and the selection moves in the
  // same render (the organisation home selects the running tunnel), the stop belongs to the
  // tunnel that was selected while it ran.
  useEffect(() => {
    latestRunning.current = running;
    binding.current?.setRunning(running);
  }, [running]);
  // Inputs before the binding, so that the first reactions of a newly shown screen see them.
  useEffect(() => {
    session.dispatch({ type: 'tunnelSelected', tunnel: selectedTunnel });
  }, [session, selectedTunnel]);
  useEffect(() => {
    binding.current = openTunnelHome(session, latestRunning.current);
    return () => {
      binding.current?.close();
      binding.current = null;
    };
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // The first answer reaches the state one effect later than this hook's inputs; the status
  // reaction runs in the same step, so once the state holds the answer it holds its outcome.
  const [vpnShown, setVpnShown] = useState(false);
  if (!vpnShown && vpnKnown && !state.initializing && state.vpnRunning === running) {
    setVpnShown(true);
  }
  const [actions] = useState(() => ({
    pressConnect: () => pressConnectButton(session),
    pressChange: () => requestTunnelChange(session),
  }));
  return { state, vpnShown, session, ...actions };
}
