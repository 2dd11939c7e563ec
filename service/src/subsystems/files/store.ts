import { perContext, type Context } from '../../core/context.js';
import { uploadsOf, type UploadRow } from '../../core/uploads.js';
import { childPath, fold, freeName, kindOf, pathChain } from './names.js';

export interface FileRow {
  id: number;
  user_id: number;
  folder_path: string;
  name: string;
  kind: string;
  size: number;
  mime_type: string;
  created_at: string;
  modified_at: string;
  favorite: number;
  deleted_at: string | null;
  blob_id: string;
  name_folded: string;
  content_folded: string | null;
}

export interface NewFile {
  userId: number;
  folderPath: string;
  name: string;
  size: number;
  mimeType: string;
  blobId: string;
  /** Extracted text, for content search. */
  content: string | null;
  now: string;
}

/** The folder's own path and every path below it, without LIKE (paths may hold % and _). */
const IN_TREE = "(folder_path = @path OR substr(folder_path, 1, length(@path) + 1) = @path || '/')";
const FOLDER_IN_TREE = "(path = @path OR substr(path, 1, length(@path) + 1) = @path || '/')";
const COLUMNS = 'id, user_id, folder_path, name, kind, size, mime_type, created_at, modified_at, favorite, deleted_at, blob_id';
const LIVE = 'user_id = ? AND deleted_at IS NULL';

