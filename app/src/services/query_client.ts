// The one query cache of the client. Its defaults keep the screens' own behaviour: a load fails once and says so (no
// retries), nothing refetches behind the user's back (focus, reconnect), and a screen that closes takes its answers
// with it (no garbage-collection delay), so a tab shown again loads again, with its spinner.
import { QueryClient, type InvalidateQueryFilters } from '@tanstack/react-query';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, gcTime: 0, staleTime: 0 },
    mutations: { retry: false },
  },
});

/**
 * Reloads the queries a change touched. A first load still on its way may have read before the change, and the cache
 * would hand that load to the reload instead of asking again: loads in flight are dropped first.
 */
export function reloadQueries(filters: InvalidateQueryFilters): Promise<void> {
  void queryClient.cancelQueries(filters);
  return queryClient.invalidateQueries(filters);
}
