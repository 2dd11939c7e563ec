import { sql, type Generated, type Kysely, type Selectable } from 'kysely';
import { perContext } from '../../core/context.js';
import type { Db } from '../../core/db/types.js';
import { closeConnectionsOf } from '../../core/realtime.js';

export interface UserTable {
  id: Generated<number>;
  email: string;
  alias: string;
  password_hash: string;
  verified: number;
  created_at: number;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: number | null;
  fcm_token: string | null;
  e2ee_hash: string | null;
  /** Raised to end every session issued before. */
  session_gen: Generated<number>;
}

export interface EmailCodeTable {
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export interface ResetTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface ChallengeTable {
  user_id: number;
  expires_at: number;
  tries: number;
}

interface AccountTables {
  users: UserTable;
  email_codes: EmailCodeTable;
  reset_tokens: ResetTable;
  login_challenges: ChallengeTable;
}

export type User = Selectable<UserTable>;
export type EmailCode = Selectable<EmailCodeTable>;
export type Challenge = Selectable<ChallengeTable>;
export type EmailCodeFields = Pick<EmailCodeTable, 'code_hash' | 'expires_at'>;

const changed = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) > 0n;

/**
 * Every account query. Emails are stored normalised (trimmed, lower case). `sessionsEnded` runs once a change that
 * ended a user's sessions is stored (not before: a connection refused meanwhile would reconnect with its old token).
 */