/** The file tree of every user, prepared once. Every query names the user: records of others are never reached. */
function fileStore(ctx: Context) {
  const { db } = ctx;
  const uploads = uploadsOf(ctx);
  const q = {
    folder: db.prepare<[number, string], { id: number }>('SELECT id FROM folders WHERE user_id = ? AND path = ?'),
    subfolders: db.prepare<[number, string], { name: string }>('SELECT name FROM folders WHERE user_id = ? AND parent_path = ? ORDER BY name'),
    allFolders: db.prepare<[number], { path: string }>('SELECT path FROM folders WHERE user_id = ? ORDER BY path'),
    addFolder: db.prepare<[number, string, string, string, string]>(
      'INSERT OR IGNORE INTO folders (user_id, parent_path, name, path, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    trashTree: db.prepare<{ user: number; path: string; now: string }>(
      `UPDATE files SET deleted_at = @now WHERE user_id = @user AND deleted_at IS NULL AND ${IN_TREE}`,
    ),
    dropFolders: db.prepare<{ user: number; path: string }>(`DELETE FROM folders WHERE user_id = @user AND ${FOLDER_IN_TREE}`),

    inFolder: db.prepare<[number, string], FileRow>(`SELECT ${COLUMNS} FROM files WHERE ${LIVE} AND folder_path = ? ORDER BY name`),
    byKind: db.prepare<[number, string], FileRow>(`SELECT ${COLUMNS} FROM files WHERE ${LIVE} AND kind = ? ORDER BY modified_at DESC, id DESC`),
    search: db.prepare<{ user: number; q: string; limit: number }, FileRow & { name_hit: number }>(
      `SELECT ${COLUMNS}, instr(name_folded, @q) > 0 AS name_hit FROM files
       WHERE user_id = @user AND deleted_at IS NULL AND (instr(name_folded, @q) > 0 OR instr(content_folded, @q) > 0)
       ORDER BY name_hit DESC, name LIMIT @limit`,
    ),
    recent: db.prepare<[number, number], FileRow>(`SELECT ${COLUMNS} FROM files WHERE ${LIVE} ORDER BY modified_at DESC, id DESC LIMIT ?`),
    favorites: db.prepare<[number], FileRow>(`SELECT ${COLUMNS} FROM files WHERE ${LIVE} AND favorite = 1 ORDER BY name`),
    trash: db.prepare<[number], FileRow>(`SELECT ${COLUMNS} FROM files WHERE user_id = ? AND deleted_at IS NOT NULL ORDER BY deleted_at DESC, id DESC`),
    live: db.prepare<[number, number], FileRow>(`SELECT ${COLUMNS} FROM files WHERE ${LIVE} AND id = ?`),
    trashed: db.prepare<[number, number], FileRow>(`SELECT ${COLUMNS} FROM files WHERE user_id = ? AND deleted_at IS NOT NULL AND id = ?`),
    liveByBlob: db.prepare<[number, string], FileRow>(`SELECT ${COLUMNS} FROM files WHERE ${LIVE} AND blob_id = ?`),
    named: db.prepare<[number, string, string], FileRow>(`SELECT ${COLUMNS} FROM files WHERE ${LIVE} AND folder_path = ? AND name = ?`),
    insert: db.prepare<[number, string, string, string, number, string, string, string, string, string, string | null]>(
      `INSERT INTO files (user_id, folder_path, name, kind, size, mime_type, created_at, modified_at, blob_id, name_folded, content_folded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    place: db.prepare<[string, string, string, string, number]>('UPDATE files SET folder_path = ?, name = ?, kind = ?, name_folded = ? WHERE id = ?'),
    toggleFavorite: db.prepare<[number]>('UPDATE files SET favorite = 1 - favorite WHERE id = ?'),
    setDeleted: db.prepare<[string | null, number]>('UPDATE files SET deleted_at = ? WHERE id = ?'),
    remove: db.prepare<[number]>('DELETE FROM files WHERE id = ?'),
    trashBlobs: db.prepare<[number], { blob_id: string }>('SELECT blob_id FROM files WHERE user_id = ? AND deleted_at IS NOT NULL'),
    emptyTrash: db.prepare<[number]>('DELETE FROM files WHERE user_id = ? AND deleted_at IS NOT NULL'),
    staleTrash: db.prepare<[string], { blob_id: string }>('DELETE FROM files WHERE deleted_at < ? RETURNING blob_id'),
    usage: db.prepare<[number], { bucket: string; bytes: number }>(
      `SELECT CASE WHEN deleted_at IS NULL THEN kind ELSE 'trash' END AS bucket, SUM(size) AS bytes
       FROM files WHERE user_id = ? GROUP BY bucket`,
    ),
  };

  const nameTaken = (userId: number, folderPath: string) => (name: string) => q.named.get(userId, folderPath, name) !== undefined;
  const ensureFolders = (userId: number, path: string, now: string) => {
    for (const p of pathChain(path)) {
      const cut = p.lastIndexOf('/');
      q.addFolder.run(userId, cut < 0 ? '' : p.slice(0, cut), p.slice(cut + 1), p, now);
    }
  };

  const insertFile = (f: NewFile): FileRow | undefined => {
    if (q.named.get(f.userId, f.folderPath, f.name)?.size === f.size) return undefined;
    const name = freeName(f.name, nameTaken(f.userId, f.folderPath));
    const content = f.content === null ? null : fold(f.content);
    const id = q.insert.run(f.userId, f.folderPath, name, kindOf(name), f.size, f.mimeType, f.now, f.now, f.blobId, fold(name), content).lastInsertRowid;
    return q.live.get(f.userId, Number(id))!;
  };

  return {
    folderExists: (userId: number, path: string) => path === '' || q.folder.get(userId, path) !== undefined,
    subfolders: (userId: number, parent: string) => q.subfolders.all(userId, parent).map((r) => r.name),
    allFolders: (userId: number) => q.allFolders.all(userId).map((r) => r.path),
    /** False when the folder already exists. */
    createFolder: (userId: number, parent: string, name: string, now: string) =>
      q.addFolder.run(userId, parent, name, childPath(parent, name), now).changes === 1,
    /** Moves every file of the folder and of its sub-folders to the trash and removes the folders. */
    deleteFolder: db.transaction((userId: number, path: string, now: string) => {
      q.trashTree.run({ user: userId, path, now });
      q.dropFolders.run({ user: userId, path });
    }),

    inFolder: (userId: number, path: string) => q.inFolder.all(userId, path),
    byKind: (userId: number, kind: string) => q.byKind.all(userId, kind),
    /** Files whose name or content holds the folded text; `nameHit` tells which. */
    search: (userId: number, folded: string, limit: number) =>
      q.search.all({ user: userId, q: folded, limit }).map((r) => ({ ...r, nameHit: r.name_hit === 1 })),
    recent: (userId: number, limit: number) => q.recent.all(userId, limit),
    favorites: (userId: number) => q.favorites.all(userId),
    trash: (userId: number) => q.trash.all(userId),
    live: (userId: number, id: number) => q.live.get(userId, id),
    trashed: (userId: number, id: number) => q.trashed.get(userId, id),
    liveByBlob: (userId: number, blobId: string) => q.liveByBlob.get(userId, blobId),
    named: (userId: number, folderPath: string, name: string) => q.named.get(userId, folderPath, name),

    /**
     * Stores a new file under `name`, or its first free variant; the row as stored. Undefined when a live file of that
     * name and size is already there: the same file uploaded twice.
     */
    insert: db.transaction(insertFile),
    /**
     * Turns a pending upload into a file. "gone" when it was completed or purged meanwhile; on "exists" or "no-folder"
     * the upload is dropped and its blob is the caller's to delete.
     */
    completeUpload: db.transaction((u: UploadRow, content: string | null, now: string): FileRow | 'gone' | 'exists' | 'no-folder' => {
      if (!uploads.drop(u.id)) return 'gone';
      if (u.folder_path !== '' && !q.folder.get(u.user_id, u.folder_path)) return 'no-folder';
      return (
        insertFile({ userId: u.user_id, folderPath: u.folder_path, name: u.name, size: u.size, mimeType: u.mime_type, blobId: u.blob_id, content, now }) ??
        'exists'
      );
    }),
    /** Gives a live file a new folder and name; the caller has checked that both are free. */
    place: (id: number, folderPath: string, name: string) => void q.place.run(folderPath, name, kindOf(name), fold(name), id),
    toggleFavorite: (id: number) => void q.toggleFavorite.run(id),
    trashFile: (id: number, now: string) => void q.setDeleted.run(now, id),
    /** Back into its folder (recreated when gone), under a free name; the name it got. */
    restore: db.transaction((row: FileRow, now: string): string => {
      ensureFolders(row.user_id, row.folder_path, now);
      const name = freeName(row.name, nameTaken(row.user_id, row.folder_path));
      q.place.run(row.folder_path, name, kindOf(name), fold(name), row.id);
      q.setDeleted.run(null, row.id);
      return name;
    }),
    remove: (id: number) => void q.remove.run(id),
    /** Deletes the trash's records; the blobs they held. */
    emptyTrash: db.transaction((userId: number) => {
      const blobs = q.trashBlobs.all(userId).map((r) => r.blob_id);
      q.emptyTrash.run(userId);
      return blobs;
    }),
    /** Deletes records trashed before `cutoff`; the blobs they held. */
    purge: (cutoff: string) => q.staleTrash.all(cutoff).map((r) => r.blob_id),
    /** Bytes per kind of live file, plus "trash". */
    usage: (userId: number) => Object.fromEntries(q.usage.all(userId).map((r) => [r.bucket, r.bytes])) as Record<string, number>,
  };
}

export type FileStore = ReturnType<typeof fileStore>;

export const filesOf = perContext(fileStore);
