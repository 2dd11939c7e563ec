// Invitations to an event: users of the service see it in their pending invitations (the home badge counts them) and
// may take it into their own calendar; outside addresses are mailed an iCalendar invitation.
import type { FastifyInstance } from 'fastify';
import { perContext, type Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import { body, idParam } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { usersOf } from '../account/store.js';
import { eventsOf, type CalendarTables, type EventRow } from './store.js';

export const INVITED_USERS_MAX = 50;
/**
 * Compared after duplicates are removed, so repeated addresses do not use up the limit.
 */
export const INVITED_EMAILS_MAX = 20;
/**
 * The local part excludes spaces, line breaks, angle brackets, commas and quotes, which have a
 * meaning in address headers; the address is also written without escaping into the ATTENDEE line
 * of the iCalendar.
 */
const EMAIL = /^[^\s@<>(),;:"[\]\\]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?\.[A-Za-z]{2,63}$/;

/**
 * An invitation row written here holds either a user_id or an email, with the other null. Reading,
 * comparing and deleting all rely on that to tell the two kinds apart.
 */
export const invitesOf = perContext((ctx) => {
  const q = () => ctx.db.q<CalendarTables>();
  return {
    /** The invitations of the owner's events, by event. */
    async ofEvents(eventIds: number[]): Promise<Map<number, { users: number[]; emails: string[] }>> {
      const out = new Map<number, { users: number[]; emails: string[] }>();
      // Answers without a query, since an IN condition needs at least one value.
      if (eventIds.length === 0) return out;
      const rows = await q().selectFrom('calendar_invites').select(['event_id', 'user_id', 'email']).where('event_id', 'in', eventIds).orderBy('id').execute();
      for (const r of rows) {
        // An event gets its entry at its first row, so one without invitations is missing from the
        // map and the caller must handle that.
        const entry = out.get(r.event_id) ?? { users: [], emails: [] };
        if (r.user_id !== null) entry.users.push(r.user_id);
        if (r.email !== null) entry.emails.push(r.email);
        out.set(r.event_id, entry);
      }
      return out;
    },

    /** The user's pending invitations with their events, oldest first. */
    pendingFor: (userId: number) =>
      q()
        .selectFrom('calendar_invites as i')
        .innerJoin('calendar_events as e', 'e.id', 'i.event_id')
        .select(['i.id as invite_id', 'e.id', 'e.user_id', 'e.title', 'e.description', 'e.start_at', 'e.end_at', 'e.all_day', 'e.color', 'e.recurrence'])
        .where('i.user_id', '=', userId)
        .where('i.state', '=', 'pending')
        .orderBy('i.id')
        .execute(),

    /** Answers a pending invitation of the user; the event it was for, or undefined when there is none such. */
    async answer(userId: number, inviteId: number, state: 'accepted' | 'declined'): Promise<EventRow | undefined> {
      return ctx.db.transaction(async () => {
        // The pending condition sits in the update itself, so an invitation can be answered once:
        // a second answer matches no row and gives undefined, just like an unknown id or another
        // user's invitation.
        const taken = await q()
          .updateTable('calendar_invites')
          .set({ state })
          .where('id', '=', inviteId)
          .where('user_id', '=', userId)
          .where('state', '=', 'pending')
          .returning('event_id')
          .executeTakeFirst();
        if (!taken) return undefined;
        return q().selectFrom('calendar_events').selectAll().where('id', '=', taken.event_id).executeTakeFirst();
      });
    },

    /** Makes the event's invitations these; answers the outside addresses newly invited (to be mailed). */
    async set(eventId: number, userIds: number[], emails: string[], now: number): Promise<string[]> {
      // One transaction covers the comparison and both writes, so the addresses returned match the
      // rows that were stored.
      return ctx.db.transaction(async () => {
        const current = await q().selectFrom('calendar_invites').select(['id', 'user_id', 'email']).where('event_id', '=', eventId).execute();
        // Rows that stay wanted are not touched and keep their state, so a guest who already
        // answered is not asked again. With users 4 and 7 stored and 7 and 9 wanted, 4 is deleted,
        // 7 stays as it is and 9 is added as pending.
        const gone = current.filter((r) => (r.user_id !== null ? !userIds.includes(r.user_id) : !emails.includes(r.email ?? ''))).map((r) => r.id);
        if (gone.length) await q().deleteFrom('calendar_invites').where('id', 'in', gone).execute();
        const newUsers = userIds.filter((u) => !current.some((r) => r.user_id === u));
        // An address that was removed earlier has no row left, so adding it again counts as new
        // and it is returned for mailing once more.
        const newEmails = emails.filter((e) => !current.some((r) => r.email === e));
        const rows = [
          ...newUsers.map((user_id) => ({ event_id: eventId, user_id, email: null, state: 'pending' as const, created_at: now })),
          ...newEmails.map((email) => ({ event_id: eventId, user_id: null, email, state: 'pending' as const, created_at: now })),
        ];
        // Skipped when nothing is new, because an insert needs at least one row.
        if (rows.length) await q().insertInto('calendar_invites').values(rows).execute();
        return newEmails;
      }, `calendar-invites:${eventId}`);
    },
  };
});

/** The invited users and addresses of a request, checked; a Spanish refusal when one is wrong. */
export async function readInvitees(
  ctx: Context,
  ownerId: number,
  rawUsers: number[] | undefined,
  rawEmails: string[] | undefined,
): Promise<{ users: number[]; emails: string[] } | { msg: string } | undefined> {
  // Undefined means the request said nothing about guests, which differs from empty lists asking
  // for none. When only one list is given, the other counts as empty.
  if (rawUsers === undefined && rawEmails === undefined) return undefined;
  // The owner's own id is dropped silently instead of being refused.
  const users = [...new Set(rawUsers ?? [])].filter((id) => id !== ownerId);
  for (const id of users) {
    // An unverified user gets the same refusal as an unknown one, so the answer does not tell them
    // apart.
    if (!(await usersOf(ctx).byId(id))?.verified) return { msg: 'Usuario invitado no encontrado' };
  }
  // Trimming and lowercasing come before the set, otherwise two spellings of one address would
  // both stay and be mailed twice.
  const emails = [...new Set((rawEmails ?? []).map((e) => e.trim().toLowerCase()).filter((e) => e !== ''))];
  const wrong = emails.find((e) => !EMAIL.test(e));
  if (wrong !== undefined) return { msg: `Correo no válido: ${wrong}` };
  if (emails.length > INVITED_EMAILS_MAX) return { msg: `Como mucho ${INVITED_EMAILS_MAX} correos externos` };
  return { users, emails };
}

/** The user's pending invitations, and their answers: an accepted one becomes an event of the user's own. */
export function inviteRoutes(app: FastifyInstance, ctx: Context): void {
  const invites = invitesOf(ctx);
  const events = eventsOf(ctx);
  const byId = { schema: { params: body({ id: idParam }) } };
  const MSG_NONE = 'Invitación no encontrada';

  app.get('/calendar/invites', async (request) => {
    const pending = await invites.pendingFor(accountOf(request).id);
    const organizers = new Map<number, { alias: string; email: string } | undefined>();
    // Looks each organiser up once, however many invitations they sent. Testing with has keeps a
    // user who was not found, stored as undefined, from being looked up again.
    for (const p of pending) if (!organizers.has(p.user_id)) organizers.set(p.user_id, await usersOf(ctx).byId(p.user_id));
    return {
      ok: true,
      invites: pending.map((p) => ({
        id: p.invite_id,
        event_id: p.id,
        title: p.title,
        description: p.description,
        start_at: p.start_at,
        end_at: p.end_at,
        all_day: p.all_day === 1,
        organizer: organizers.get(p.user_id)?.alias || organizers.get(p.user_id)?.email || '',
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/calendar/invites/:id/accept', byId, async (request, reply) => {
    const userId = accountOf(request).id;
    // The invitation is answered inside the callback that supplies the new event's fields; when
    // there is none pending the callback gives undefined, and an undefined id becomes the 404
    // below.
    const id = await events.createFrom(userId, ctx.now(), async () => {
      const e = await invites.answer(userId, Number(request.params.id), 'accepted');
      if (!e) return undefined;
      // Picked one by one to leave out the original's id and owner: the copy belongs to the user
      // who accepts. The organiser's colour and reminder come along.
      const { title, description, start_at, start_key, end_at, end_key, all_day, color, reminder_minutes, recurrence } = e;
      return { title, description, start_at, start_key, end_at, end_key, all_day, color, reminder_minutes, recurrence };
    });
    return id === undefined ? refuse(reply, 404, MSG_NONE) : { ok: true, event_id: id };
  });

  // The event that comes back serves only as a sign that a pending invitation was found.
  app.post<{ Params: { id: string } }>('/calendar/invites/:id/decline', byId, async (request, reply) =>
    (await invites.answer(accountOf(request).id, Number(request.params.id), 'declined')) ? { ok: true } : refuse(reply, 404, MSG_NONE),
  );
}
