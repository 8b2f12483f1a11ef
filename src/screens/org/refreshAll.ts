import { useQueryClient } from '@tanstack/react-query';

/** A pull marks every cached query stale and reloads those in use; the indicator closes at once. */
export function useRefreshAll(): () => void {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries();
  };
}
