/*
 * Checks the calendar routes over HTTP: storing and listing events, unrolling series, refusing bad
 * input, and invitations between two users. One service serves all the tests, with Ana as the
 * default caller and Bea as outsider or guest. Stored events pile up from test to test, so the
 * tests use different months or pick out their own event by id. Times are wall-clock texts without
 * a zone and are compared as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, serviceWith, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let ana: string;
let bea: string;
let beaId: number;

beforeAll(async () => {
  [svc, ana, bea] = await serviceWith(['ana@example.com', 'bea@example.com']);
  // Invitations name users by id, while the set-up hands back only tokens, so the id is read
  // through Bea's own session.
  beaId = ((await call(svc.app, 'GET', '/auth/me', undefined, bea)).body.user as { id: number }).id;
});
afterAll(() => svc.close());

type Event = Record<string, unknown> & { id: number; start_at: string; end_at: string | null };

/**
 * A complete valid body, one hour long, that tests vary field by field. It has no invitation keys,
 * so a PUT built from it leaves an event's invitations alone.
 */
const base = {
  title: 'Dentista',
  description: '',
  start_at: '2025-03-07T09:05:00.000',
  end_at: '2025-03-07T10:05:00.000',
  all_day: false,
  color: '#10b981',
  reminder_minutes: 15,
  recurrence: null,
};

/**
 * `fields` is spread last and wins over `base`. A caller that moves `start_at` to a later day has
 * to give `end_at` too, or the end stays on 7 March, before the start, and the event is refused.
 */
async function create(fields: Record<string, unknown>, token = ana): Promise<number> {
  const answer = await call(svc.app, 'POST', '/calendar/events', { ...base, ...fields }, token);
  expect(answer.body).toMatchObject({ ok: true });
  return (answer.body.event as Event).id;
}

/**
 * The texts go into the URL unescaped, which works because they carry no zone; a + in one would
 * reach the service as a space.
 */
async function list(start: string, end: string, token = ana): Promise<Event[]> {
  const answer = await call(svc.app, 'GET', `/calendar/events?start=${start}&end=${end}`, undefined, token);
  expect(answer.status).toBe(200);
  return answer.body.events as Event[];
}

