/*
 * Serves the routes that list, create, change and delete the caller's own calendar events. Times
 * arrive as wall-clock texts and are kept twice, as text for the client and as a key that ranges
 * and sorting work with. Creating and changing read the fields and the invitees before writing
 * anything, so a body refused for its values leaves nothing behind. A series is one stored row:
 * its occurrences are worked out for each listing, share its id, and are changed or deleted
 * together.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import { body, idParam, text } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { eventBodySchema, readEventFields, type EventBody } from './fields.js';
import { invitesOf, readInvitees } from './invites.js';
import { mailInvitations } from './invite-mail.js';
import { fallsOn, isRecurrence, occurrences } from './recurrence.js';
import { eventsOf, type EventFields, type EventRow } from './store.js';
import { syncOf } from './sync/state.js';
import { DAY_MS, dayOf, readWall, wallKey, wallText } from './times.js';

const MSG_NO_EVENT = 'Evento no encontrado';
/** A range a little over a year: the client asks for three months. */
const RANGE_MAX_MS = 400 * DAY_MS;
/**
 * Caps one answer, single events and occurrences counted together.
 */
const OCCURRENCES_MAX = 5000;

type Invited = { users: number[]; emails: string[] };

/** An event as the client reads it; an occurrence of a series carries the series' id and its own times. */
function eventRecord(e: EventRow, invited: Invited | undefined, at?: { start: string; end: string | null }) {
  // Flags are stored as 0 or 1 and leave as booleans; an event without invitations gets two empty
  // lists.
  return {
    id: e.id,
    title: e.title,
    description: e.description,
    start_at: at ? at.start : e.start_at,
    end_at: at ? at.end : e.end_at,
    all_day: e.all_day === 1,
    color: e.color,
    reminder_minutes: e.reminder_minutes,
    recurrence: e.recurrence,
    google_synced: e.google_synced === 1,
    invite_user_ids: invited?.users ?? [],
    invite_emails: invited?.emails ?? [],
  };
}

/** Each occurrence of the series in [from, to), with the length of the first. */
function expand(e: EventRow, from: number, to: number, max: number) {
  // Positions are calculated from the keys, while the texts supply only the zone to put back on
  // each occurrence.
  const first = readWall(e.start_key)!.ms;
  const zone = readWall(e.start_at)?.zone ?? '';
  // Undefined for an event without an end, whose occurrences then get a null end. From 18:00 to
  // 19:30 it is 90 minutes in milliseconds.
  const length = e.end_key === null ? undefined : readWall(e.end_key)!.ms - first;
  const endZone = e.end_at === null ? '' : (readWall(e.end_at)?.zone ?? '');
  if (!isRecurrence(e.recurrence)) return [];
  return occurrences(first, e.recurrence, from, to, max).map((at) => ({
    key: wallKey(at),
    event: e,
    // The first one is the stored event itself: its texts go back as they came.
    at: at === first ? undefined : { start: wallText(at, zone), end: length === undefined ? null : wallText(at + length, endZone) },
  }));
}

/**
 * A change of a series sent from a later occurrence (the form shows that occurrence's date) keeps the series' first
 * date, taking the new time of day and length; a start on a day that is no occurrence moves the series there.
 */
function keepSeriesStart(stored: EventRow, fields: EventFields): EventFields {
  // Looks at the stored repetition, not the sent one: an event that was single so far takes its
  // new start as it comes.
  if (!isRecurrence(stored.recurrence)) return fields;
  const first = readWall(stored.start_key)!.ms;
  const sent = readWall(fields.start_key)!.ms;
  // For a weekly series from 5 August, a start sent on 19 August goes on to be mapped back. One on
  // 5 August needs no mapping, and one on 20 August is no occurrence, so both are stored as sent.
  if (dayOf(sent) === dayOf(first) || !fallsOn(first, stored.recurrence, sent)) return fields;
  // The first date plus the sent time of day: 19 August 19:00 minus its midnight is 19 hours,
  // which gives 5 August 19:00.
  const start = dayOf(first) + (sent - dayOf(sent));
  const zone = readWall(fields.start_at)?.zone ?? '';
  // Text and key must change together, since listings sort by the key but show the text.
  const out = { ...fields, start_at: wallText(start, zone), start_key: wallKey(start) };
  if (fields.end_key === null || fields.end_at === null) return out;
  // The length comes from the sent times, not the stored ones: 19:00 to 20:00 is one hour, so the
  // first occurrence ends on 5 August at 20:00.
  const end = start + (readWall(fields.end_key)!.ms - sent);
  return { ...out, end_at: wallText(end, readWall(fields.end_at)?.zone ?? ''), end_key: wallKey(end) };
}

