// The calendar's loads in the one query cache: a key per month on view, so an answer for a month left behind (the
// chevrons pressed quickly) never shows under another.
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { isJsonObject, readBool, readInt, readText, type JsonObject } from '../../lib/json';
import { answered, settle, type Outcome } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';
import { queryClient, reloadQueries } from '../../services/query_client';
import { monthRange, readEvents, readInvites, readSuggestions, type CalendarEvent, type Invite, type Suggestion } from './calendar_logic';

export interface CalendarLoad {
  events: CalendarEvent[];
  suggestions: Suggestion[];
  invites: Invite[];
}

export const calendarKeys = { all: ['calendar'] as const, month: (start: string) => ['calendar', 'month', start] as const };

/** Apart from the calendar's keys: a change to the calendar has no bearing on who can be invited. */
const invitableKey = ['invitable-users'] as const;

/** The three months around the focused one, then the suggestions and invitations, one after the other. */
export function useCalendarMonth(api: ApiService, focused: Date) {
  const range = monthRange(focused);
  return useQuery(
    {
      queryKey: calendarKeys.month(range.start),
      queryFn: async (): Promise<CalendarLoad> => {
        const events = readEvents(await api.listEvents(range.start, range.end));
        const suggestions = readSuggestions(await api.listEventSuggestions());
        const invites = readInvites(await api.listEventInvites());
        return { events, suggestions, invites };
      },
      // A failed load, or one still running, keeps what was shown.
      placeholderData: keepPreviousData,
    },
    queryClient,
  );
}

/** Loads the month on view again (after a change, a sync). */
export const refreshCalendar = () => reloadQueries({ queryKey: calendarKeys.all });

/**
 * A change of the calendar (an event made, changed or deleted, a suggestion or invitation answered) as a mutation: its
 * outcome comes back, and once the service has answered the month on view loads again; a failed request reloads nothing.
 */
export function useCalendarChange(): (request: () => Promise<JsonObject>) => Promise<Outcome> {
  return useMutation(
    {
      mutationFn: (request: () => Promise<JsonObject>) => settle(request()),
      onSuccess: (o) => void (answered(o) && refreshCalendar()),
    },
    queryClient,
  ).mutateAsync;
}

/**
 * A sync with the connected calendar: false when none is connected (nothing is asked then), else the service's text.
 * `connected` is told before the sync runs; the month on view loads again once it is done.
 */
export function useCalendarSyncRequest(api: ApiService): (connected: () => void) => Promise<string | false> {
  return useMutation(
    {
      mutationFn: async (connected: () => void): Promise<string | false> => {
        if (!readBool((await api.googleCalendarStatus()).connected)) return false;
        connected();
        return readText((await api.googleCalendarSync()).msg);
      },
      onSuccess: (text) => void (text !== false && refreshCalendar()),
    },
    queryClient,
  ).mutateAsync;
}

export interface FormUser {
  id: number;
  label: string;
}

/** The other users one can invite, asked once per opening of the form. */
export function useInvitableUsers(api: ApiService) {
  return useQuery(
    {
      queryKey: invitableKey,
      queryFn: async (): Promise<FormUser[]> => {
        const users = (await api.listUsers('')).users;
        return (Array.isArray(users) ? users.filter(isJsonObject) : []).map((u) => ({
          id: readInt(String(u.id ?? ''), 0),
          label: readText(u.alias) || readText(u.email),
        }));
      },
    },
    queryClient,
  );
}
