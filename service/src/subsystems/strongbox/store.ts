import type { Generated, Selectable } from 'kysely';
import { perContext, type Context } from '../../core/context.js';
import { storedTotalOf } from '../../core/stored-bytes.js';
import { userBytes } from '../../core/db/bytes.js';
import { uploadsOf, type UploadRow } from '../../core/uploads.js';

export interface StrongboxTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  size: number;
  blob_id: string;
  created_at: string;
}

interface StrongboxTables {
  e2ee_files: StrongboxTable;
}

export type E2eeRow = Selectable<StrongboxTable>;

/** Strongbox files. Every query names the user: records of others are never reached. */
function strongboxStore(ctx: Context) {
  const { db } = ctx;
  const uploads = uploadsOf(ctx);
  const total = storedTotalOf(ctx);
  const q = () => db.q<StrongboxTables>();
  const mine = (userId: number) => q().selectFrom('e2ee_files').selectAll().where('user_id', '=', userId);

  return {
    list: (userId: number) => mine(userId).orderBy('id', 'desc').execute(),
    byId: (userId: number, id: number) => mine(userId).where('id', '=', id).executeTakeFirst(),
    byBlob: (userId: number, blobId: string) => mine(userId).where('blob_id', '=', blobId).executeTakeFirst(),
    /** The most recently uploaded file of that name. */
    latestNamed: (userId: number, name: string) => mine(userId).where('name', '=', name).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    /** Turns a pending upload into a strongbox file; undefined when it was completed or purged meanwhile. */
    completeUpload: (u: UploadRow, now: string): Promise<E2eeRow | undefined> =>
      db.transaction(async () => {
        if (!(await uploads.drop(u.id))) return undefined;
        const row = await q()
          .insertInto('e2ee_files')
          .values({ user_id: u.user_id, name: u.name, size: u.size, blob_id: u.blob_id, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await total.add(u.user_id, u.size);
        return row;
      }),
    /** False when the record was already gone. */
    remove: (row: E2eeRow) =>
      db.transaction(async () => {
        if ((await q().deleteFrom('e2ee_files').where('id', '=', row.id).executeTakeFirst()).numDeletedRows === 0n) return false;
        await total.add(row.user_id, -row.size);
        return true;
      }),
    /** Those of the blobs some strongbox file (of any user) holds. */
    namedBlobs: async (blobIds: string[]) =>
      (await q().selectFrom('e2ee_files').select('blob_id').where('blob_id', 'in', blobIds).execute()).map((r) => r.blob_id),
    /** Bytes of every strongbox blob of the user. */
    bytes: (userId: number) => userBytes(q(), 'e2ee_files', userId),
  };
}

export const strongboxOf = perContext(strongboxStore);
