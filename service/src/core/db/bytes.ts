import type { Kysely } from 'kysely';

/** The two columns a table of stored bytes has: whose they are and how many. */
interface SizedRow {
  user_id: number;
  size: number;
}

/** The bytes of one user's rows of a table whose rows each hold `size` bytes (0 for none). */
export async function userBytes<K extends string, T extends Record<K, SizedRow>>(db: Kysely<T>, table: K, userId: number): Promise<number> {
  // The constraint above proves the columns; the builder cannot follow a table named by a type parameter.
  const q = db as unknown as Kysely<Record<string, SizedRow>>;
  const row = await q
    .selectFrom(table as string)
    .select((eb) => eb.fn.sum<number | null>('size').as('bytes'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}
