import { useQuery } from '@tanstack/react-query';

import { deviceService } from './DeviceService';
import type { DeviceRecord } from './deviceTypes';

export const DEVICE_QUERY_KEY = ['devices'] as const;
const DEVICE_FRESH_MS = 600000;

export interface DeviceQuery {
  thisDevice: DeviceRecord | undefined;
  /** True whenever a load runs, a background reload included. */
  deviceLoading: boolean;
  deviceLoadError: unknown;
  /** Loads the record again, whatever its age. */
  reloadDevice(): void;
}

/** This phone's device record with its trust score, from the app-wide cache. */
export function useDevice(
  source: () => Promise<DeviceRecord> = () => deviceService.getThisDevice(),
): DeviceQuery {
  const query = useQuery({
    queryKey: DEVICE_QUERY_KEY,
    queryFn: source,
    retry: false,
    staleTime: DEVICE_FRESH_MS,
  });
  return {
    thisDevice: query.data,
    deviceLoading: query.isFetching,
    deviceLoadError: query.error ?? undefined,
    reloadDevice: () => void query.refetch(),
  };
}
