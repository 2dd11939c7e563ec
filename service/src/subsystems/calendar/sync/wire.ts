// The calendar provider's protocol, as the sync speaks it and the local provider answers it: OAuth 2.0 (authorization
// code and refresh token, form-encoded token requests) and an events API with incremental sync tokens.

/** A time of an event: a date for all-day events, else a date-time (with or without offset). */
export type ProviderTime = { date: string; dateTime?: undefined } | { dateTime: string; date?: undefined };

export interface ProviderEvent {
  id: string;
  status: 'confirmed' | 'cancelled';
  summary?: string;
  description?: string | null;
  start?: ProviderTime;
  end?: ProviderTime;
  /** RFC 5545 lines, "RRULE:FREQ=WEEKLY" say. */
  recurrence?: string[];
  reminders?: { useDefault: boolean; overrides?: Array<{ method: string; minutes: number }> };
  updated?: string;
}

/** One page of a listing; the last page carries the token of the next incremental listing. */
export interface ProviderPage {
  items: ProviderEvent[];
  nextPageToken?: string;
  nextSyncToken?: string;
}

export interface TokenAnswer {
  access_token: string;
  token_type: string;
  expires_in: number;
  refresh_token?: string;
}

/** Paths under the provider's base URL. */
export const PROVIDER_PATHS = { authorize: '/oauth/authorize', token: '/oauth/token', events: '/events' } as const;

/** Provider ids the sync may choose itself (lower-case base32hex, as providers accept). */
export const PROVIDER_ID = /^[a-v0-9]{5,1024}$/;
