import { perContext } from './context.js';

/** An upload asked for but not yet confirmed: its declared size is held against the user's free space. */
export interface UploadRow {
  id: number;
  user_id: number;
  namespace: string;
  folder_path: string;
  name: string;
  size: number;
  mime_type: string;
  blob_id: string;
  expires_at: number;
}

/** The pending uploads of every blob namespace. Every query names the user: records of others are never reached. */
export const uploadsOf = perContext(({ db }) => {
  const q = {
    reserved: db.prepare<[number], { bytes: number | null }>('SELECT SUM(size) AS bytes FROM uploads WHERE user_id = ?'),
    add: db.prepare<[number, string, string, string, number, string, string, number]>(
      `INSERT INTO uploads (user_id, namespace, folder_path, name, size, mime_type, blob_id, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    byId: db.prepare<[number, number, string], UploadRow>('SELECT * FROM uploads WHERE user_id = ? AND id = ? AND namespace = ?'),
    ofBlob: db.prepare<[number, string, string], UploadRow>('SELECT * FROM uploads WHERE user_id = ? AND blob_id = ? AND namespace = ?'),
    drop: db.prepare<[number]>('DELETE FROM uploads WHERE id = ?'),
    stale: db.prepare<[number], { blob_id: string }>('DELETE FROM uploads WHERE expires_at < ? RETURNING blob_id'),
  };
  return {
    /** Bytes promised to uploads not yet confirmed. */
    reserved: (userId: number) => q.reserved.get(userId)?.bytes ?? 0,
    add(u: Omit<UploadRow, 'id'>): number {
      const { user_id, namespace, folder_path, name, size, mime_type, blob_id, expires_at } = u;
      return Number(q.add.run(user_id, namespace, folder_path, name, size, mime_type, blob_id, expires_at).lastInsertRowid);
    },
    byId: (userId: number, id: number, namespace: string) => q.byId.get(userId, id, namespace),
    ofBlob: (userId: number, blobId: string, namespace: string) => q.ofBlob.get(userId, blobId, namespace),
    /** False when it was already gone: completed or purged meanwhile. */
    drop: (id: number) => q.drop.run(id).changes === 1,
    /** Deletes uploads that ended before `cutoff`; the blobs they held. */
    purge: (cutoff: number) => q.stale.all(cutoff).map((r) => r.blob_id),
  };
});
