/*
 * Checks the kept total of stored bytes against a fresh sum over the records while two users
 * upload, trash, restore, delete and purge. One long test drives the HTTP routes in sequence and,
 * after a group of steps, compares both figures for both users, so a step that forgets to adjust
 * the total shows up at the next comparison. Later steps work on the files left by earlier ones,
 * so their order matters. The service in svc is started before the test and closed after it.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { call, local, signUp, startService, upload, uploadId, type TestService } from '../../../test/helpers.js';
import { storedTotalOf } from '../../core/stored-bytes.js';
import { contextOf } from '../../server.js';
import { strongboxOf } from '../strongbox/store.js';
import { TRASH_DAYS, trashPurge } from './purge.js';
import { filesOf } from './store.js';

let svc: TestService;
beforeEach(async () => {
  // Sessions outlive the month the purge waits for.
  svc = await startService({ ZELBO_STORAGE_LIMIT_MB: '4', ZELBO_TOKEN_TTL_HOURS: '2000' });
});
afterEach(() => svc.close());

const DAY_MS = 24 * 60 * 60_000;

/** What checking the free space summed before there was a total: every file, trashed or not, and the strongbox. */
async function recount(userId: number): Promise<number> {
  const ctx = contextOf(svc.app);
  // The initial 0 makes a user without entries count as 0; reduce on an empty array would throw
  // without it.
  const byBucket = Object.values(await filesOf(ctx).usage(userId)).reduce((a, b) => a + b, 0);
  return byBucket + (await strongboxOf(ctx).bytes(userId));
}

async function userOf(token: string): Promise<number> {
  return ((await call(svc.app, 'GET', '/auth/me', undefined, token)).body.user as { id: number }).id;
}

/** A one-step form upload into the root. */
function form(token: string, name: string, bytes: Buffer) {
  const head = `--b\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return svc.app.inject({
    method: 'POST',
    url: '/files/upload-simple',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n--b--\r\n')]),
    headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${token}` },
  });
}

/**
 * Runs the three steps in the order they depend on: request a link for a declared size, PUT
 * exactly that many bytes, confirm with the data the request returned. The id is handed back
 * because the test stores several boxes under one filename.
 */
async function stash(token: string, size: number): Promise<number> {
  const post = (url: string, body: unknown) => call(svc.app, 'POST', url, body, token);
  const req = await post('/e2ee/upload/request', { filename: 'caja.bin', size, mimeType: 'application/octet-stream' });
  await svc.app.inject({ method: 'PUT', url: local(req.body.uploadUrl), payload: randomBytes(size), headers: { 'content-type': 'application/octet-stream' } });
  return ((await post('/e2ee/upload/confirm', req.body.confirmData)).body.file as { id: number }).id;
}

it('keeps the stored bytes equal to a recount through uploads, trash, restores, deletions, the strongbox and the purge', async () => {
  const ana = await signUp(svc, 'ana@example.com');
  const eva = await signUp(svc, 'eva@example.com');
  const [anaId, evaId] = [await userOf(ana), await userOf(eva)];
  const total = storedTotalOf(contextOf(svc.app));
  // The step and the user id sit in both arrays so that a mismatch names them in the failure
  // output.
  const agree = async (step: string) => {
    for (const id of [anaId, evaId]) expect([step, id, await total.of(id)]).toEqual([step, id, await recount(id)]);
  };
  const del = (token: string, url: string, body?: unknown) => call(svc.app, 'DELETE', url, body, token);

  // Both upload paths at once, for both users, some of them under the same name.
  await call(svc.app, 'POST', '/folders/create', { name: 'Viaje', parentPath: '' }, ana);
  await Promise.all([
    ...Array.from({ length: 8 }, (_, i) => upload(svc, ana, i % 2 ? 'foto.jpg' : `foto${i}.jpg`, randomBytes(1000 + i), 'Viaje')),
    ...Array.from({ length: 4 }, (_, i) => form(ana, `nota${i}.txt`, randomBytes(500 + i))),
    ...Array.from({ length: 4 }, (_, i) => upload(svc, eva, `doc${i}.pdf`, randomBytes(2000 + i))),
  ]);
  // A fixed figure, so that total and recount cannot agree on a wrong value: 8,028 bytes of photos
  // plus 2,006 of notes make 10,034. The four photos sharing the name foto.jpg have 1001, 1003,
  // 1005 and 1007 bytes, so none is refused as already stored.
  expect(await total.of(anaId)).toBe(8 * 1000 + 28 + 4 * 500 + 6);
  await agree('parallel uploads');

  // Refused uploads store nothing: the same file again, and one past the free space.
  expect((await upload(svc, ana, 'nota0.txt', randomBytes(500))).body.msg).toBe('El archivo ya existe');
  expect((await form(ana, 'grande.bin', randomBytes(5 * 1024 * 1024))).json().msg).toBe('No tienes espacio suficiente');
  await agree('refusals');

  const loose = await uploadId(svc, ana, 'suelto.txt', randomBytes(300));
  expect((await del(ana, '/files/delete', { fileId: loose })).body.ok).toBe(true);
  expect((await del(ana, '/folders/delete', { name: 'Viaje', parentPath: '' })).body.ok).toBe(true);
  await agree('trashed');
  const trash = (await call(svc.app, 'GET', '/files/trash', undefined, ana)).body.files as Array<{ id: number }>;
  expect((await call(svc.app, 'POST', '/files/restore', { fileId: trash[0]!.id }, ana)).body.ok).toBe(true);
  expect((await del(ana, '/files/delete-forever', { fileId: trash[1]!.id })).body.ok).toBe(true);
  // A second deletion of the same record finds nothing to take off.
  expect((await del(ana, '/files/delete-forever', { fileId: trash[1]!.id })).status).toBe(404);
  await agree('restored and deleted for good');

  expect((await del(ana, '/files/empty-trash')).body.ok).toBe(true);
  await agree('emptied');

  const boxed = await Promise.all([stash(ana, 64), stash(ana, 100), stash(eva, 80)]);
  // Both of ana's boxes are called caja.bin, so the id picks the 64-byte one and the 100-byte one
  // stays.
  expect((await del(ana, '/e2ee/delete-app', { filename: 'caja.bin', id: boxed[0] })).body.ok).toBe(true);
  await agree('strongbox');

  // The purge takes what both users trashed a month ago, and nothing newer.
  const firstFile = async (token: string) =>
    ((await call(svc.app, 'GET', '/files/list?path=', undefined, token)).body.files as Array<{ type: string; id: number }>).find((f) => f.type === 'file')!.id;
  for (const token of [ana, eva]) expect((await del(token, '/files/delete', { fileId: await firstFile(token) })).body.ok).toBe(true);
  svc.clock.now += (TRASH_DAYS + 1) * DAY_MS;
  // Trashed after the clock moved, this file is younger than the limit and must survive the purge.
  expect((await del(eva, '/files/delete', { fileId: await firstFile(eva) })).body.ok).toBe(true);
  await trashPurge.run(contextOf(svc.app));
  expect((await call(svc.app, 'GET', '/files/trash', undefined, ana)).body.files).toEqual([]);
  expect((await call(svc.app, 'GET', '/files/trash', undefined, eva)).body.files).toHaveLength(1);
  await agree('purged');
  // Eva's doc0.pdf of 2000 bytes is gone. The file she trashed last still counts, and so does her
  // 80-byte box: 6,006 + 80 = 6,086.
  expect(await total.of(evaId)).toBe(2001 + 2002 + 2003 + 80);
});
