import type { Generated, Selectable } from 'kysely';
import { perContext } from '../../core/context.js';

export interface NoteTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
  updated_at: number;
}

interface NoteTables {
  notes: NoteTable;
}

export type NoteRow = Selectable<NoteTable>;

/** The user's notes. Every query names the owner: another user's id reaches nothing. */
export const notesOf = perContext(({ db }) => {
  const q = () => db.q<NoteTables>();
  const own = (userId: number) => q().selectFrom('notes').selectAll().where('user_id', '=', userId);
  return {
    /** Latest change first. */
    list: (userId: number) => db.large(() => own(userId).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute()),

    async create(userId: number, content: string, now: number): Promise<NoteRow> {
      return q().insertInto('notes').values({ user_id: userId, content, created_at: now, updated_at: now }).returningAll().executeTakeFirstOrThrow();
    },

    update: (userId: number, id: number, content: string, now: number) =>
      q().updateTable('notes').set({ content, updated_at: now }).where('user_id', '=', userId).where('id', '=', id).returningAll().executeTakeFirst(),

    async remove(userId: number, id: number): Promise<boolean> {
      const result = await q().deleteFrom('notes').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    /** Notes changed after `since` (milliseconds), oldest change first. */
    changedSince: (userId: number, since: number, limit: number) =>
      own(userId).where('updated_at', '>', since).orderBy('updated_at').orderBy('id').limit(limit).execute(),

    /** Those of the ids that are still the user's notes. */
    async existing(userId: number, ids: number[]): Promise<number[]> {
      if (ids.length === 0) return [];
      return (await q().selectFrom('notes').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()).map((r) => r.id);
    },
  };
});
