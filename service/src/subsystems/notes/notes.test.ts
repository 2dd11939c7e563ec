import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, serviceWith, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let ana: string;
let bea: string;

beforeAll(async () => ([svc, ana, bea] = await serviceWith(['ana@example.com', 'bea@example.com'])));
afterAll(() => svc.close());

const list = async (token: string) =>
  (await call(svc.app, 'GET', '/notes/list', undefined, token)).body.notes as Array<{ id: number; content: string; updated_at: string }>;

it('creates, lists latest change first, updates and deletes notes, keeping the text as typed', async () => {
  const first = await call(svc.app, 'POST', '/notes/create', { content: '  Lista de la compra\nleche  ' }, ana);
  expect(first.body).toMatchObject({ ok: true, note: { content: '  Lista de la compra\nleche  ', updated_at: new Date(svc.clock.now).toISOString() } });
  svc.clock.now += 1000;
  const second = await call(svc.app, 'POST', '/notes/create', { content: '<script>alert(1)</script>' }, ana);
  const [a, b] = [(first.body.note as { id: number }).id, (second.body.note as { id: number }).id];
  expect((await list(ana)).map((n) => n.id)).toEqual([b, a]);

  svc.clock.now += 1000;
  expect((await call(svc.app, 'POST', '/notes/update', { id: a, content: 'Lista: pan' }, ana)).body.ok).toBe(true);
  expect(await list(ana)).toEqual([
    { id: a, content: 'Lista: pan', updated_at: new Date(svc.clock.now).toISOString() },
    expect.objectContaining({ id: b, content: '<script>alert(1)</script>' }),
  ]);
  expect((await call(svc.app, 'DELETE', '/notes/delete', { id: b }, ana)).body).toEqual({ ok: true });
  expect((await list(ana)).map((n) => n.id)).toEqual([a]);
});

it("refuses blank and wrong-typed notes and another user's ids", async () => {
  const { id } = (await call(svc.app, 'POST', '/notes/create', { content: 'Privada' }, ana)).body.note as { id: number };
  expect(await call(svc.app, 'POST', '/notes/create', { content: '   \n ' }, ana)).toMatchObject({
    status: 400,
    body: { ok: false, msg: 'La nota está vacía' },
  });
  expect(await call(svc.app, 'POST', '/notes/create', { content: 7 }, ana)).toMatchObject({ status: 400, body: { ok: false } });
  expect(await call(svc.app, 'POST', '/notes/update', { id: String(id), content: 'x' }, ana)).toMatchObject({ status: 400 });
  expect(await call(svc.app, 'POST', '/notes/update', { id, content: 'Mía' }, bea)).toMatchObject({ status: 404, body: { msg: 'Nota no encontrada' } });
  expect(await call(svc.app, 'DELETE', '/notes/delete', { id }, bea)).toMatchObject({ status: 404 });
  expect(await list(bea)).toEqual([]);
  expect((await list(ana)).find((n) => n.id === id)?.content).toBe('Privada');
});
