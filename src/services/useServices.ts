import { useQuery } from '@tanstack/react-query';

import { configService } from '../core/config';
import { deviceService } from './DeviceService';
import type { ServiceRecord } from './deviceTypes';

export const SERVICES_QUERY_KEY = ['services'] as const;
const SERVICES_FRESH_MS = 15000;
const NO_SERVICES: ServiceRecord[] = [];

export interface ServicesQuery {
  services: ServiceRecord[];
  /** True while a load runs and no list has arrived yet. */
  servicesLoading: boolean;
  serviceLoadError: unknown;
  /** Loads the list again, whatever its age, while the session is valid. */
  reloadServices(): void;
}

/** The organisation's published services, from the app-wide cache, while the session is valid. */
export function useServices(
  source: () => Promise<ServiceRecord[]> = () => deviceService.getServices(),
): ServicesQuery {
  const query = useQuery({
    queryKey: SERVICES_QUERY_KEY,
    queryFn: source,
    retry: 1,
    staleTime: SERVICES_FRESH_MS,
    // Read at every render, so an expired session stops the loads at once.
    enabled: configService.isReportingTokenValid(),
  });
  return {
    services: query.data ?? NO_SERVICES,
    servicesLoading: query.isLoading,
    serviceLoadError: query.error ?? undefined,
    reloadServices: () => {
      if (configService.isReportingTokenValid()) void query.refetch();
    },
  };
}
