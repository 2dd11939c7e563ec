export const name = '0002_files';

// Times are ISO-8601 UTC texts from one formatter, so they also compare correctly as text.
// The "folded" columns hold lower-case text without accents, for search.
export const sql = `
CREATE TABLE folders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_path TEXT NOT NULL,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, path)
) STRICT;
CREATE INDEX folders_parent ON folders(user_id, parent_path, name);

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folder_path TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  mime_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  modified_at TEXT NOT NULL,
  favorite INTEGER NOT NULL DEFAULT 0,
  deleted_at TEXT,
  blob_id TEXT NOT NULL UNIQUE,
  name_folded TEXT NOT NULL,
  content_folded TEXT
) STRICT;
-- One live file per name and folder; trashed ones may share it.
CREATE UNIQUE INDEX files_live_name ON files(user_id, folder_path, name) WHERE deleted_at IS NULL;
CREATE INDEX files_kind ON files(user_id, kind) WHERE deleted_at IS NULL;
CREATE INDEX files_recent ON files(user_id, modified_at) WHERE deleted_at IS NULL;
CREATE INDEX files_favorite ON files(user_id, favorite) WHERE deleted_at IS NULL;
CREATE INDEX files_trash ON files(deleted_at) WHERE deleted_at IS NOT NULL;

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  namespace TEXT NOT NULL,
  folder_path TEXT NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  mime_type TEXT NOT NULL,
  blob_id TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX uploads_user ON uploads(user_id);
CREATE INDEX uploads_expiry ON uploads(expires_at);
`;
