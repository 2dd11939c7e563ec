// Chat endpoints.
import type { ApiClient } from './client';

export function chatEndpoints(c: ApiClient) {
  return {
    listConversations: () => c.request('GET', '/chat/conversations'),
  };
}
