import type { Words } from './words.js';

export const name = '0003_e2ee';

// Strongbox files: the service holds only their cipher blobs; names may repeat.
export const sql = (w: Words) => `
CREATE TABLE e2ee_files (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name ${w.text} NOT NULL,
  size ${w.int} NOT NULL,
  blob_id ${w.text} NOT NULL UNIQUE,
  created_at ${w.text} NOT NULL
)${w.strict};
CREATE INDEX e2ee_files_user ON e2ee_files(user_id, name);
`;
