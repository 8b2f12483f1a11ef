import { QueryClient } from '@tanstack/react-query';

/**
 * A query cache for one test: nothing is retried, and cached data and finished mutations never
 * expire during the test, so no collection timer outlives it.
 */
export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { gcTime: Infinity },
    },
  });
}
