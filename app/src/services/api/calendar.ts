// Calendar endpoints.
import type { ApiClient } from './client';

export function calendarEndpoints(c: ApiClient) {
  return {
    listEventInvites: () => c.request('GET', '/calendar/invites'),
    listEventSuggestions: () => c.request('GET', '/calendar/suggestions'),
  };
}
