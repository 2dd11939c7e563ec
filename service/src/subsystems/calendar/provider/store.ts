// The local provider's records. Codes and tokens are kept as hashes only; the client's secret is sealed, because the
// service's own sync, the provider's one client, must read it back to present it.
import { createHash, randomBytes } from 'node:crypto';
import type { Generated, Selectable } from 'kysely';
import { perContext } from '../../../core/context.js';
import { seal, unseal } from '../../../core/security/seal.js';

export interface ProviderClientTable {
  client_id: string;
  secret_sealed: string;
  redirect_uri: string;
}
export interface ProviderAccountTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  next_seq: Generated<number>;
}
export interface ProviderCodeTable {
  code_hash: string;
  client_id: string;
  account_id: number;
  redirect_uri: string;
  expires_at: number;
}
export interface ProviderTokenTable {
  token_hash: string;
  kind: 'access' | 'refresh';
  client_id: string;
  account_id: number;
  expires_at: number | null;
}
export interface ProviderEventTable {
  id: string;
  account_id: number;
  seq: number;
  status: 'confirmed' | 'cancelled';
  summary: string;
  description: string | null;
  start_value: string;
  end_value: string | null;
  all_day: number;
  recurrence: string | null;
  reminder_minutes: number | null;
  updated_at: number;
}
export interface ProviderSyncTokenTable {
  token: string;
  account_id: number;
  seq: number;
  created_at: number;
}

interface ProviderTables {
  provider_clients: ProviderClientTable;
  provider_accounts: ProviderAccountTable;
  provider_codes: ProviderCodeTable;
  provider_tokens: ProviderTokenTable;
  provider_events: ProviderEventTable;
  provider_sync_tokens: ProviderSyncTokenTable;
}

export type ProviderEventRow = Selectable<ProviderEventTable>;
/** The stored fields of an event, as a write sets them. */
export type ProviderEventFields = Omit<ProviderEventTable, 'id' | 'account_id' | 'seq' | 'status' | 'updated_at'>;

export const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');
export const newSecret = () => randomBytes(32).toString('base64url');

export const providerOf = perContext((ctx) => {
  const { db } = ctx;
  const q = () => db.q<ProviderTables>();
  const key = ctx.secrets.dataKey;

  /** The next n change numbers of the account; the row's lock orders the writes of parallel requests. */
  const nextSeq = async (accountId: number): Promise<number> =>
    (
      await q()
        .updateTable('provider_accounts')
        .set((eb) => ({ next_seq: eb('next_seq', '+', 1) }))
        .where('id', '=', accountId)
        .returning('next_seq')
        .executeTakeFirstOrThrow()
    ).next_seq - 1;

  return {
    /** The client's secret, made on first need; its redirect address follows the service's public one. */
    async clientSecret(clientId: string, redirectUri: string): Promise<string> {
      await q()
        .insertInto('provider_clients')
        .values({ client_id: clientId, secret_sealed: seal(key, newSecret()), redirect_uri: redirectUri })
        .onConflict((oc) => oc.column('client_id').doUpdateSet({ redirect_uri: redirectUri }))
        .execute();
      const row = await q().selectFrom('provider_clients').select('secret_sealed').where('client_id', '=', clientId).executeTakeFirstOrThrow();
      return unseal(key, row.secret_sealed);
    },

    async client(clientId: string): Promise<{ secret: string; redirectUri: string } | undefined> {
      const row = await q().selectFrom('provider_clients').selectAll().where('client_id', '=', clientId).executeTakeFirst();
      return row && { secret: unseal(key, row.secret_sealed), redirectUri: row.redirect_uri };
    },

    account: (email: string) => q().selectFrom('provider_accounts').selectAll().where('email', '=', email).executeTakeFirst(),

    /** A new account; the one already there when the address was taken meanwhile. */
    async createAccount(email: string, passwordHash: string) {
      await q()
        .insertInto('provider_accounts')
        .values({ email, password_hash: passwordHash })
        .onConflict((oc) => oc.column('email').doNothing())
        .execute();
      return q().selectFrom('provider_accounts').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    },

    putCode: async (row: ProviderCodeTable) => void (await q().insertInto('provider_codes').values(row).execute()),

    /** Spends a code: of parallel exchanges, one gets it. */
    takeCode: (code: string) => q().deleteFrom('provider_codes').where('code_hash', '=', hashOf(code)).returningAll().executeTakeFirst(),

    putToken: async (row: ProviderTokenTable) => void (await q().insertInto('provider_tokens').values(row).execute()),

    /** The account and client a live token of that kind stands for. */
    async token(token: string, kind: 'access' | 'refresh', now: number) {
      const row = await q().selectFrom('provider_tokens').selectAll().where('token_hash', '=', hashOf(token)).where('kind', '=', kind).executeTakeFirst();
      return row && (row.expires_at === null || row.expires_at > now) ? row : undefined;
    },

    /** Expired access tokens and codes go. */
    async purge(now: number): Promise<void> {
      await q().deleteFrom('provider_tokens').where('kind', '=', 'access').where('expires_at', '<=', now).execute();
      await q().deleteFrom('provider_codes').where('expires_at', '<=', now).execute();
    },

    event: (accountId: number, id: string) =>
      q().selectFrom('provider_events').selectAll().where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst(),

    /** A new event; false when the id is taken. */
    insert: (accountId: number, id: string, fields: ProviderEventFields, now: number) =>
      db.transaction(async () => {
        const seq = await nextSeq(accountId);
        const made = await q()
          .insertInto('provider_events')
          .values({ id, account_id: accountId, seq, status: 'confirmed', ...fields, updated_at: now })
          .onConflict((oc) => oc.column('id').doNothing())
          .returning('id')
          .executeTakeFirst();
        return made !== undefined;
      }),

    /** Replaces an event (a cancelled one comes back), or cancels it; false when the account has no such event. */
    change: (accountId: number, id: string, change: { fields: ProviderEventFields } | 'cancel', now: number) =>
      db.transaction(async () => {
        const seq = await nextSeq(accountId);
        const set = change === 'cancel' ? { status: 'cancelled' as const } : { status: 'confirmed' as const, ...change.fields };
        const result = await q()
          .updateTable('provider_events')
          .set({ ...set, seq, updated_at: now })
          .where('account_id', '=', accountId)
          .where('id', '=', id)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n;
      }),

    /** The highest change number given out so far. */
    lastSeq: async (accountId: number) =>
      (await q().selectFrom('provider_accounts').select('next_seq').where('id', '=', accountId).executeTakeFirstOrThrow()).next_seq - 1,

    /** Events changed in (after, upTo], in change order; a full listing leaves the cancelled ones out. */
    changes: (accountId: number, after: number, upTo: number, limit: number, withCancelled: boolean) => {
      let query = q().selectFrom('provider_events').selectAll().where('account_id', '=', accountId).where('seq', '>', after).where('seq', '<=', upTo);
      if (!withCancelled) query = query.where('status', '=', 'confirmed');
      return db.large(() => query.orderBy('seq').limit(limit).execute());
    },

    async newSyncToken(accountId: number, seq: number, now: number): Promise<string> {
      const token = newSecret();
      await q().insertInto('provider_sync_tokens').values({ token, account_id: accountId, seq, created_at: now }).execute();
      return token;
    },

    syncToken: (accountId: number, token: string) =>
      q().selectFrom('provider_sync_tokens').select(['seq', 'created_at']).where('token', '=', token).where('account_id', '=', accountId).executeTakeFirst(),
  };
});
