// Mail endpoints.
import type { ApiClient } from './client';

export function mailEndpoints(c: ApiClient) {
  return {
    getUnreadCount: () => c.request('GET', '/email/unread'),
  };
}
