// Suggested events, found in the user's own texts: a note that names a day and a time (read when the suggestions are
// asked for) and a received mail whose subject does (read as it arrives). One suggestion per source: accepting makes
// the event, dismissing removes it, and neither comes back; a source deleted (a mail thrown away) takes its pending one.
import type { FastifyInstance } from 'fastify';
import type { Generated } from 'kysely';
import { perContext, type Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import { body, idParam } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { mailOf, whenReceived, type ReceivedMail } from '../mail/store.js';
import { notesOf } from '../notes/store.js';
import { DEFAULT_COLOR } from './fields.js';
import { eventsOf } from './store.js';
import { findAppointment } from './suggest-text.js';
import { readWall, wallKey, wallText } from './times.js';

export interface CalendarSuggestionTable {
  id: Generated<number>;
  user_id: number;
  /** What it was found in: "note:12", "mail:40". */
  source: string;
  title: string;
  start_at: string;
  state: 'pending' | 'accepted' | 'dismissed';
  created_at: number;
}

export interface CalendarSuggestionScanTable {
  user_id: number;
  /** Notes changed up to this time (ms) have been read. */
  notes_until: number;
}

interface SuggestionTables {
  calendar_suggestions: CalendarSuggestionTable;
  calendar_suggestion_scans: CalendarSuggestionScanTable;
}

const SCAN_BATCH = 200;
const HOUR_MS = 3600_000;
/** "Re:", "RV:", "Fwd:" in front of a subject say nothing about the appointment. */
const REPLY_MARKS = /^(?:\s*(?:re|rv|fwd?)\s*:)+\s*/i;

/** The kind of a source ("note", "mail") and its record's id. */
function sourceOf(source: string): { kind: string; id: number } {
  const at = source.indexOf(':');
  return { kind: source.slice(0, at), id: Number(source.slice(at + 1)) };
}

export const suggestionsOf = perContext((ctx) => {
  const { db } = ctx;
  const q = () => db.q<SuggestionTables>();
  const notes = notesOf(ctx);
  const mail = mailOf(ctx);
  /** Those of a kind's record ids whose records can still be a source. */
  const alive: Record<string, (userId: number, ids: number[]) => Promise<number[]>> = {
    note: (userId, ids) => notes.existing(userId, ids),
    // A mail moved to the trash is one the user threw away, and there is no way back from there.
    mail: (userId, ids) => mail.inInbox(userId, ids),
  };

  async function stillThere(userId: number, rows: Array<{ source: string }>): Promise<Set<string>> {
    const there = new Set<string>();
    for (const [kind, isAlive] of Object.entries(alive)) {
      const ids = rows.map((r) => sourceOf(r.source)).flatMap((s) => (s.kind === kind ? [s.id] : []));
      for (const id of await isAlive(userId, ids)) there.add(`${kind}:${id}`);
    }
    return there;
  }

  /** Reads the notes changed since the last look; a note without a day and time any more loses its pending suggestion. */
  async function scanNotes(userId: number): Promise<void> {
    const since = (await q().selectFrom('calendar_suggestion_scans').select('notes_until').where('user_id', '=', userId).executeTakeFirst())?.notes_until ?? 0;
    // Notes changed in the same millisecond as the last one read are read again: finding is idempotent.
    const changed = await notes.changedSince(userId, since - 1, SCAN_BATCH);
    if (changed.length === 0) return;
    const now = ctx.now();
    await db.transaction(async () => {
      for (const note of changed) {
        const source = `note:${note.id}`;
        // A day without year is read from when the note was written.
        const found = findAppointment(note.content, note.updated_at);
        if (!found || found.start < now) {
          await q().deleteFrom('calendar_suggestions').where('user_id', '=', userId).where('source', '=', source).where('state', '=', 'pending').execute();
          continue;
        }
        const values = { title: found.title, start_at: wallText(found.start), state: 'pending' as const, created_at: now };
        // A settled suggestion stays settled while its note lives on; one older than the note was another note's,
        // deleted for good, whose id was given again.
        await q()
          .insertInto('calendar_suggestions')
          .values({ user_id: userId, source, ...values })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'source'])
              .doUpdateSet(values)
              .where((eb) => eb.or([eb('calendar_suggestions.state', '=', 'pending'), eb('calendar_suggestions.created_at', '<', note.created_at)])),
          )
          .execute();
      }
      const until = changed.at(-1)!.updated_at;
      await q()
        .insertInto('calendar_suggestion_scans')
        .values({ user_id: userId, notes_until: until })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ notes_until: until }))
        .execute();
    }, `calendar-suggestions:${userId}`);
  }

  /**
   * Reads each mail's subject as the mail is stored, in the delivery's transaction. The id is new, so whatever row
   * its source has belongs to a mail deleted for good whose id was given again: the new mail's suggestion takes it.
   */
  async function fromMail(mails: ReceivedMail[]): Promise<void> {
    const now = ctx.now();
    for (const m of mails) {
      const found = findAppointment(m.subject.replace(REPLY_MARKS, ''), Date.parse(m.created_at));
      if (!found || found.start < now) continue;
      const values = { title: found.title, start_at: wallText(found.start), state: 'pending' as const, created_at: now };
      await q()
        .insertInto('calendar_suggestions')
        .values({ user_id: m.user_id, source: `mail:${m.id}`, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'source']).doUpdateSet(values))
        .execute();
    }
  }

  return {
    fromMail,

    /** Pending suggestions, oldest first, after a look at what changed; those of deleted sources or past times go. */
    async pending(userId: number) {
      await scanNotes(userId);
      const rows = await q()
        .selectFrom('calendar_suggestions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('state', '=', 'pending')
        .orderBy('id')
        .execute();
      const there = await stillThere(userId, rows);
      const now = wallKey(ctx.now());
      const stale = rows.filter((r) => !there.has(r.source) || wallKey(readWall(r.start_at)!.ms) < now);
      if (stale.length)
        await q()
          .deleteFrom('calendar_suggestions')
          .where(
            'id',
            'in',
            stale.map((r) => r.id),
          )
          .where('state', '=', 'pending')
          .execute();
      return rows.filter((r) => !stale.includes(r));
    },

    /** Marks a pending suggestion of the user; the suggestion, or undefined when it is not pending (or not the user's). */
    settle: (userId: number, id: number, state: 'accepted' | 'dismissed') =>
      q()
        .updateTable('calendar_suggestions')
        .set({ state })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .returningAll()
        .executeTakeFirst(),
  };
});

