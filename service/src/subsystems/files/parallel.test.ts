import { afterEach, beforeEach, expect, it } from 'vitest';
import { call, local, signUp, startService, type TestService } from '../../../test/helpers.js';

// Requests that first check and then write, sent all at once: on PostgreSQL they truly run side by side.
let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startService({ ZELBO_STORAGE_LIMIT_MB: '1' });
  token = await signUp(svc, 'ana@example.com');
});
afterEach(() => svc.close());

const MB = 1024 * 1024;
const ask = (filename: string, size: number) =>
  call(svc.app, 'POST', '/files/upload/request', { filename, size, mimeType: 'text/plain', folderPath: '' }, token);

it('reserves the free space once among parallel upload requests', async () => {
  const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(`parte${i}.bin`, MB / 4)));
  expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
  expect(answers.filter((a) => a.body.ok === true)).toHaveLength(4);
  expect(answers.filter((a) => a.body.ok !== true).map((a) => a.body.msg)).toEqual(Array(4).fill('No tienes espacio suficiente'));
});

it('gives parallel same-named uploads distinct names', async () => {
  const sizes = [1, 2, 3, 4, 5, 6];
  const requests = await Promise.all(sizes.map((size) => ask('foto.jpg', size)));
  await Promise.all(
    requests.map((r, i) =>
      svc.app.inject({ method: 'PUT', url: local(r.body.uploadUrl), payload: 'x'.repeat(sizes[i]!), headers: { 'content-type': 'text/plain' } }),
    ),
  );
  const confirms = await Promise.all(requests.map((r) => call(svc.app, 'POST', '/files/upload/confirm', r.body.confirmData, token)));
  expect(confirms.map((c) => c.status)).toEqual(Array(6).fill(200));
  const names = confirms.map((c) => (c.body.file as { name: string }).name);
  expect(names.sort()).toEqual(['foto (2).jpg', 'foto (3).jpg', 'foto (4).jpg', 'foto (5).jpg', 'foto (6).jpg', 'foto.jpg']);
});

it('lets one of parallel renames to the same name win', async () => {
  const ids: number[] = [];
  for (const name of ['a.txt', 'b.txt', 'c.txt']) {
    const r = await ask(name, 1);
    await svc.app.inject({ method: 'PUT', url: local(r.body.uploadUrl), payload: 'x' });
    ids.push(((await call(svc.app, 'POST', '/files/upload/confirm', r.body.confirmData, token)).body.file as { id: number }).id);
  }
  const renames = await Promise.all(ids.map((fileId) => call(svc.app, 'POST', '/files/rename', { fileId, newName: 'mismo.txt' }, token)));
  expect(renames.map((r) => r.body).sort((a, b) => String(a.msg).localeCompare(String(b.msg)))).toEqual([
    { ok: true },
    { ok: false, msg: 'Ya existe un archivo con ese nombre en la carpeta' },
    { ok: false, msg: 'Ya existe un archivo con ese nombre en la carpeta' },
  ]);
});