export function eventRoutes(app: FastifyInstance, ctx: Context): void {
  const events = eventsOf(ctx);
  const invites = invitesOf(ctx);

  app.get<{ Querystring: { start: string; end: string } }>(
    '/calendar/events',
    { schema: { querystring: body({ start: text(40), end: text(40) }) } },
    async (request, reply) => {
      const from = readWall(request.query.start);
      const to = readWall(request.query.end);
      // The end is exclusive, so a range with equal ends would be empty and is refused as well.
      if (!from || !to || to.ms <= from.ms) return refuse(reply, 400, 'Intervalo de fechas no válido');
      if (to.ms - from.ms > RANGE_MAX_MS) return refuse(reply, 400, 'El intervalo de fechas es demasiado largo');
      const userId = accountOf(request).id;
      const { singles, series } = await events.inRange(userId, wallKey(from.ms), wallKey(to.ms));
      const items: Array<{ key: string; event: EventRow; at?: { start: string; end: string | null } | undefined }> = singles.map((e) => ({
        key: e.start_key,
        event: e,
      }));
      // Every series gets only the room that is left: after 40 items the next one may add at most
      // 4960.
      for (const s of series) items.push(...expand(s, from.ms, to.ms, OCCURRENCES_MAX - items.length));
      // Equal starts are ordered by id, so the same data always lists in the same order. Sorting
      // has to come before the cut below, which would otherwise drop events regardless of their
      // date.
      items.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.event.id - b.event.id));
      // Occurrences repeat their series' id, so the ids are reduced to distinct ones and looked up
      // in a single call.
      const invited = await invites.ofEvents([...new Set(items.map((i) => i.event.id))]);
      return { ok: true, events: items.slice(0, OCCURRENCES_MAX).map((i) => eventRecord(i.event, invited.get(i.event.id), i.at)) };
    },
  );

  /** The invitations of a body, set on the event; outside addresses newly invited are mailed. */
  const invite = async (owner: { id: number; email: string; alias: string }, event: EventRow, wanted: Invited) => {
    const mailTo = await invites.set(event.id, wanted.users, wanted.emails, ctx.now());
    // Not awaited: the request is answered without waiting on the mail.
    if (mailTo.length) mailInvitations(ctx, owner, event, mailTo);
  };

  app.post<{ Body: EventBody }>('/calendar/events', { schema: { body: eventBodySchema } }, async (request, reply) => {
    const user = accountOf(request);
    const fields = readEventFields(request.body);
    if ('msg' in fields) return refuse(reply, 400, fields.msg);
    const invitees = await readInvitees(ctx, user.id, request.body.invite_user_ids, request.body.invite_emails);
    if (invitees && 'msg' in invitees) return refuse(reply, 400, invitees.msg);
    const now = ctx.now();
    const id = await events.create(user.id, fields, now);
    // Read back so that the answer and the mail use the stored row, which exists because it was
    // just created for this user.
    const event = (await events.byId(user.id, id))!;
    if (invitees) await invite(user, event, invitees);
    return { ok: true, event: eventRecord(event, invitees) };
  });

  app.put<{ Params: { id: string }; Body: EventBody }>(
    '/calendar/events/:id',
    { schema: { params: body({ id: idParam }), body: eventBodySchema } },
    async (request, reply) => {
      const user = accountOf(request);
      const id = Number(request.params.id);
      // Looked up by owner and id together, so someone else's event is answered like a missing
      // one.
      const stored = await events.byId(user.id, id);
      if (!stored) return refuse(reply, 404, MSG_NO_EVENT);
      const read = readEventFields(request.body);
      if ('msg' in read) return refuse(reply, 400, read.msg);
      const invitees = await readInvitees(ctx, user.id, request.body.invite_user_ids, request.body.invite_emails);
      if (invitees && 'msg' in invitees) return refuse(reply, 400, invitees.msg);
      // The event may have been deleted since it was read above; the update then changes nothing
      // and the answer is 404.
      if (!(await events.update(user.id, id, keepSeriesStart(stored, read), ctx.now()))) return refuse(reply, 404, MSG_NO_EVENT);
      const event = (await events.byId(user.id, id))!;
      if (invitees) await invite(user, event, invitees);
      // Taken from the store and not from `invitees`, which is undefined when the body leaves
      // invitations out although the event may still have some.
      return { ok: true, event: eventRecord(event, (await invites.ofEvents([id])).get(id)) };
    },
  );

  app.delete<{ Params: { id: string } }>('/calendar/events/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    const userId = accountOf(request).id;
    // Returns the deleted row, whose provider id is still needed below; an event that has none is
    // finished here.
    const removed = await events.remove(userId, Number(request.params.id));
    if (!removed) return refuse(reply, 404, MSG_NO_EVENT);
    // Deleted at the provider too, at the next sync.
    if (removed.provider_id !== null) await syncOf(ctx).forgetAtProvider(userId, removed.provider_id);
    return { ok: true };
  });
}
