import type { Words } from './words.js';

export const name = '0011_sharing';

// Shares of stored files. The link's token is kept only as its SHA-256 and a password only as an scrypt hash; the
// recipient is an address (normalised), so a share to someone who registers later reaches them too. A file deleted for
// good takes its shares with it. Times are milliseconds; no expiry is NULL.
export const sql = (w: Words) => `
CREATE TABLE shares (
  id ${w.id},
  token_hash ${w.text} NOT NULL UNIQUE,
  owner_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_id ${w.int} NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  email ${w.text},
  permission ${w.text} NOT NULL,
  password_hash ${w.text},
  expires_at ${w.int},
  created_at ${w.int} NOT NULL
)${w.strict};
CREATE INDEX shares_email ON shares(email, id) WHERE email IS NOT NULL;
CREATE INDEX shares_owner ON shares(owner_id, id);
CREATE INDEX shares_file ON shares(file_id);
CREATE INDEX shares_expiry ON shares(expires_at) WHERE expires_at IS NOT NULL;
`;
