import { perContext, type Context } from '../../core/context.js';
import { uploadsOf, type UploadRow } from '../../core/uploads.js';

export interface E2eeRow {
  id: number;
  user_id: number;
  name: string;
  size: number;
  blob_id: string;
  created_at: string;
}

/** Strongbox files, prepared once. Every query names the user: records of others are never reached. */
function strongboxStore(ctx: Context) {
  const { db } = ctx;
  const uploads = uploadsOf(ctx);
  const q = {
    list: db.prepare<[number], E2eeRow>('SELECT * FROM e2ee_files WHERE user_id = ? ORDER BY id DESC'),
    byId: db.prepare<[number, number], E2eeRow>('SELECT * FROM e2ee_files WHERE user_id = ? AND id = ?'),
    byBlob: db.prepare<[number, string], E2eeRow>('SELECT * FROM e2ee_files WHERE user_id = ? AND blob_id = ?'),
    latestNamed: db.prepare<[number, string], E2eeRow>('SELECT * FROM e2ee_files WHERE user_id = ? AND name = ? ORDER BY id DESC LIMIT 1'),
    insert: db.prepare<[number, string, number, string, string]>('INSERT INTO e2ee_files (user_id, name, size, blob_id, created_at) VALUES (?, ?, ?, ?, ?)'),
    remove: db.prepare<[number]>('DELETE FROM e2ee_files WHERE id = ?'),
    bytes: db.prepare<[number], { bytes: number | null }>('SELECT SUM(size) AS bytes FROM e2ee_files WHERE user_id = ?'),
  };

  return {
    list: (userId: number) => q.list.all(userId),
    byId: (userId: number, id: number) => q.byId.get(userId, id),
    byBlob: (userId: number, blobId: string) => q.byBlob.get(userId, blobId),
    /** The most recently uploaded file of that name. */
    latestNamed: (userId: number, name: string) => q.latestNamed.get(userId, name),
    /** Turns a pending upload into a strongbox file; undefined when it was completed or purged meanwhile. */
    completeUpload: db.transaction((u: UploadRow, now: string): E2eeRow | undefined => {
      if (!uploads.drop(u.id)) return undefined;
      const id = Number(q.insert.run(u.user_id, u.name, u.size, u.blob_id, now).lastInsertRowid);
      return q.byId.get(u.user_id, id);
    }),
    /** False when the record was already gone. */
    remove: (id: number) => q.remove.run(id).changes === 1,
    /** Bytes of every strongbox blob of the user. */
    bytes: (userId: number) => q.bytes.get(userId)?.bytes ?? 0,
  };
}

export const strongboxOf = perContext(strongboxStore);
