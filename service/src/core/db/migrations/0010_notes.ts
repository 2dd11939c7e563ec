/*
 * Builds the SQL for plain per-user notes, indexed so one user's notes read in order of last
 * change.
 */
import type { Words } from './words.js';

export const name = '0010_notes';

export const sql = (w: Words) => `
CREATE TABLE notes (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content ${w.text} NOT NULL,
  created_at ${w.int} NOT NULL,
  updated_at ${w.int} NOT NULL
)${w.strict};
CREATE INDEX notes_user ON notes(user_id, updated_at);
`;
