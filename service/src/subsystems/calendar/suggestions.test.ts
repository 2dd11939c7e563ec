/*
 * Checks the path from a user's own words to a calendar event, first the text finder alone, then
 * the whole service over its HTTP routes and SMTP. Notes are read when the suggestions are listed,
 * mail subjects as the mail arrives, so for notes a listing also triggers the work it observes.
 * The tests within a service's describe share that service and its data, and later ones count on
 * earlier ones having left no suggestion pending.
 */
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, serviceWith, type TestService } from '../../../test/helpers.js';
import { folder, mailUser, sendMail, smtpService, type SmtpService } from '../../../test/mail-kit.js';
import { findAppointment } from './suggest-text.js';
import { wallKey } from './times.js';

describe('finding an appointment in a text', () => {
  // Written on 15 January 2025.
  const written = Date.UTC(2025, 0, 15, 12);
  // "a las 8" has no minutes, so it takes the worded time pattern to match it, and 3/2 reads as
  // day, then month. A line holding nothing but the day and time borrows its title from the first
  // other line that isn't empty, which is how "Cita" gets there.
  it.each([
    ['Dentista el 14/03 a las 10:30', 'Dentista', '2025-03-14T10:30'],
    ['Cena con Luis 5 de abril 21:00', 'Cena con Luis', '2025-04-05T21:00'],
    ['Reunión 2025-02-03 09:15', 'Reunión', '2025-02-03T09:15'],
    ['comprar pan\nRevisión coche 3/2/2026 a las 8', 'Revisión coche', '2026-02-03T08:00'],
    // A day already past this year is next year's.
    ['Cumple de Ana 10/01 18:00', 'Cumple de Ana', '2026-01-10T18:00'],
    ['Cita\n14/03 10:30', 'Cita', '2025-03-14T10:30'],
  ])('%j', (text, title, start) => {
    const found = findAppointment(text, written);
    expect(found && { title: found.title, start: wallKey(found.start).slice(0, 16) }).toEqual({ title, start });
  });

  // "Pagar 10/20" and "El 5 de abril" lack a time and "Son las 10:30" lacks a day; 31/02 does
  // match a pattern, but rolls over into March in each year tried.
  it.each(['Llamar a mamá', 'Pagar 10/20', 'Factura 31/02 10:00', 'El 5 de abril', 'Son las 10:30'])('finds nothing in %j', (text) => {
    expect(findAppointment(text, written)).toBeUndefined();
  });
});

describe('suggestions from notes', () => {
  let svc: TestService;
  let ana: string;
  let bea: string;
  beforeAll(async () => ([svc, ana, bea] = await serviceWith(['ana@example.com', 'bea@example.com'])));
  afterAll(() => svc.close());

  const suggestions = async (token = ana) =>
    (await call(svc.app, 'GET', '/calendar/suggestions', undefined, token)).body.suggestions as Array<{ id: number; title: string }>;
  const note = async (content: string) => ((await call(svc.app, 'POST', '/notes/create', { content }, ana)).body.note as { id: number }).id;

  it('suggests what a note names; accepting makes the event, dismissing removes it, and neither comes back', async () => {
    await note('Dentista el 14/03 a las 10:30');
    await note('Cena 5 de abril 21:00');
    await note('Lista de la compra');
    expect((await suggestions()).map((s) => s.title)).toEqual(['Dentista', 'Cena']);
    expect(await suggestions(bea)).toEqual([]);
    const [dentist, dinner] = await suggestions();

    // The owner is part of the update's condition, so this attempt changes nothing and the
    // suggestion is still pending for the next line.
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dentist!.id}/accept`, undefined, bea)).status).toBe(404);
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dentist!.id}/accept`, undefined, ana)).body.ok).toBe(true);
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dinner!.id}/dismiss`, undefined, ana)).body.ok).toBe(true);
    // This listing may read the notes again, as the scan goes back over the last millisecond it
    // reached; the settled rows hold because the upsert overwrites just pending rows or ones older
    // than their note.
    expect(await suggestions()).toEqual([]);
    const events = (await call(svc.app, 'GET', '/calendar/events?start=2025-03-01T00:00:00.000&end=2025-04-01T00:00:00.000', undefined, ana)).body.events;
    expect(events).toEqual([expect.objectContaining({ title: 'Dentista', start_at: '2025-03-14T10:30:00.000', end_at: '2025-03-14T11:30:00.000' })]);
    // Accepting twice makes no second event.
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dentist!.id}/accept`, undefined, ana)).status).toBe(404);
  });

  it('follows the note: changed, emptied of its date or deleted', async () => {
    const id = await note('Yoga 20/05 19:00');
    expect((await suggestions()).map((s) => s.title)).toEqual(['Yoga']);
    svc.clock.now += 1000;
    await call(svc.app, 'POST', '/notes/update', { id, content: 'Pilates 21/05 19:00' }, ana);
    // User and source together identify a row, so the edit rewrites the pending suggestion in
    // place instead of adding a second.
    expect((await suggestions()).map((s) => s.title)).toEqual(['Pilates']);
    svc.clock.now += 1000;
    await call(svc.app, 'POST', '/notes/update', { id, content: 'Pilates (sin fecha)' }, ana);
    expect(await suggestions()).toEqual([]);
    svc.clock.now += 1000;
    const other = await note('Taller 22/05 10:00');
    expect(await suggestions()).toHaveLength(1);
    await call(svc.app, 'DELETE', '/notes/delete', { id: other }, ana);
    // This goes by another way than the scan: the listing itself drops pending rows whose note no
    // longer exists.
    expect(await suggestions()).toEqual([]);
  });

  it('a new note under the id of a dismissed one deleted for good gets its own suggestion', async () => {
    svc.clock.now += 1000;
    const id = await note('Curso 23/05 18:00');
    await call(svc.app, 'POST', `/calendar/suggestions/${(await suggestions())[0]!.id}/dismiss`, undefined, ana);
    await call(svc.app, 'DELETE', '/notes/delete', { id }, ana);
    // The upsert reopens a settled row just when it is strictly older than the note. Here the
    // dismissed row is a second older than the new note; with both in the same millisecond, a note
    // under a reused id would inherit the dismissal.
    svc.clock.now += 1000;
    const again = await note('Concierto 24/05 20:00');
    // Reuse of the id is asserted just for the run without a database URL; the title check below
    // holds either way.
    if (svc.databaseUrl === undefined) expect(again).toBe(id);
    expect((await suggestions()).map((s) => s.title)).toEqual(['Concierto']);
    // Changed, it keeps what was decided.
    await call(svc.app, 'POST', `/calendar/suggestions/${(await suggestions())[0]!.id}/dismiss`, undefined, ana);
    svc.clock.now += 1000;
    await call(svc.app, 'POST', '/notes/update', { id: again, content: 'Concierto 25/05 20:00' }, ana);
    // The upsert compares with the note's creation time, not its last change, so an edit does not
    // reopen the row.
    expect(await suggestions()).toEqual([]);
  });
});

