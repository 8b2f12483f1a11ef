import {
  useIsFocused,
  useNavigation,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ConfigKey, configService } from '../../core/config';
import { logger } from '../../core/logger';
import type { RootNavigation, RootRoute } from '../../navigation/navigators';
import { blockBrowserBack } from '../../navigation/browserHistory';
import { RouteUtil } from '../../navigation/RouteUtil';
import { platform } from '../../platform';
import { DEVICE_QUERY_KEY } from '../../services/useDevice';
import { useServices } from '../../services/useServices';
import type { TunnelContextValue } from '../../tunnel/TunnelContext';
import { tunnelControlDeps } from '../../tunnel/tunnelControl';
import type { ServiceTunnel } from '../../tunnel/types';
import { useTunnels } from '../../tunnel/useTunnels';
import { useVPNState } from '../../tunnel/useVPNState';
import { screenServices } from '../screenServices';
import {
  accessRedirect,
  awaitsTabToOpen,
  chooseTunnel,
  orgTabs,
  stopPastWarningTime,
  tabToOpen,
} from './orgHome';

interface Selection {
  tunnels: ServiceTunnel[];
  running: boolean;
  tunnelId: string | undefined;
  tunnel: ServiceTunnel | undefined;
}

/** The organisation home's state and reactions, bound to the screen's life. */
export function useOrgHome() {
  const navigation = useNavigation<RootNavigation<'ORG'>>();
  const route = useRoute<RootRoute<'ORG'>>();
  // A screen's route leaves out the state of its tabs; the stack's state holds it.
  const opening = useNavigationState((state) =>
    tabToOpen({
      params: route.params,
      state: state.routes.find((r) => r.key === route.key)?.state,
    }),
  );
  const isFocused = useIsFocused();
  const queryClient = useQueryClient();
  const tunnelList = useTunnels({
    tunnelApi: { getTunnels: () => screenServices.org.getTunnels() },
    config: configService,
    lifecycle: platform.lifecycle,
    logger,
  });
  const { services, servicesLoading, serviceLoadError, reloadServices } = useServices(() =>
    screenServices.org.getServices(),
  );
  const { running, tunnelId } = useVPNState();
  const { tunnels, tunnelsLoading, tunnelLoadError, refresh: reloadTunnels } = tunnelList;
  const [selection, setSelection] = useState<Selection>({
    tunnels: [],
    running: false,
    tunnelId: undefined,
    tunnel: undefined,
  });
  // Chosen again whenever the list or the VPN state changes; this choice stores nothing.
  if (
    tunnels.length > 0 &&
    (selection.tunnels !== tunnels ||
      selection.running !== running ||
      selection.tunnelId !== tunnelId)
  ) {
    const storedId = configService.getValue(ConfigKey.SELECTED_TUNNEL_ID);
    setSelection({
      tunnels,
      running,
      tunnelId,
      tunnel: chooseTunnel(tunnels, { running, tunnelId }, storedId),
    });
  }
  const selectedTunnel = selection.tunnel;
  // The foreground handler reads the selection of that moment, never one it closed over.
  const selectedRef = useRef<ServiceTunnel | undefined>(undefined);
  const focusedRef = useRef(isFocused);
  // Loads again whichever list failed; the tunnel list reloads on a foreground by itself.
  const retryFailedLoads = (alsoTunnels: boolean) => {
    if (serviceLoadError !== undefined) reloadServices();
    if (alsoTunnels && tunnelLoadError !== undefined) void reloadTunnels();
  };
  const retryRef = useRef(retryFailedLoads);
  useEffect(() => {
    selectedRef.current = selectedTunnel;
    focusedRef.current = isFocused;
    retryRef.current = retryFailedLoads;
  });
  const tokenValid = configService.isReportingTokenValid();

  const redirectIfSessionInvalid = useCallback(() => {
    const target = accessRedirect(configService);
    if (target) navigation.reset({ index: 0, routes: [{ name: target }] });
  }, [navigation]);

  // The back button does nothing, also on the screens opened over this one; nor does the
  // browser's Back take the home away.
  useEffect(() => {
    const subscription = RouteUtil.addBackListener();
    const unblock = blockBrowserBack(navigation);
    return () => {
      RouteUtil.removeBackListener(subscription);
      unblock();
    };
  }, [navigation]);

  useEffect(() => {
    if (isFocused && !tokenValid) redirectIfSessionInvalid();
  }, [isFocused, tokenValid, redirectIfSessionInvalid]);

  useEffect(() => {
    const sendFeatures = (thenReloadDevice: boolean) => {
      if (!configService.isReportingTokenValid()) return;
      screenServices.device
        .sendDeviceFeatures(false)
        .then(() => {
          // The report may have moved the trust level: the device view and the tunnel
          // home's badge read it from the device record.
          if (thenReloadDevice) void queryClient.invalidateQueries({ queryKey: DEVICE_QUERY_KEY });
        })
        .catch(() => {});
    };
    sendFeatures(false);
    const subscription = platform.lifecycle.onChange((appState) => {
      logger.info('OrgAppStateChange', appState);
      if (appState !== 'active') return;
      if (focusedRef.current) redirectIfSessionInvalid();
      sendFeatures(true);
      retryRef.current(false);
      void stopPastWarningTime(
        {
          os: platform.os,
          now: () => Date.now(),
          getSessionWarningTime: () => tunnelControlDeps.auth.getSessionWarningTime(),
          tunnelModule: tunnelControlDeps.tunnelModule,
          backgroundTimer: platform.backgroundTimer,
          alerts: tunnelControlDeps.alerts,
          debug: (message) => platform.console.debug(message),
          logger,
        },
        selectedRef.current?.id,
      );
    });
    return () => subscription.remove();
  }, [redirectIfSessionInvalid, queryClient]);

  const tunnelContext = useMemo<TunnelContextValue>(
    () => ({
      selectedTunnel,
      setSelectedTunnel: (tunnel) => {
        if (!tunnel) return;
        configService.setValue(ConfigKey.SELECTED_TUNNEL_ID, tunnel.id);
        setSelection((current) => ({ ...current, tunnel }));
      },
    }),
    [selectedTunnel],
  );

  const busy =
    !tokenValid ||
    ((tunnelsLoading || servicesLoading) && tunnels.length === 0 && services.length === 0) ||
    awaitsTabToOpen(
      opening,
      { loading: tunnelsLoading, count: tunnels.length },
      { loading: servicesLoading, count: services.length },
    );

  return {
    busy,
    tabs: orgTabs(tunnels.length, services.length),
    tunnelContext,
    serviceError: serviceLoadError !== undefined && !servicesLoading,
    tunnelError: tunnelLoadError !== undefined && !tunnelsLoading,
    serviceLoadError,
    tunnelLoadError,
    tryAgain: () => retryFailedLoads(true),
  };
}
