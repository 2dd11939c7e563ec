// What the sync keeps: the user's tokens (sealed with the data key), the incremental token, the synced events'
// provider ids, and deletions still to be made at the provider.
import type { Insertable, Selectable } from 'kysely';
import { perContext } from '../../../core/context.js';
import { seal, unseal } from '../../../core/security/seal.js';
import type { CalendarEventTable, CalendarTables, EventRow } from '../store.js';

export interface CalendarConnectionTable {
  user_id: number;
  refresh_sealed: string;
  access_sealed: string;
  access_expires_at: number;
  sync_token: string | null;
  connected_at: number;
}

export interface CalendarProviderDeleteTable {
  user_id: number;
  provider_id: string;
}

interface SyncTables extends CalendarTables {
  calendar_connections: CalendarConnectionTable;
  calendar_provider_deletes: CalendarProviderDeleteTable;
}

export interface Connection {
  refreshToken: string;
  accessToken: string;
  accessExpiresAt: number;
  syncToken: string | null;
}

/** Columns an import sets; the colour is the user's and stays. */
export type ImportedFields = Pick<
  Insertable<CalendarEventTable>,
  'title' | 'description' | 'start_at' | 'start_key' | 'end_at' | 'end_key' | 'all_day' | 'reminder_minutes' | 'recurrence'
>;

export const syncOf = perContext((ctx) => {
  const { db } = ctx;
  const key = ctx.secrets.dataKey;
  const q = () => db.q<SyncTables>();
  const connection = (userId: number) => q().selectFrom('calendar_connections').selectAll().where('user_id', '=', userId);

  return {
    connected: async (userId: number) => (await connection(userId).select('user_id').executeTakeFirst()) !== undefined,

    async connection(userId: number): Promise<Connection | undefined> {
      const row: Selectable<CalendarConnectionTable> | undefined = await connection(userId).executeTakeFirst();
      return (
        row && {
          refreshToken: unseal(key, row.refresh_sealed),
          accessToken: unseal(key, row.access_sealed),
          accessExpiresAt: row.access_expires_at,
          syncToken: row.sync_token,
        }
      );
    },

    /** A new link replaces an earlier one; its first sync is a full one. */
    async connect(userId: number, tokens: { refresh: string; access: string; expiresAt: number }, now: number): Promise<void> {
      const values = {
        refresh_sealed: seal(key, tokens.refresh),
        access_sealed: seal(key, tokens.access),
        access_expires_at: tokens.expiresAt,
        sync_token: null,
        connected_at: now,
      };
      await q()
        .insertInto('calendar_connections')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    },

    disconnect: async (userId: number) => void (await q().deleteFrom('calendar_connections').where('user_id', '=', userId).execute()),

    async setAccess(userId: number, access: string, expiresAt: number): Promise<void> {
      await q()
        .updateTable('calendar_connections')
        .set({ access_sealed: seal(key, access), access_expires_at: expiresAt })
        .where('user_id', '=', userId)
        .execute();
    },

    setSyncToken: async (userId: number, token: string | null) =>
      void (await q().updateTable('calendar_connections').set({ sync_token: token }).where('user_id', '=', userId).execute()),

    /** Remembers a synced event deleted here, to delete it at the provider at the next sync. */
    async forgetAtProvider(userId: number, providerId: string): Promise<void> {
      await q()
        .insertInto('calendar_provider_deletes')
        .values({ user_id: userId, provider_id: providerId })
        .onConflict((oc) => oc.columns(['user_id', 'provider_id']).doNothing())
        .execute();
    },

    pendingDeletes: async (userId: number) =>
      (await q().selectFrom('calendar_provider_deletes').select('provider_id').where('user_id', '=', userId).execute()).map((r) => r.provider_id),

    dropPendingDelete: async (userId: number, providerId: string) =>
      void (await q().deleteFrom('calendar_provider_deletes').where('user_id', '=', userId).where('provider_id', '=', providerId).execute()),

    /** Events made or changed here since the last push. */
    toPush: (userId: number): Promise<EventRow[]> =>
      q()
        .selectFrom('calendar_events')
        .selectAll()
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('provider_id', 'is', null), eb('sync_dirty', '=', 1)]))
        .orderBy('id')
        .execute(),

    /** The event is at the provider as it was at `updatedAt`; a change made meanwhile stays to be pushed. */
    async pushed(userId: number, id: number, providerId: string, updatedAt: number): Promise<void> {
      await q().updateTable('calendar_events').set({ provider_id: providerId, google_synced: 1 }).where('user_id', '=', userId).where('id', '=', id).execute();
      await q()
        .updateTable('calendar_events')
        .set({ sync_dirty: 0 })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .where('updated_at', '=', updatedAt)
        .execute();
    },

    /**
     * One page of the provider's changes, in one transaction: new events are added, known ones updated unless changed
     * here since (those are pushed instead), cancelled ones removed. The unique provider index makes a second import of
     * the same event an update, also when two syncs run at once.
     */
    async importPage(userId: number, upserts: Array<{ providerId: string; fields: ImportedFields }>, cancelled: string[], now: number): Promise<void> {
      await db.transaction(async () => {
        if (cancelled.length) {
          await q().deleteFrom('calendar_events').where('user_id', '=', userId).where('provider_id', 'in', cancelled).execute();
        }
        if (upserts.length === 0) return;
        await q()
          .insertInto('calendar_events')
          .values(
            upserts.map(({ providerId, fields }) => ({
              user_id: userId,
              ...fields,
              color: '#3b82f6',
              google_synced: 1,
              provider_id: providerId,
              sync_dirty: 0,
              created_at: now,
              updated_at: now,
            })),
          )
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'provider_id'])
              .where('provider_id', 'is not', null)
              .doUpdateSet((eb) => ({
                title: eb.ref('excluded.title'),
                description: eb.ref('excluded.description'),
                start_at: eb.ref('excluded.start_at'),
                start_key: eb.ref('excluded.start_key'),
                end_at: eb.ref('excluded.end_at'),
                end_key: eb.ref('excluded.end_key'),
                all_day: eb.ref('excluded.all_day'),
                reminder_minutes: eb.ref('excluded.reminder_minutes'),
                recurrence: eb.ref('excluded.recurrence'),
                google_synced: 1,
              }))
              .where('calendar_events.sync_dirty', '=', 0),
          )
          .execute();
      }, `calendar:${userId}`);
    },
  };
});