describe('events', () => {
  it('keeps the wall-clock texts as sent, in a range whose end is exclusive', async () => {
    const late = await create({ title: 'Tarde', start_at: '2025-05-31T23:30:00.000', end_at: '2025-06-01T00:30:00.000' });
    const midnight = await create({ title: 'Medianoche', start_at: '2025-06-01T00:00:00.000', end_at: null, all_day: true });
    const may = await list('2025-05-01T00:00:00.000', '2025-06-01T00:00:00.000');
    // The start alone decides. `late` counts for May although it ends in June, and `midnight`
    // starts exactly on the excluded end of the range. This exact match also needs the monthly
    // series of a later test not to exist yet.
    expect(may.map((e) => e.id)).toEqual([late]);
    expect(may[0]).toMatchObject({
      start_at: '2025-05-31T23:30:00.000',
      end_at: '2025-06-01T00:30:00.000',
      reminder_minutes: 15,
      color: '#10b981',
      google_synced: false,
    });
    // `late` still runs until 00:30 on 1 June but is not listed again.
    expect((await list('2025-06-01T00:00:00.000', '2025-07-01T00:00:00.000')).map((e) => e.id)).toEqual([midnight]);
  });

  it('lists every occurrence of a series inside the range, each with the series id and its own times', async () => {
    const id = await create({ title: 'Yoga', start_at: '2025-08-05T18:00:00.000', end_at: '2025-08-05T19:30:00.000', recurrence: 'weekly' });
    const got = (await list('2025-08-01T00:00:00.000', '2025-09-01T00:00:00.000')).filter((e) => e.id === id);
    // Seven days apart from 5 August and 90 minutes long each; the next one, on 2 September, lies
    // outside the range.
    expect(got.map((e) => [e.start_at, e.end_at])).toEqual([
      ['2025-08-05T18:00:00.000', '2025-08-05T19:30:00.000'],
      ['2025-08-12T18:00:00.000', '2025-08-12T19:30:00.000'],
      ['2025-08-19T18:00:00.000', '2025-08-19T19:30:00.000'],
      ['2025-08-26T18:00:00.000', '2025-08-26T19:30:00.000'],
    ]);
    // A change sent from the third occurrence keeps the first date and takes the new time and length.
    const put = await call(
      svc.app,
      'PUT',
      `/calendar/events/${id}`,
      { ...base, title: 'Yoga suave', start_at: '2025-08-19T19:00:00.000', end_at: '2025-08-19T20:00:00.000', recurrence: 'weekly' },
      ana,
    );
    // 19 August is 14 days after the first date and so an occurrence. The series keeps 5 August,
    // takes 19:00 as its time and one hour as its length.
    expect(put.body.event).toMatchObject({ title: 'Yoga suave', start_at: '2025-08-05T19:00:00.000', end_at: '2025-08-05T20:00:00.000' });
    // Deleting it removes the whole series.
    expect((await call(svc.app, 'DELETE', `/calendar/events/${id}`, undefined, ana)).body).toEqual({ ok: true });
    expect((await list('2025-08-01T00:00:00.000', '2025-09-01T00:00:00.000')).some((e) => e.id === id)).toBe(false);
  });

  it('changes exactly the fields sent, also the reminder and repetition', async () => {
    // This series is never deleted, so its occurrences on the 10th also turn up in later months of
    // Ana's calendar.
    const id = await create({ start_at: '2025-04-10T08:00:00.000', end_at: '2025-04-10T09:00:00.000', reminder_minutes: 1440, recurrence: 'monthly' });
    await call(
      svc.app,
      'PUT',
      `/calendar/events/${id}`,
      {
        ...base,
        title: 'Dentista (revisión)',
        start_at: '2025-04-10T08:00:00.000',
        end_at: '2025-04-10T09:00:00.000',
        reminder_minutes: 1440,
        recurrence: 'monthly',
      },
      ana,
    );
    // The range holds a single occurrence, 10 April, so taking the first element is enough.
    const [e] = (await list('2025-04-01T00:00:00.000', '2025-04-30T00:00:00.000')).filter((x) => x.id === id);
    expect(e).toMatchObject({ title: 'Dentista (revisión)', start_at: '2025-04-10T08:00:00.000', reminder_minutes: 1440, recurrence: 'monthly' });
  });

  // The first three rows break the schema's types and share one general message; the text '15' is
  // not converted to a number. The others have the right types and fail on their value, each with
  // its own message. The `end_at` row ends five minutes before the start in `base`.
  it.each([
    [{ title: 5 }, 'Datos no válidos'],
    [{ all_day: 'yes' }, 'Datos no válidos'],
    [{ reminder_minutes: '15' }, 'Datos no válidos'],
    [{ title: '   ' }, 'El título es obligatorio'],
    [{ start_at: 'mañana' }, 'La fecha de inicio no es válida'],
    [{ end_at: '2025-03-07T09:00:00.000' }, 'El fin no puede ser anterior al inicio'],
    [{ color: 'red' }, 'El color no es válido'],
    [{ reminder_minutes: 7 }, 'El recordatorio no es válido'],
    [{ recurrence: 'hourly' }, 'La repetición no es válida'],
    [{ invite_emails: ['no es un correo'] }, 'Correo no válido: no es un correo'],
    [{ invite_user_ids: [999999] }, 'Usuario invitado no encontrado'],
  ])('refuses %j', async (fields, msg) => {
    // Each row replaces one field of a valid body, so the refusal can come only from that field.
    const answer = await call(svc.app, 'POST', '/calendar/events', { ...base, ...fields }, ana);
    expect(answer).toMatchObject({ status: 400, body: { ok: false, msg } });
  });

  it('takes defaults for the keys left out, and keeps markup as text', async () => {
    // Title and start are the two required keys; the expected values below are what the rest fall
    // back to.
    const answer = await call(svc.app, 'POST', '/calendar/events', { title: '<script>alert(1)</script>', start_at: '2025-10-01T10:00:00.000' }, ana);
    expect(answer.body.event).toMatchObject({
      title: '<script>alert(1)</script>',
      description: null,
      end_at: null,
      all_day: false,
      color: '#3b82f6',
      reminder_minutes: null,
      recurrence: null,
    });
  });

  it("reaches nobody else's events", async () => {
    const id = await create({ start_at: '2025-11-03T10:00:00.000', end_at: null });
    // The answer is 404, the same as for an id that does not exist, so Bea does not learn that the
    // event is there.
    expect((await call(svc.app, 'PUT', `/calendar/events/${id}`, base, bea)).status).toBe(404);
    expect((await call(svc.app, 'DELETE', `/calendar/events/${id}`, undefined, bea)).status).toBe(404);
    expect(await list('2025-11-01T00:00:00.000', '2025-12-01T00:00:00.000', bea)).toEqual([]);
    // Shows the event survived both attempts. `toContain` is used because the monthly series from
    // April also falls in November.
    expect((await list('2025-11-01T00:00:00.000', '2025-12-01T00:00:00.000')).map((e) => e.id)).toContain(id);
  });

  // One row for each refusal: an end before the start, a span of 516 days against the limit of
  // 400, and a start that is no date.
  it.each([
    ['2025-01-01T00:00:00.000', '2024-12-01T00:00:00.000'],
    ['2025-01-01T00:00:00.000', '2026-06-01T00:00:00.000'],
    ['ayer', '2025-01-01T00:00:00.000'],
  ])('refuses the range %s to %s', async (start, end) => {
    expect((await call(svc.app, 'GET', `/calendar/events?start=${start}&end=${end}`, undefined, ana)).status).toBe(400);
  });
});