describe('suggestions from received mail', () => {
  let svc: SmtpService;
  let ana: string;
  let bo: string;
  beforeAll(async () => {
    svc = await smtpService();
    [ana, bo] = await Promise.all([mailUser(svc, 'ana'), mailUser(svc, 'bo')]);
  });
  afterAll(() => svc.close());

  const suggestions = async (token: string) =>
    (await call(svc.app, 'GET', '/calendar/suggestions', undefined, token)).body.suggestions as Array<{ id: number; title: string; start_at: string }>;
  const fromBo = async (subject: string) => expect((await sendMail(svc, bo, { to: 'ana@zelbo.local', subject, body: 'Hola' })).body.ok).toBe(true);
  const inboxId = async (subject: string) => (await folder(svc, ana, 'inbox')).find((m) => m.subject === subject)!.id;
  const remove = (id: number) => call(svc.app, 'DELETE', `/email/${id}`, undefined, ana);

  it('suggests what the subject of a received mail names, from another user or over SMTP; the sender gets none', async () => {
    await fromBo('Reunión de equipo el 14/03 a las 10:30');
    await fromBo('Fotos del viaje');
    await nodemailer
      .createTransport({ host: '127.0.0.1', port: svc.smtp.port, secure: false, ignoreTLS: true })
      .sendMail({ from: 'luis@example.com', to: 'ana@zelbo.local', subject: 'RE: Cena 5 de abril 21:00', text: 'Confirmado' });
    // "RE:" is stripped before the search, or the second title would read "RE: Cena"; the "el"
    // left at the end of the first is trimmed.
    expect((await suggestions(ana)).map((s) => [s.title, s.start_at])).toEqual([
      ['Reunión de equipo', '2025-03-14T10:30:00.000'],
      ['Cena', '2025-04-05T21:00:00.000'],
    ]);
    expect(await suggestions(bo)).toEqual([]);

    const [meeting, dinner] = await suggestions(ana);
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${meeting!.id}/accept`, undefined, ana)).body.ok).toBe(true);
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dinner!.id}/dismiss`, undefined, ana)).body.ok).toBe(true);
    expect(await suggestions(ana)).toEqual([]);
    const events = (await call(svc.app, 'GET', '/calendar/events?start=2025-03-01T00:00:00.000&end=2025-04-01T00:00:00.000', undefined, ana)).body.events;
    expect(events).toEqual([expect.objectContaining({ title: 'Reunión de equipo', start_at: '2025-03-14T10:30:00.000', end_at: '2025-03-14T11:30:00.000' })]);
    // A dismissed one stays dismissed once its mail is thrown away.
    await remove(await inboxId('RE: Cena 5 de abril 21:00'));
    expect(await suggestions(ana)).toEqual([]);
  });

  it('a mail thrown away, or deleted for good, takes its pending suggestion; a later mail under a freed id gets its own', async () => {
    await fromBo('Taller 22/05 10:00');
    await fromBo('Yoga 20/05 19:00');
    expect((await suggestions(ana)).map((s) => s.title)).toEqual(['Taller', 'Yoga']);
    await remove(await inboxId('Taller 22/05 10:00'));
    expect((await suggestions(ana)).map((s) => s.title)).toEqual(['Yoga']);

    // The newest mail (both its copies), dismissed and then deleted for good: its id may be given to the next mail.
    const yoga = await inboxId('Yoga 20/05 19:00');
    const sentYoga = (await folder(svc, bo, 'sent')).find((m) => m.subject === 'Yoga 20/05 19:00')!.id;
    await call(svc.app, 'POST', `/calendar/suggestions/${(await suggestions(ana))[0]!.id}/dismiss`, undefined, ana);
    // Each copy is deleted twice by its owner: the first call moves it to the trash, the second
    // removes it for good.
    for (const [id, token] of [
      [yoga, ana],
      [yoga, ana],
      [sentYoga, bo],
      [sentYoga, bo],
    ] as const)
      await call(svc.app, 'DELETE', `/email/${id}`, undefined, token);
    await fromBo('Pilates 21/05 19:00');
    if (svc.databaseUrl === undefined) expect(await inboxId('Pilates 21/05 19:00')).toBe(yoga);
    // Unlike the notes' upsert, the one for mail sets no condition: a row left dismissed under the
    // same source is overwritten and pending again, since an arriving mail's id is taken to be
    // new.
    expect((await suggestions(ana)).map((s) => s.title)).toEqual(['Pilates']);
  });
});
