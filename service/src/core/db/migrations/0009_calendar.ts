/*
 * Builds the SQL for two separate groups of tables. The calendar_ tables hang on users: events,
 * their invitations, suggestions, and the link and pending deletions that tie a user to a
 * provider. The provider_ tables are the provider's own side and hang on provider_accounts, so
 * deleting a user leaves them as they are. The groups meet only through values such as
 * provider_id, with no foreign key between them. Within each group a referenced table is created
 * before those that point to it, and that order must stay.
 */
import type { Words } from './words.js';

/**
 * Needs users from 0001_accounts. The _key columns must be written along with start_at and end_at,
 * or range reads go wrong: "2024-03-05T09:30:00.000" sorts before "2024-03-05T10:00:00.000" only
 * because hours are padded. Series have their own index because one that began long before a range
 * can still recur inside it. calendar_provider_deletes doesn't reference the event, so its row
 * outlives the deleted one. The index on provider_events(account_id, seq) suits reading an
 * account's changes past a point: after seq 4, rows 5 and 6.
 */
export const name = '0009_calendar';

// Event times are the wall-clock texts the phone sent, kept as they came; the "_key" columns beside them hold the same
// instant as fixed-width "YYYY-MM-DDTHH:mm:ss.SSS" text, so ranges compare as text on both engines.
// A repeating event is one row (its first occurrence); the occurrences are worked out when a range is read.
export const sql = (w: Words) => `
CREATE TABLE calendar_events (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title ${w.text} NOT NULL,
  description ${w.text},
  start_at ${w.text} NOT NULL,
  start_key ${w.text} NOT NULL,
  end_at ${w.text},
  end_key ${w.text},
  all_day ${w.int} NOT NULL,
  color ${w.text} NOT NULL,
  reminder_minutes ${w.int},
  recurrence ${w.text},
  google_synced ${w.int} NOT NULL DEFAULT 0,
  provider_id ${w.text},
  sync_dirty ${w.int} NOT NULL DEFAULT 0,
  created_at ${w.int} NOT NULL,
  updated_at ${w.int} NOT NULL
)${w.strict};
CREATE INDEX calendar_events_single ON calendar_events(user_id, start_key) WHERE recurrence IS NULL;
CREATE INDEX calendar_events_series ON calendar_events(user_id, start_key) WHERE recurrence IS NOT NULL;
-- One local event per event of the provider, however many syncs run at once.
CREATE UNIQUE INDEX calendar_events_provider ON calendar_events(user_id, provider_id) WHERE provider_id IS NOT NULL;

-- Invitations: to a user of the service (user_id) or to an outside address (email).
CREATE TABLE calendar_invites (
  id ${w.id},
  event_id ${w.int} NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
  user_id ${w.int} REFERENCES users(id) ON DELETE CASCADE,
  email ${w.text},
  state ${w.text} NOT NULL,
  created_at ${w.int} NOT NULL
)${w.strict};
CREATE UNIQUE INDEX calendar_invites_user ON calendar_invites(event_id, user_id) WHERE user_id IS NOT NULL;
CREATE UNIQUE INDEX calendar_invites_email ON calendar_invites(event_id, email) WHERE email IS NOT NULL;
CREATE INDEX calendar_invites_pending ON calendar_invites(user_id) WHERE state = 'pending';

-- Suggestions found in the user's own texts; one per source, so a dismissed one never comes back.
CREATE TABLE calendar_suggestions (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source ${w.text} NOT NULL,
  title ${w.text} NOT NULL,
  start_at ${w.text} NOT NULL,
  state ${w.text} NOT NULL,
  created_at ${w.int} NOT NULL,
  UNIQUE (user_id, source)
)${w.strict};
CREATE TABLE calendar_suggestion_scans (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  notes_until ${w.int} NOT NULL
)${w.strict};

-- The user's link to the calendar provider: tokens sealed with the data key.
CREATE TABLE calendar_connections (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  refresh_sealed ${w.text} NOT NULL,
  access_sealed ${w.text} NOT NULL,
  access_expires_at ${w.int} NOT NULL,
  sync_token ${w.text},
  connected_at ${w.int} NOT NULL
)${w.strict};
-- Synced events deleted here, still to be deleted at the provider.
CREATE TABLE calendar_provider_deletes (
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider_id ${w.text} NOT NULL,
  PRIMARY KEY (user_id, provider_id)
)${w.strict};

-- The local calendar provider, a stand-in of an outside one with the same protocol: its clients, accounts,
-- single-use authorization codes, tokens (hashes only), events and sync tokens.
CREATE TABLE provider_clients (
  client_id ${w.text} PRIMARY KEY,
  secret_sealed ${w.text} NOT NULL,
  redirect_uri ${w.text} NOT NULL
)${w.strict};
CREATE TABLE provider_accounts (
  id ${w.id},
  email ${w.text} NOT NULL UNIQUE,
  password_hash ${w.text} NOT NULL,
  next_seq ${w.int} NOT NULL DEFAULT 1
)${w.strict};
CREATE TABLE provider_codes (
  code_hash ${w.text} PRIMARY KEY,
  client_id ${w.text} NOT NULL,
  account_id ${w.int} NOT NULL REFERENCES provider_accounts(id) ON DELETE CASCADE,
  redirect_uri ${w.text} NOT NULL,
  expires_at ${w.int} NOT NULL
)${w.strict};
CREATE TABLE provider_tokens (
  token_hash ${w.text} PRIMARY KEY,
  kind ${w.text} NOT NULL,
  client_id ${w.text} NOT NULL,
  account_id ${w.int} NOT NULL REFERENCES provider_accounts(id) ON DELETE CASCADE,
  expires_at ${w.int}
)${w.strict};
CREATE TABLE provider_events (
  id ${w.text} PRIMARY KEY,
  account_id ${w.int} NOT NULL REFERENCES provider_accounts(id) ON DELETE CASCADE,
  seq ${w.int} NOT NULL,
  status ${w.text} NOT NULL,
  summary ${w.text} NOT NULL,
  description ${w.text},
  start_value ${w.text} NOT NULL,
  end_value ${w.text},
  all_day ${w.int} NOT NULL,
  recurrence ${w.text},
  reminder_minutes ${w.int},
  updated_at ${w.int} NOT NULL
)${w.strict};
CREATE INDEX provider_events_seq ON provider_events(account_id, seq);
CREATE TABLE provider_sync_tokens (
  token ${w.text} PRIMARY KEY,
  account_id ${w.int} NOT NULL REFERENCES provider_accounts(id) ON DELETE CASCADE,
  seq ${w.int} NOT NULL,
  created_at ${w.int} NOT NULL
)${w.strict};
`;
