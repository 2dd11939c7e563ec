import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startService, type TestService } from '../../../test/helpers.js';
import { findAppointment } from './suggest-text.js';
import { wallKey } from './times.js';

describe('finding an appointment in a text', () => {
  // Written on 15 January 2025.
  const written = Date.UTC(2025, 0, 15, 12);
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

  it.each(['Llamar a mamá', 'Pagar 10/20', 'Factura 31/02 10:00', 'El 5 de abril', 'Son las 10:30'])('finds nothing in %j', (text) => {
    expect(findAppointment(text, written)).toBeUndefined();
  });
});

describe('suggestions from notes', () => {
  let svc: TestService;
  let ana: string;
  let bea: string;
  beforeAll(async () => {
    svc = await startService();
    ana = await signUp(svc, 'ana@example.com');
    bea = await signUp(svc, 'bea@example.com');
  });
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

    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dentist!.id}/accept`, undefined, bea)).status).toBe(404);
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dentist!.id}/accept`, undefined, ana)).body.ok).toBe(true);
    expect((await call(svc.app, 'POST', `/calendar/suggestions/${dinner!.id}/dismiss`, undefined, ana)).body.ok).toBe(true);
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
    expect((await suggestions()).map((s) => s.title)).toEqual(['Pilates']);
    svc.clock.now += 1000;
    await call(svc.app, 'POST', '/notes/update', { id, content: 'Pilates (sin fecha)' }, ana);
    expect(await suggestions()).toEqual([]);
    svc.clock.now += 1000;
    const other = await note('Taller 22/05 10:00');
    expect(await suggestions()).toHaveLength(1);
    await call(svc.app, 'DELETE', '/notes/delete', { id: other }, ana);
    expect(await suggestions()).toEqual([]);
  });
});