export function userStore(db: Db, sessionsEnded: (userId: number) => void = () => undefined) {
  const q = () => db.q<AccountTables>();
  const users = () => q().updateTable('users');
  // Every guarded request and every message asks it.
  const byId = db.prepare({ id: true }, (k: Kysely<AccountTables>, v: { id: number }) => k.selectFrom('users').selectAll().where('id', '=', v.id));

  const insert = async (email: string, alias: string, passwordHash: string, verified: boolean, now: number) =>
    (
      await q()
        .insertInto('users')
        .values({ email, alias, password_hash: passwordHash, verified: verified ? 1 : 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  /**
   * Ends every session of the user, in the change's transaction; the new generation, for the token of the session that
   * stays. The push token goes with the sessions that registered it: a signed-out phone gets no notifications.
   */
  const raiseGeneration = async (id: number) =>
    (
      await users()
        .set((eb) => ({ session_gen: eb('session_gen', '+', 1), fcm_token: null }))
        .where('id', '=', id)
        .returning('session_gen')
        .executeTakeFirstOrThrow()
    ).session_gen;
  /** Runs a change that ends the user's sessions, then tells. */
  const ending = async <T>(id: number, change: () => Promise<T>): Promise<T> => {
    const result = await db.transaction(change);
    sessionsEnded(id);
    return result;
  };

  return {
    /** Signing out everywhere: the new session generation. Not inside another transaction. */
    endSessions: (id: number) => ending(id, () => raiseGeneration(id)),
    byId: (id: number) => byId.first({ id }),
    byEmail: (email: string) => q().selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst(),
    /** The addresses of those of `ids` that exist. */
    async emails(ids: readonly number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows = await q()
        .selectFrom('users')
        .select(['id', 'email'])
        .where('id', 'in', [...new Set(ids)])
        .execute();
      return new Map(rows.map((r) => [r.id, r.email]));
    },
    /** The alias and address of those of `ids` that exist, for the subsystems that show other people. */
    async peers(ids: readonly number[]): Promise<Map<number, { id: number; alias: string; email: string }>> {
      if (ids.length === 0) return new Map();
      const rows = await q()
        .selectFrom('users')
        .select(['id', 'alias', 'email'])
        .where('id', 'in', [...new Set(ids)])
        .execute();
      return new Map(rows.map((r) => [r.id, r]));
    },
    /** Other verified users: those whose alias or address holds the text (any case), or all for an empty text. */
    async search(userId: number, text: string, limit: number) {
      const needle = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      let query = q().selectFrom('users').select(['id', 'alias', 'email']).where('id', '<>', userId).where('verified', '=', 1);
      if (text !== '') {
        query = query.where((eb) =>
          eb.or([sql<boolean>`lower(${eb.ref('alias')}) LIKE ${needle} ESCAPE '\\'`, sql<boolean>`lower(${eb.ref('email')}) LIKE ${needle} ESCAPE '\\'`]),
        );
      }
      return query.orderBy('alias').orderBy('email').limit(limit).execute();
    },
    /** A verified account, for the administrator's command; undefined when the address is taken. */
    createVerified: (email: string, alias: string, passwordHash: string, now: number) =>
      db.transaction(
        async () =>
          (await q().selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())
            ? undefined
            : insert(email, alias, passwordHash, true, now),
        `email:${email}`,
      ),
    /**
     * A new unverified account with its e-mail code; "taken" when the address belongs to a verified account. A pending
     * account whose code is still live keeps its password and alias: it only gets a new code (so a second registration
     * of someone else's address cannot put its own password on the account); one whose code expired is replaced. The
     * account id and alias the code goes with. One registration of an address at a time.
     */
    register: (
      email: string,
      alias: string,
      passwordHash: string,
      now: number,
      code: (userId: number) => EmailCodeFields,
    ): Promise<{ id: number; alias: string } | 'taken'> =>
      db.transaction(async () => {
        const existing = await q().selectFrom('users').select(['id', 'verified', 'alias']).where('email', '=', email).executeTakeFirst();
        if (existing?.verified) return 'taken';
        const live = existing && (await q().selectFrom('email_codes').select('expires_at').where('user_id', '=', existing.id).executeTakeFirst());
        if (existing && live && live.expires_at > now) {
          await q()
            .updateTable('email_codes')
            .set({ ...code(existing.id), tries: 0 })
            .where('user_id', '=', existing.id)
            .execute();
          return { id: existing.id, alias: existing.alias };
        }
        if (existing) await q().deleteFrom('users').where('id', '=', existing.id).execute();
        const id = await insert(email, alias, passwordHash, false, now);
        await q()
          .insertInto('email_codes')
          .values({ user_id: id, ...code(id), tries: 0 })
          .execute();
        return { id, alias };
      }, `email:${email}`),
    verify: (id: number) =>
      db.transaction(async () => {
        await users().set({ verified: 1 }).where('id', '=', id).execute();
        await q().deleteFrom('email_codes').where('user_id', '=', id).execute();
      }),
    setAlias: async (id: number, alias: string) => void (await users().set({ alias }).where('id', '=', id).execute()),
    /** A new password ends the other sessions and voids every reset link; the new session generation. */
    setPassword: (id: number, hash: string) =>
      ending(id, async () => {
        await users().set({ password_hash: hash }).where('id', '=', id).execute();
        await q().deleteFrom('reset_tokens').where('user_id', '=', id).execute();
        return raiseGeneration(id);
      }),
    setFcmToken: async (id: number, token: string) => void (await users().set({ fcm_token: token }).where('id', '=', id).execute()),
    /** False when the strongbox was already active. */
    activateE2ee: async (id: number, hash: string) =>
      changed(await users().set({ e2ee_hash: hash }).where('id', '=', id).where('e2ee_hash', 'is', null).executeTakeFirst()),
    setTotpPending: async (id: number, sealed: string) => void (await users().set({ totp_pending: sealed }).where('id', '=', id).execute()),
    /** Turning the second factor on or off ends the other sessions; the new session generation. */
    enableTotp: (id: number, step: number) =>
      ending(id, async () => {
        await users()
          .set((eb) => ({ totp_secret: eb.ref('totp_pending'), totp_pending: null, totp_last_step: step }))
          .where('id', '=', id)
          .execute();
        return raiseGeneration(id);
      }),
    disableTotp: (id: number) =>
      ending(id, async () => {
        await users().set({ totp_secret: null, totp_pending: null }).where('id', '=', id).execute();
        await q().deleteFrom('login_challenges').where('user_id', '=', id).execute();
        return raiseGeneration(id);
      }),
    /** Records an accepted time step; false when it (or a later one) was already used, by this request or a racing one. */
    useTotpStep: async (id: number, step: number) =>
      changed(
        await users()
          .set({ totp_last_step: step })
          .where('id', '=', id)
          .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
          .executeTakeFirst(),
      ),

    /** Replaces an unverified account's code, with its tries back to none. */
    renewCode: (userId: number, code: EmailCodeFields) =>
      db.transaction(async () => {
        await q().deleteFrom('email_codes').where('user_id', '=', userId).execute();
        await q()
          .insertInto('email_codes')
          .values({ user_id: userId, ...code, tries: 0 })
          .execute();
      }),
    code: (userId: number) => q().selectFrom('email_codes').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    /** Counts one try of the code; false when its tries were already spent, by this request or parallel ones. */
    spendCodeTry: async (userId: number, max: number) =>
      changed(
        await q()
          .updateTable('email_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('user_id', '=', userId)
          .where('tries', '<', max)
          .executeTakeFirst(),
      ),

    putReset: async (tokenHash: string, userId: number, expiresAt: number) =>
      void (await q().insertInto('reset_tokens').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }).execute()),
    reset: (tokenHash: string) => q().selectFrom('reset_tokens').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst(),
    /** Spends a live reset link, sets the new password, voids the account's other links and ends its sessions; the account, or undefined. */
    resetPassword: async (tokenHash: string, hash: string, now: number) => {
      const userId = await db.transaction(async () => {
        const spent = await q()
          .deleteFrom('reset_tokens')
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .returning('user_id')
          .executeTakeFirst();
        if (!spent) return undefined;
        await users().set({ password_hash: hash }).where('id', '=', spent.user_id).execute();
        await q().deleteFrom('reset_tokens').where('user_id', '=', spent.user_id).execute();
        await raiseGeneration(spent.user_id);
        return spent.user_id;
      });
      if (userId !== undefined) sessionsEnded(userId);
      return userId;
    },

    challenge: (userId: number) => q().selectFrom('login_challenges').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    putChallenge: async (userId: number, expiresAt: number) =>
      void (await q()
        .insertInto('login_challenges')
        .values({ user_id: userId, expires_at: expiresAt, tries: 0 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ expires_at: expiresAt, tries: 0 }))
        .execute()),
    /** Counts one try of the challenge; the tries spent with it, or undefined when none was left. */
    spendChallengeTry: async (userId: number, max: number) =>
      (
        await q()
          .updateTable('login_challenges')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('user_id', '=', userId)
          .where('tries', '<', max)
          .returning('tries')
          .executeTakeFirst()
      )?.tries,
    dropChallenge: async (userId: number) => void (await q().deleteFrom('login_challenges').where('user_id', '=', userId).execute()),
  };
}

export type UserStore = ReturnType<typeof userStore>;

export const usersOf = perContext((ctx) => userStore(ctx.db, (userId) => closeConnectionsOf(ctx, userId)));
