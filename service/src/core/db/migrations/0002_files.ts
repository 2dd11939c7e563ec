/*
 * Builds the SQL for each user's folder tree, stored files and unfinished uploads. Files and
 * folders are tied by path text, not by a foreign key, so moving or deleting a folder row changes
 * no file row: the code that does it must update folder_path itself. A null deleted_at marks a
 * live file, and restoring a trashed one fails on files_live_name if its name was taken meanwhile.
 */
import type { Words } from './words.js';

/**
 * Sorts after 0001_accounts, whose users table must exist before these references. Unlike the text
 * times of files, uploads.expires_at is an integer, so the two can't be compared directly.
 */
export const name = '0002_files';

// Times are ISO-8601 UTC texts from one formatter, so they also compare correctly as text.
// The "folded" columns hold lower-case text without accents, for search.
export const sql = (w: Words) => `
CREATE TABLE folders (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_path ${w.text} NOT NULL,
  name ${w.text} NOT NULL,
  path ${w.text} NOT NULL,
  created_at ${w.text} NOT NULL,
  UNIQUE (user_id, path)
)${w.strict};
CREATE INDEX folders_parent ON folders(user_id, parent_path, name);

CREATE TABLE files (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folder_path ${w.text} NOT NULL,
  name ${w.text} NOT NULL,
  kind ${w.text} NOT NULL,
  size ${w.int} NOT NULL,
  mime_type ${w.text} NOT NULL,
  created_at ${w.text} NOT NULL,
  modified_at ${w.text} NOT NULL,
  favorite ${w.int} NOT NULL DEFAULT 0,
  deleted_at ${w.text},
  blob_id ${w.text} NOT NULL UNIQUE,
  name_folded ${w.text} NOT NULL,
  content_folded ${w.text}
)${w.strict};
-- One live file per name and folder; trashed ones may share it.
CREATE UNIQUE INDEX files_live_name ON files(user_id, folder_path, name) WHERE deleted_at IS NULL;
CREATE INDEX files_kind ON files(user_id, kind) WHERE deleted_at IS NULL;
CREATE INDEX files_recent ON files(user_id, modified_at) WHERE deleted_at IS NULL;
CREATE INDEX files_favorite ON files(user_id, favorite) WHERE deleted_at IS NULL;
CREATE INDEX files_trash ON files(deleted_at) WHERE deleted_at IS NOT NULL;

CREATE TABLE uploads (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  namespace ${w.text} NOT NULL,
  folder_path ${w.text} NOT NULL,
  name ${w.text} NOT NULL,
  size ${w.int} NOT NULL,
  mime_type ${w.text} NOT NULL,
  blob_id ${w.text} NOT NULL UNIQUE,
  expires_at ${w.int} NOT NULL
)${w.strict};
CREATE INDEX uploads_user ON uploads(user_id);
CREATE INDEX uploads_expiry ON uploads(expires_at);
`;
