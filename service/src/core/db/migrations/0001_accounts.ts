/*
 * Builds the SQL for user accounts and the short-lived rows that sign-up, password reset and
 * sign-in hang on them.
 */
import type { Words } from './words.js';

export const name = '0001_accounts';

/**
 * Users comes first because the other tables reference it. With user_id as primary key, a second
 * email code or login challenge must replace the first; reset tokens may be several per user.
 */
export const sql = (w: Words) => `
CREATE TABLE users (
  id ${w.id},
  email ${w.text} NOT NULL UNIQUE,
  alias ${w.text} NOT NULL,
  password_hash ${w.text} NOT NULL,
  verified ${w.int} NOT NULL DEFAULT 0,
  created_at ${w.int} NOT NULL,
  totp_secret ${w.text},
  totp_pending ${w.text},
  totp_last_step ${w.int},
  fcm_token ${w.text},
  e2ee_hash ${w.text}
)${w.strict};

CREATE TABLE email_codes (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash ${w.text} NOT NULL,
  expires_at ${w.int} NOT NULL,
  tries ${w.int} NOT NULL DEFAULT 0
)${w.strict};

CREATE TABLE reset_tokens (
  token_hash ${w.text} PRIMARY KEY,
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at ${w.int} NOT NULL
)${w.strict};
CREATE INDEX reset_tokens_user ON reset_tokens(user_id);

CREATE TABLE login_challenges (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  expires_at ${w.int} NOT NULL,
  tries ${w.int} NOT NULL DEFAULT 0
)${w.strict};
`;