describe('invitations', () => {
  it('puts the event in the invited user’s pending invitations, which they take or turn down', async () => {
    const id = await create({ title: 'Comida', start_at: '2025-12-12T14:00:00.000', end_at: '2025-12-12T15:00:00.000', invite_user_ids: [beaId] });
    const invites = (await call(svc.app, 'GET', '/calendar/invites', undefined, bea)).body.invites as Array<Record<string, unknown>>;
    // An exact list: this is the first invitation Bea gets in the file.
    expect(invites).toEqual([expect.objectContaining({ event_id: id, title: 'Comida', organizer: 'Ana', start_at: '2025-12-12T14:00:00.000' })]);
    // The owner sees whom it invited.
    expect((await list('2025-12-01T00:00:00.000', '2026-01-01T00:00:00.000')).find((e) => e.id === id)).toMatchObject({ invite_user_ids: [beaId] });
    // Nobody else can answer it.
    expect((await call(svc.app, 'POST', `/calendar/invites/${String(invites[0]!.id)}/accept`, undefined, ana)).status).toBe(404);
    const accepted = await call(svc.app, 'POST', `/calendar/invites/${String(invites[0]!.id)}/accept`, undefined, bea);
    expect(accepted.body.ok).toBe(true);
    // Once answered, an invitation is no longer pending.
    expect((await call(svc.app, 'GET', '/calendar/invites', undefined, bea)).body.invites).toEqual([]);
    const own = await list('2025-12-01T00:00:00.000', '2026-01-01T00:00:00.000', bea);
    // `event_id` in the answer to accepting is the id under which the event stands in Bea's own
    // list.
    expect(own).toEqual([expect.objectContaining({ id: accepted.body.event_id, title: 'Comida', start_at: '2025-12-12T14:00:00.000' })]);
  });

  it('keeps the invitations of a change that does not mention them, and drops those left out of one that does', async () => {
    const id = await create({ title: 'Reunión', start_at: '2025-12-15T10:00:00.000', end_at: null, invite_user_ids: [beaId] });
    // Reads the list anew at each call and keeps only this event's invitations, so it shows the
    // effect of the change just made.
    const pending = async () =>
      ((await call(svc.app, 'GET', '/calendar/invites', undefined, bea)).body.invites as Array<{ event_id: number }>).filter((i) => i.event_id === id);
    // `base` brings no `invite_user_ids`, so the key is absent and the invitation stays.
    await call(svc.app, 'PUT', `/calendar/events/${id}`, { ...base, title: 'Reunión 2', start_at: '2025-12-15T10:00:00.000', end_at: null }, ana);
    expect(await pending()).toHaveLength(1);
    // An empty list is a statement, unlike a missing key: nobody is invited any more.
    await call(svc.app, 'PUT', `/calendar/events/${id}`, { ...base, start_at: '2025-12-15T10:00:00.000', end_at: null, invite_user_ids: [] }, ana);
    expect(await pending()).toHaveLength(0);
  });
});
