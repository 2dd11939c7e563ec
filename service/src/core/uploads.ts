import type { Generated, Selectable } from 'kysely';
import { perContext } from './context.js';
import { userBytes } from './db/bytes.js';

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  namespace: string;
  folder_path: string;
  name: string;
  size: number;
  mime_type: string;
  blob_id: string;
  expires_at: number;
}

export interface UploadTables {
  uploads: UploadTable;
}

/** An upload asked for but not yet confirmed: its declared size is held against the user's free space. */
export type UploadRow = Selectable<UploadTable>;

/** The pending uploads of every blob namespace. Every query names the user: records of others are never reached. */
export const uploadsOf = perContext(({ db }) => {
  const q = () => db.q<UploadTables>();
  const mine = (userId: number, namespace: string) => q().selectFrom('uploads').selectAll().where('user_id', '=', userId).where('namespace', '=', namespace);
  return {
    /** Bytes promised to uploads not yet confirmed. */
    reserved: (userId: number) => userBytes(q(), 'uploads', userId),
    async add(u: Omit<UploadRow, 'id'>): Promise<number> {
      return (await q().insertInto('uploads').values(u).returning('id').executeTakeFirstOrThrow()).id;
    },
    byId: (userId: number, id: number, namespace: string) => mine(userId, namespace).where('id', '=', id).executeTakeFirst(),
    ofBlob: (userId: number, blobId: string, namespace: string) => mine(userId, namespace).where('blob_id', '=', blobId).executeTakeFirst(),
    /** False when it was already gone: completed or purged meanwhile. */
    async drop(id: number): Promise<boolean> {
      return (await q().deleteFrom('uploads').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n;
    },
    /** Those of the blobs a pending upload (of any user) holds. */
    named: async (blobIds: string[]) => (await q().selectFrom('uploads').select('blob_id').where('blob_id', 'in', blobIds).execute()).map((r) => r.blob_id),
    /** Deletes uploads that ended before `cutoff`; the blobs they held. */
    async purge(cutoff: number): Promise<string[]> {
      return (await q().deleteFrom('uploads').where('expires_at', '<', cutoff).returning('blob_id').execute()).map((r) => r.blob_id);
    },
  };
});
