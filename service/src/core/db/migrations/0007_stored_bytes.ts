import type { Words } from './words.js';

export const name = '0007_stored_bytes';

// Each user's stored bytes (files, trashed ones included, and strongbox files) as a running total, started from a count
// of what is stored now.
export const sql = (w: Words) => `
CREATE TABLE stored_bytes (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes ${w.int} NOT NULL
)${w.strict};
INSERT INTO stored_bytes (user_id, bytes)
SELECT u.id,
  COALESCE((SELECT SUM(f.size) FROM files f WHERE f.user_id = u.id), 0) + COALESCE((SELECT SUM(e.size) FROM e2ee_files e WHERE e.user_id = u.id), 0)
FROM users u;
`;
