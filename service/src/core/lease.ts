import type { Db } from './db/types.js';

export interface LeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

interface LeaseTables {
  leases: LeaseTable;
}

/**
 * Takes or renews the lease `name` until `nowMs + ttlMs`; true when `holder` has it. A lease held by another holder
 * is taken over only once it has expired, so work under it runs on one instance at a time.
 */
export async function takeLease(db: Db, name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
  const expires_at = nowMs + ttlMs;
  const taken = await db
    .q<LeaseTables>()
    .insertInto('leases')
    .values({ name, holder, expires_at })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at })
        .where((eb) => eb.or([eb('leases.expires_at', '<=', nowMs), eb('leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}

/** Gives up the holder's leases, so that another instance need not wait for them to expire. */
export async function releaseLeases(db: Db, holder: string): Promise<void> {
  await db.q<LeaseTables>().deleteFrom('leases').where('holder', '=', holder).execute();
}
