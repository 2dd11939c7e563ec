import { perContext, type Context } from './context.js';

type Source = (ctx: Context, userId: number) => Promise<number>;

const sourcesOf = perContext((): Source[] => []);

/** A subsystem that stores bytes outside the file tree names them here, so they count against the capacity. */
export function addStoredBytes(ctx: Context, source: Source): void {
  sourcesOf(ctx).push(source);
}

/** Bytes of the user stored outside the file tree, all subsystems together. */
export async function bytesOutsideTree(ctx: Context, userId: number): Promise<number> {
  const bytes = await Promise.all(sourcesOf(ctx).map((source) => source(ctx, userId)));
  return bytes.reduce((a, b) => a + b, 0);
}

export interface StoredBytesTable {
  user_id: number;
  bytes: number;
}

interface TotalTables {
  stored_bytes: StoredBytesTable;
}

/**
 * Every user's stored bytes (the file tree with its trash, and the bytes outside it) as a running total, so that
 * checking the free space reads one row instead of summing every file. Each store that adds or removes stored bytes
 * changes it in the transaction of that change.
 */
export const storedTotalOf = perContext(({ db }: Context) => {
  const q = () => db.q<TotalTables>();
  return {
    async of(userId: number): Promise<number> {
      const row = await q().selectFrom('stored_bytes').select('bytes').where('user_id', '=', userId).executeTakeFirst();
      return Number(row?.bytes ?? 0);
    },
    /** Adds `delta` bytes (negative when they go); call it in the transaction that stores or removes them. */
    async add(userId: number, delta: number): Promise<void> {
      if (delta === 0) return;
      await q()
        .insertInto('stored_bytes')
        .values({ user_id: userId, bytes: delta })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ bytes: eb('stored_bytes.bytes', '+', eb.ref('excluded.bytes')) })))
        .execute();
    },
  };
});
