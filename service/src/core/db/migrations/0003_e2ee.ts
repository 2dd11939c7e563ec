export const name = '0003_e2ee';

// Strongbox files: the service holds only their cipher blobs; names may repeat.
export const sql = `
CREATE TABLE e2ee_files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  blob_id TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX e2ee_files_user ON e2ee_files(user_id, name);
`;
