// Calendar endpoints.
import type { ApiClient } from './client';

/** The eight keys of an event in the service's order, and the optional invitations after them. */
export interface EventBody {
  title: string;
  description: string;
  start_at: string;
  /**
   * Null is sent as null; the key itself may not be left out, unlike the invitations.
   */
  end_at: string | null;
  all_day: boolean;
  color: string;
  reminder_minutes: number | null;
  recurrence: string | null;
  /**
   * When undefined, this key vanishes from the JSON body, whereas an empty array is sent as [].
   */
  invite_user_ids?: number[];
  invite_emails?: string[];
}

/**
 * Each call goes through `request`, so it carries the session's token and rejects unless the
 * answer is a JSON object; that holds for deletes too, where an empty body would reject.
 */
export function calendarEndpoints(c: ApiClient) {
  return {
    listEvents: (start: string, end: string) => c.request('GET', '/calendar/events', { query: { start, end } }),
    createEvent: (body: EventBody) => c.request('POST', '/calendar/events', { body }),
    // Takes the whole event, not just the changed fields: the type demands all eight keys.
    updateEvent: (id: number, body: EventBody) => c.request('PUT', `/calendar/events/${id}`, { body }),
    deleteEvent: (id: number) => c.request('DELETE', `/calendar/events/${id}`),
    listEventSuggestions: () => c.request('GET', '/calendar/suggestions'),
    acceptSuggestion: (id: number) => c.request('POST', `/calendar/suggestions/${id}/accept`),
    dismissSuggestion: (id: number) => c.request('POST', `/calendar/suggestions/${id}/dismiss`),
    listEventInvites: () => c.request('GET', '/calendar/invites'),
    acceptInvite: (id: number) => c.request('POST', `/calendar/invites/${id}/accept`),
    declineInvite: (id: number) => c.request('POST', `/calendar/invites/${id}/decline`),
    googleCalendarStatus: () => c.request('GET', '/calendar/oauth/status'),
    googleCalendarSync: () => c.request('POST', '/calendar/oauth/sync'),
  };
}
