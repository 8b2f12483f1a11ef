import { QueryClient } from '@tanstack/react-query';

/** Query defaults shared by every screen: no retry, fresh for 10 minutes, kept 15. */
const QUERY_DEFAULTS = { retry: false, staleTime: 600000, gcTime: 900000 } as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { ...QUERY_DEFAULTS } } });
}

/** The root query cache, created at program load. */
export const queryClient = createQueryClient();
