// The one query cache of the client. Its defaults keep the screens' own behaviour: a load fails once and says so (no
// retries), nothing refetches behind the user's back (focus, reconnect), and a screen that closes takes its answers
// with it (no garbage-collection delay), so a tab shown again loads again, with its spinner.
import { QueryClient } from '@tanstack/react-query';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, gcTime: 0, staleTime: 0 },
    mutations: { retry: false },
  },
});
