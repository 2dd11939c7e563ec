/*
 * Sends bursts of parallel requests to a service started anew for each test, and checks that
 * reservations, names and renames come out as if they had run in turn. An upload goes through
 * three steps in order: the request that reserves space, the PUT of the bytes, and the
 * confirmation with the `confirmData` of the first. The last test listens on a real port, because
 * it is about separate connections.
 */
import { Agent, get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { call, local, serviceWith, signUp, type TestService } from '../../../test/helpers.js';
import { contextOf } from '../../server.js';
import { filesOf } from './store.js';

// Requests that first check and then write, sent all at once: on PostgreSQL they truly run side by side.
let svc: TestService;
let token: string;
beforeEach(async () => ([svc, token] = await serviceWith(['ana@example.com'], { ZELBO_STORAGE_LIMIT_MB: '1' })));
afterEach(() => svc.close());

const MB = 1024 * 1024;
/**
 * Only reserves the declared size; no bytes are sent yet.
 */
const ask = (filename: string, size: number) =>
  call(svc.app, 'POST', '/files/upload/request', { filename, size, mimeType: 'text/plain', folderPath: '' }, token);

it('reserves the free space once among parallel upload requests', async () => {
  // Each asks for 262144 bytes, so four reservations fill the 1048576 exactly and the fifth finds
  // 0 free. The names differ, which leaves space as the only ground for refusal.
  const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(`parte${i}.bin`, MB / 4)));
  // Refusals come with status 200 as well; `ok` tells them apart.
  expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
  expect(answers.filter((a) => a.body.ok === true)).toHaveLength(4);
  expect(answers.filter((a) => a.body.ok !== true).map((a) => a.body.msg)).toEqual(Array(4).fill('No tienes espacio suficiente'));
});

it('gives parallel same-named uploads distinct names', async () => {
  // The sizes must differ: a live file of the same name and size counts as the same upload and
  // would be refused instead of getting a new name.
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
  // Which upload gets which name depends on who confirms first, so only the sorted set is
  // compared. "foto.jpg" comes last because a space sorts before a dot.
  expect(names.sort()).toEqual(['foto (2).jpg', 'foto (3).jpg', 'foto (4).jpg', 'foto (5).jpg', 'foto (6).jpg', 'foto.jpg']);
});

it('lets one of parallel renames to the same name win', async () => {
  const ids: number[] = [];
  // The files are made one after another, so that only the renames compete.
  for (const name of ['a.txt', 'b.txt', 'c.txt']) {
    const r = await ask(name, 1);
    await svc.app.inject({ method: 'PUT', url: local(r.body.uploadUrl), payload: 'x' });
    ids.push(((await call(svc.app, 'POST', '/files/upload/confirm', r.body.confirmData, token)).body.file as { id: number }).id);
  }
  const renames = await Promise.all(ids.map((fileId) => call(svc.app, 'POST', '/files/rename', { fileId, newName: 'mismo.txt' }, token)));
  // The winner has no `msg` and sorts as the text "undefined", which locale order puts before "Ya
  // existe"; plain code unit order would put it last.
  expect(renames.map((r) => r.body).sort((a, b) => String(a.msg).localeCompare(String(b.msg)))).toEqual([
    { ok: true },
    { ok: false, msg: 'Ya existe un archivo con ese nombre en la carpeta' },
    { ok: false, msg: 'Ya existe un archivo con ese nombre en la carpeta' },
  ]);
});

it("answers another user's small request on a new connection while a crowd lists a large folder", async () => {
  const files = filesOf(contextOf(svc.app));
  const user = ((await call(svc.app, 'GET', '/auth/me', undefined, token)).body.user as { id: number }).id;
  await mkdirAndFill(files, user);
  const other = await signUp(svc, 'bea@example.com');
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const get = (path: string, t: string, via?: Agent) =>
    new Promise<number>((resolve, reject) => {
      // Without an agent passed in, `false` gives the request a new connection of its own instead
      // of one the crowd keeps open.
      const req = httpGet(`${base}${path}`, { agent: via ?? false, headers: { authorization: `Bearer ${t}` } }, (res) => {
        // The body has to be drained, or "end" would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });
  let listed = 0;
  // 32 kept-alive connections, each listing again as soon as it is answered.
  const crowd = Array.from({ length: 32 }, async () => {
    for (let i = 0; i < 8; i++) {
      await get('/files/list?path=Grande', token, agent);
      listed++;
    }
  });
  // By now the crowd is well under way, with 32 of its 256 listings answered.
  while (listed < 32) await new Promise((r) => setTimeout(r, 5));
  const me = await get('/auth/me', other);
  // Read before waiting for the crowd, or it would be 256. The bound below is 256 - 64 = 192, so
  // at least 65 listings must still be unanswered at this point.
  const doneBefore = listed;
  await Promise.all(crowd);
  agent.destroy();
  expect(me).toBe(200);
  // Large reads take turns through the event loop, so the new connection is read and answered among them, not after.
  expect(doneBefore).toBeLessThan(32 * 8 - 64);
});

async function mkdirAndFill(files: ReturnType<typeof filesOf>, user: number) {
  // `insert` does not check for the folder, but a listing of a path without a folder row finds
  // nothing, so the row is made here.
  await files.createFolder(user, '', 'Grande', '2025-01-01T00:00:00.000Z');
  for (let i = 0; i < 300; i++) {
    await files.forUser(user, () =>
      files.insert({
        userId: user,
        folderPath: 'Grande',
        name: `n${i}.txt`,
        size: 1,
        mimeType: 'text/plain',
        blobId: i.toString(16).padStart(32, '0'),
        content: null,
        now: '2025-01-01T00:00:00.000Z',
      }),
    );
  }
}
