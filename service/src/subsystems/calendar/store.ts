import type { Generated, Insertable, Selectable } from 'kysely';
import { perContext } from '../../core/context.js';

export interface CalendarEventTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string | null;
  start_at: string;
  start_key: string;
  end_at: string | null;
  end_key: string | null;
  all_day: number;
  color: string;
  reminder_minutes: number | null;
  recurrence: string | null;
  google_synced: Generated<number>;
  /** The provider's id of the event, once it came from or went to the provider. */
  provider_id: string | null;
  /** Changed here since the last push to the provider. */
  sync_dirty: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CalendarInviteTable {
  id: Generated<number>;
  event_id: number;
  user_id: number | null;
  email: string | null;
  state: 'pending' | 'accepted' | 'declined';
  created_at: number;
}

export interface CalendarTables {
  calendar_events: CalendarEventTable;
  calendar_invites: CalendarInviteTable;
}

export type EventRow = Selectable<CalendarEventTable>;
/** What a change of the user's sets: everything the client sends. */
export type EventFields = Pick<
  EventRow,
  'title' | 'description' | 'start_at' | 'start_key' | 'end_at' | 'end_key' | 'all_day' | 'color' | 'reminder_minutes' | 'recurrence'
>;

/** The user's events. Every query names the owner: another user's id reaches nothing. */
export const eventsOf = perContext((ctx) => {
  const { db } = ctx;
  const q = () => db.q<CalendarTables>();
  const own = (userId: number) => q().selectFrom('calendar_events').selectAll().where('user_id', '=', userId);
  const insert = async (row: Insertable<CalendarEventTable>): Promise<number> =>
    (await q().insertInto('calendar_events').values(row).returning('id').executeTakeFirstOrThrow()).id;
  /** An event made here, not by the provider. */
  const create = (userId: number, fields: EventFields, now: number) =>
    insert({ user_id: userId, ...fields, provider_id: null, created_at: now, updated_at: now });

  return {
    create,

    /**
     * An event made from what `take` hands over (an accepted invitation or suggestion), in the transaction that takes
     * it, so that an item is never taken without its event; undefined when there was nothing to take.
     */
    createFrom: (userId: number, now: number, take: () => Promise<EventFields | undefined>) =>
      db.transaction(async () => {
        const fields = await take();
        return fields && create(userId, fields, now);
      }),

    byId: (userId: number, id: number) => own(userId).where('id', '=', id).executeTakeFirst(),

    /** Single events starting in [startKey, endKey) and every series begun before endKey, in start order. */
    inRange: (userId: number, startKey: string, endKey: string) =>
      db.large(async () => {
        const [singles, series] = await Promise.all([
          own(userId)
            .where('recurrence', 'is', null)
            .where('start_key', '>=', startKey)
            .where('start_key', '<', endKey)
            .orderBy('start_key')
            .orderBy('id')
            .execute(),
          own(userId).where('recurrence', 'is not', null).where('start_key', '<', endKey).orderBy('start_key').orderBy('id').execute(),
        ]);
        return { singles, series };
      }),

    /** A change made here: a synced event is pushed again at the next sync. */
    async update(userId: number, id: number, fields: EventFields, now: number): Promise<boolean> {
      const result = await q()
        .updateTable('calendar_events')
        .set({ ...fields, updated_at: now, sync_dirty: 1 })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Removes the event (a series with all its occurrences); the removed row, for the provider's copy. */
    remove: (userId: number, id: number) =>
      q().deleteFrom('calendar_events').where('user_id', '=', userId).where('id', '=', id).returningAll().executeTakeFirst(),
  };
});

export type EventStore = ReturnType<typeof eventsOf>;
