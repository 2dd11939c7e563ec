import type { Generated, Selectable } from 'kysely';
import { perContext, type Context } from '../../core/context.js';

export type Permission = 'view' | 'download';

export interface ShareTable {
  id: Generated<number>;
  /** SHA-256 of the link's token, hex: the token itself is never stored. */
  token_hash: string;
  owner_id: number;
  file_id: number;
  /** The recipient's normalised address; null for a link meant for anyone who holds it. */
  email: string | null;
  permission: Permission;
  password_hash: string | null;
  /** Milliseconds; null: no expiry. */
  expires_at: number | null;
  created_at: number;
}

interface ShareTables {
  shares: ShareTable;
}

export type ShareRow = Selectable<ShareTable>;
export type NewShare = Omit<ShareRow, 'id'>;

/** Shares of stored files. Expired ones are never answered, whether or not the cleanup has removed them yet. */
function shareStore(ctx: Context) {
  const q = () => ctx.db.q<ShareTables>();
  const current = (now: number) =>
    q()
      .selectFrom('shares')
      .selectAll()
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]));

  return {
    create: (share: NewShare) => q().insertInto('shares').values(share).returningAll().executeTakeFirstOrThrow(),
    byToken: (tokenHash: string, now: number) => current(now).where('token_hash', '=', tokenHash).executeTakeFirst(),
    byId: (id: number, now: number) => current(now).where('id', '=', id).executeTakeFirst(),
    /** Shares addressed to `email`, newest first. */
    toEmail: (email: string, now: number) => ctx.db.large(() => current(now).where('email', '=', email).orderBy('id', 'desc').execute()),
    /** Shares the user made, newest first. */
    byOwner: (ownerId: number, now: number) => ctx.db.large(() => current(now).where('owner_id', '=', ownerId).orderBy('id', 'desc').execute()),
    /** Shares of one file that reach the user: as its owner or as the addressed recipient. */
    reaching: (fileId: number, userId: number, email: string, now: number) =>
      current(now)
        .where('file_id', '=', fileId)
        .where((eb) => eb.or([eb('owner_id', '=', userId), eb('email', '=', email)]))
        .executeTakeFirst(),
    /** False when it was not the owner's (or was gone already). */
    remove: async (id: number, ownerId: number) =>
      (await q().deleteFrom('shares').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst()).numDeletedRows > 0n,
    /** Deletes the shares expired at `now`; how many. */
    purgeExpired: async (now: number) => Number((await q().deleteFrom('shares').where('expires_at', '<=', now).executeTakeFirst()).numDeletedRows),
  };
}

export const sharesOf = perContext(shareStore);
