import { QueryClient } from '@tanstack/react-query';

/**
 * Query defaults shared by every screen: no retry, fresh for 10 minutes, kept 15. Screens
 * reload stale data when shown and on a pull; a focus of the browser window or a network
 * coming back is no reason to.
 */
const QUERY_DEFAULTS = {
  retry: false,
  staleTime: 600000,
  gcTime: 900000,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { ...QUERY_DEFAULTS } } });
}

/** The root query cache, created at program load. */
export const queryClient = createQueryClient();
