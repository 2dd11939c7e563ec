/*
 * Runs uploads against a service with its own data folder to check how it treats the blob disk:
 * refusing new data when space is short, and clearing stray blobs at start. Each test gets a fresh
 * service and one signed-in account. The first test changes the reserve in the live config; the
 * second restarts the service on the same folder and compares the blobs left there.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { contextOf } from '../src/server.js';
import { blobsOnDisk, call, local, serviceWith, startService, uploadId, type TestService } from './helpers.js';

let svc: TestService;
let token: string;
beforeEach(async () => ([svc, token] = await serviceWith(['ana@example.com'])));
afterEach(() => svc.close());

const DISK_FULL = { ok: false, msg: 'El servidor se ha quedado sin espacio en disco. Inténtalo más tarde.' };
/** A reserve larger than any disk: as if the blob disk were full. */
const fillDisk = (full: boolean) => (contextOf(svc.app).config.diskReserveMB = full ? 2 ** 40 : 100);

it('answers 507 while the disk is full: no link handed out, no byte written, and the link works once there is room', async () => {
  const request = { filename: 'a.bin', size: 10, mimeType: 'application/octet-stream', folderPath: '' };
  // Taken while there is still room, so the later PUT has a valid link and is refused only for
  // lack of space.
  const link = await call(svc.app, 'POST', '/files/upload/request', request, token);
  fillDisk(true);
  for (const [url, body] of [
    ['/files/upload/request', { ...request, filename: 'b.bin' }],
    ['/e2ee/upload/request', { filename: 'c.bin', size: 64 }],
  ] as const) {
    const answer = await call(svc.app, 'POST', url, body, token);
    expect([url, answer.status, answer.body]).toEqual([url, 507, DISK_FULL]);
  }
  const form = await svc.app.inject({
    method: 'POST',
    url: '/files/upload-simple',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=b' },
    payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="d.txt"\r\n\r\nhola\r\n--b--\r\n',
  });
  expect([form.statusCode, form.json()]).toEqual([507, DISK_FULL]);
  // Sent twice with the same link: the refused attempt must not use it up. The 10 bytes match the
  // size given in the request.
  const put = () => svc.app.inject({ method: 'PUT', url: local(link.body.uploadUrl), payload: Buffer.alloc(10, 1) });
  const refused = await put();
  expect([refused.statusCode, refused.json()]).toEqual([507, DISK_FULL]);
  expect(blobsOnDisk(svc.dir)).toEqual([]);

  fillDisk(false);
  expect((await put()).statusCode).toBe(200);
  expect((await call(svc.app, 'POST', '/files/upload/confirm', link.body.confirmData, token)).body.ok).toBe(true);
});

it('removes at start the blobs no record names, and keeps the others', async () => {
  await uploadId(svc, token, 'guardado.txt', 'hola');
  const pending = await call(svc.app, 'POST', '/files/upload/request', { filename: 'p.bin', size: 3, mimeType: '', folderPath: '' }, token);
  await svc.app.inject({ method: 'PUT', url: local(pending.body.uploadUrl), payload: 'abc' });
  const orphan = 'ab' + '0'.repeat(30);
  mkdirSync(join(svc.dir, 'blobs', 'ab'), { recursive: true });
  writeFileSync(join(svc.dir, 'blobs', 'ab', orphan), 'left over');
  const recent = 'cd' + '0'.repeat(30);
  mkdirSync(join(svc.dir, 'blobs', 'cd'), { recursive: true });
  writeFileSync(join(svc.dir, 'blobs', 'cd', recent), 'being written elsewhere');
  const old = new Date(Date.now() - 2 * 3600_000);
  // Ages every blob but the recent one by two hours. No record names that one either, so only its
  // fresh modification time keeps it.
  for (const id of blobsOnDisk(svc.dir)) if (id !== recent) utimesSync(join(svc.dir, 'blobs', id.slice(0, 2), id), old, old);
  const kept = blobsOnDisk(svc.dir).filter((id) => id !== orphan);

  // Closes the app alone, because svc.close() would also delete the folder and database the
  // restart needs.
  await svc.app.close();
  svc = await startService({}, { dir: svc.dir, databaseUrl: svc.databaseUrl, now: svc.clock.now });
  // Polled, as the removal may still be running when startService resolves.
  await expect.poll(() => blobsOnDisk(svc.dir).sort()).toEqual(kept.sort());
  // The confirmed file, the one sent but never confirmed, and the recent stray.
  expect(kept).toHaveLength(3);
});