export function suggestionRoutes(app: FastifyInstance, ctx: Context): void {
  const suggestions = suggestionsOf(ctx);
  whenReceived(ctx, suggestions.fromMail);
  const events = eventsOf(ctx);
  const byId = { schema: { params: body({ id: idParam }) } };
  const MSG_NONE = 'Sugerencia no encontrada';

  app.get('/calendar/suggestions', async (request) => ({
    ok: true,
    suggestions: (await suggestions.pending(accountOf(request).id)).map((s) => ({ id: s.id, title: s.title, start_at: s.start_at })),
  }));

  app.post<{ Params: { id: string } }>('/calendar/suggestions/:id/accept', byId, async (request, reply) => {
    const userId = accountOf(request).id;
    const id = await events.createFrom(userId, ctx.now(), async () => {
      const taken = await suggestions.settle(userId, Number(request.params.id), 'accepted');
      if (!taken) return undefined;
      const start = readWall(taken.start_at)!.ms;
      const end = start + HOUR_MS;
      return {
        title: taken.title,
        description: null,
        start_at: taken.start_at,
        start_key: wallKey(start),
        end_at: wallText(end),
        end_key: wallKey(end),
        all_day: 0,
        color: DEFAULT_COLOR,
        reminder_minutes: null,
        recurrence: null,
      };
    });
    return id === undefined ? refuse(reply, 404, MSG_NONE) : { ok: true, event_id: id };
  });

  app.post<{ Params: { id: string } }>('/calendar/suggestions/:id/dismiss', byId, async (request, reply) =>
    (await suggestions.settle(accountOf(request).id, Number(request.params.id), 'dismissed')) ? { ok: true } : refuse(reply, 404, MSG_NONE),
  );
}
