/*
 * Checks sharing between accounts from the outside: one user shares, another receives, a third
 * must see nothing. Each test gets a fresh service and three sessions, and acts through the HTTP
 * routes. Record counts are read straight from the database, because the lists hide expired and
 * trashed shares and so can't tell a hidden record from a deleted one. The clock is moved by hand
 * to cross an expiry.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contextOf } from '../../server.js';
import { call, local, serviceWith, storedText, upload, uploadId, type TestService } from '../../../test/helpers.js';
import { sharing } from './index.js';

let svc: TestService;
let ana: string;
let bea: string;
let carlos: string;
// Ana owns and shares, Bea is the addressed recipient, and Carlos is the outsider who must be
// refused.
beforeEach(async () => ([svc, ana, bea, carlos] = await serviceWith(['ana@example.com', 'bea@example.com', 'carlos@example.com'])));
afterEach(() => svc.close());

const HOUR = 3_600_000;
const get = (url: string, t: string) => call(svc.app, 'GET', url, undefined, t);
/**
 * The test's own fields come last and override the defaults, which describe an open view link
 * without password or expiry.
 */
const share = (t: string, body: Record<string, unknown>) =>
  call(svc.app, 'POST', '/share/create', { email: null, permission: 'view', password: null, expiresIn: null, ...body }, t);
const listed = async (url: string, t: string) => (await get(url, t)).body.files as Array<Record<string, unknown>>;
/** Share records of every user, expired ones included. */
const shareRows = async () => (await contextOf(svc.app).db.q<{ shares: { id: number } }>().selectFrom('shares').select('id').execute()).length;
/**
 * Sends no session, so the download URL must work by itself, as it would in a media element.
 */
const fetchBlob = (url: unknown, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url: local(url), headers });

describe('shares between users', () => {
  it('reaches the addressed recipient in "with me", the owner in "by me", and nobody else', async () => {
    const bytes = randomBytes(5000);
    const fileId = await uploadId(svc, ana, 'video.mp4', bytes);
    // The address as anyone types it: spaces and capitals are the same person.
    const made = await share(ana, { fileId, email: '  Bea@Example.com ', permission: 'download', expiresIn: 24 });
    // Letters, digits, hyphen and underscore need no escaping, so the token can stand in a URL
    // path as it is.
    expect(made.body).toMatchObject({ ok: true, shareToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const id = (made.body.share as { id: number }).id;

    // The whole list is compared, so a second entry would fail too. Bea's plain address finds the
    // share although it was typed with spaces and capitals.
    expect(await listed('/share/with-me', bea)).toEqual([
      expect.objectContaining({ id, fileId, original_name: 'video.mp4', owner_email: 'ana@example.com', permission: 'download', size: 5000 }),
    ]);
    expect(await listed('/share/by-me', ana)).toEqual([expect.objectContaining({ id, shared_with_email: 'bea@example.com', permission: 'download' })]);
    expect(await listed('/share/with-me', carlos)).toEqual([]);
    expect(await listed('/share/by-me', bea)).toEqual([]);

    // The recipient's link seeks like any download; a third user is refused as if there were no such share.
    const link = await get(`/share/download/${id}`, bea);
    expect(link.body.ok).toBe(true);
    // Both ends of a range count: 1000-1999 is 1000 bytes, matched below by subarray(1000, 2000),
    // whose end is left out.
    const part = await fetchBlob(link.body.downloadUrl, { range: 'bytes=1000-1999' });
    expect([part.statusCode, part.headers['content-type'], part.headers['content-disposition']]).toEqual([
      206,
      'video/mp4',
      expect.stringMatching(/^attachment/),
    ]);
    expect(part.rawPayload.equals(bytes.subarray(1000, 2000))).toBe(true);
    // The owner can open the share as well; Carlos gets the same status as for the unknown id 999.
    expect((await get(`/share/download/${id}`, ana)).body.ok).toBe(true);
    expect(await get(`/share/download/${id}`, carlos)).toMatchObject({ status: 404, body: { ok: false, msg: 'Archivo no encontrado' } });
    expect((await get('/share/download/999', bea)).status).toBe(404);
  });

  it("shares only the owner's live files, never a strongbox record or another user's file", async () => {
    const beas = await uploadId(svc, bea, 'de-bea.txt', 'secreto de bea');
    // A strongbox record of Ana's whose id is the number of Bea's plain file.
    const req = await call(svc.app, 'POST', '/e2ee/upload/request', { filename: 'caja.bin', size: 64, mimeType: 'application/octet-stream' }, ana);
    // An encrypted upload takes three steps: request a URL, put the bytes there, then confirm with
    // the data the request returned. The record's id is known only after the last.
    await svc.app.inject({ method: 'PUT', url: local(req.body.uploadUrl), payload: randomBytes(64) });
    const boxed = await call(svc.app, 'POST', '/e2ee/upload/confirm', req.body.confirmData, ana);
    // Guards the setup: the case means something only if both records really carry the same
    // number, which needs the two kinds of record to be numbered separately.
    expect((boxed.body.file as { id: number }).id).toBe(beas);

    // The number exists twice, as Bea's plain file and as Ana's strongbox record, yet neither is a
    // plain file of Ana's. A lookup that ignored the owner or mixed the two kinds would let it
    // through.
    expect(await share(ana, { fileId: beas })).toMatchObject({ status: 404, body: { ok: false } });
    expect(await listed('/share/by-me', ana)).toEqual([]);
  });

  it('checks what it is given', async () => {
    const fileId = await uploadId(svc, ana, 'a.txt', 'hola');
    // Each case is the changed fields, the status and the answer. The malformed address passes the
    // schema as a string and is declined with 200; the others break the schema and get 400.
    const cases: Array<[Record<string, unknown>, number, unknown]> = [
      [{ email: 'no es un correo' }, 200, { ok: false, msg: 'El correo no es válido' }],
      [{ permission: 'edit' }, 400, { ok: false }],
      [{ expiresIn: 0 }, 400, { ok: false }],
      [{ expiresIn: 1.5 }, 400, { ok: false }],
      [{ fileId: 'x' }, 400, { ok: false }],
    ];
    for (const [body, status, answer] of cases) expect(await share(ana, { fileId, ...body }), JSON.stringify(body)).toMatchObject({ status, body: answer });
    // Every key but the file may be left out: a link for anyone, view only, for good.
    expect((await call(svc.app, 'POST', '/share/create', { fileId }, ana)).body.ok).toBe(true);
  });

  it('ends at its expiry, for lists, links already handed out and the page', async () => {
    const fileId = await uploadId(svc, ana, 'foto.jpg', randomBytes(100));
    const made = await share(ana, { fileId, email: 'bea@example.com', expiresIn: 24 });
    const id = (made.body.share as { id: number }).id;
    // Stops five minutes before the 24 hours are up, so the download link is issued while the
    // share is still valid.
    svc.clock.now += 23 * HOUR + 55 * 60_000;
    expect(await listed('/share/with-me', bea)).toHaveLength(1);
    const link = await get(`/share/download/${id}`, bea);
    // Ten minutes on, the link is within its own lifetime, but the share it came through has ended.
    svc.clock.now += 10 * 60_000;
    // At 24 h 5 min the fetch must fail, so the share has to be checked again when the URL is
    // used, not just when it is issued.
    expect((await fetchBlob(link.body.downloadUrl)).statusCode).toBe(404);
    expect(await listed('/share/with-me', bea)).toEqual([]);
    expect(await listed('/share/by-me', ana)).toEqual([]);
    expect((await get(`/share/download/${id}`, bea)).status).toBe(404);
    expect((await svc.app.inject({ method: 'GET', url: `/shared/${made.body.shareToken as string}` })).statusCode).toBe(404);

    // The hourly cleanup removes the expired record; a share without expiry stays.
    await share(ana, { fileId });
    // Runs the task directly instead of waiting for its timer. The clock already stands past the
    // first share's expiry, and the share just made has none, so one record remains.
    await sharing.tasks![0]!.run(contextOf(svc.app));
    expect(await shareRows()).toBe(1);
  });

  it('hides shares of a trashed file until it is restored, and a file deleted for good takes them along', async () => {
    const fileId = await uploadId(svc, ana, 'doc.pdf', randomBytes(200));
    const id = ((await share(ana, { fileId, email: 'bea@example.com' })).body.share as { id: number }).id;
    // Taken while the file is live, so that the fetch after the deletion tests a URL already
    // handed out.
    const link = await get(`/share/download/${id}`, bea);
    await call(svc.app, 'DELETE', '/files/delete', { fileId }, ana);
    expect(await listed('/share/with-me', bea)).toEqual([]);
    expect((await get(`/share/download/${id}`, bea)).status).toBe(404);
    expect((await fetchBlob(link.body.downloadUrl)).statusCode).toBe(404);
    // A trashed file can't be given new shares either, as creating one asks for a live file.
    expect((await share(ana, { fileId })).status).toBe(404);

    await call(svc.app, 'POST', '/files/restore', { fileId }, ana);
    // The same share returns without being made again, which shows that trashing hid its record
    // and did not delete it.
    expect(await listed('/share/with-me', bea)).toHaveLength(1);
    await call(svc.app, 'DELETE', '/files/delete', { fileId }, ana);
    await call(svc.app, 'DELETE', '/files/delete-forever', { fileId }, ana);
    // Counts records rather than list entries: the lists would be empty for a trashed file anyway
    // and prove nothing about deletion.
    expect(await shareRows()).toBe(0);
  });

  it('lets the owner alone stop a share', async () => {
    const fileId = await uploadId(svc, ana, 'a.txt', 'hola');
    const made = await share(ana, { fileId, email: 'bea@example.com' });
    const id = (made.body.share as { id: number }).id;
    // Being the recipient gives no right to stop a share; Bea gets 404, as for an id that doesn't
    // exist.
    expect((await call(svc.app, 'DELETE', `/share/${id}`, undefined, bea)).status).toBe(404);
    expect((await call(svc.app, 'DELETE', `/share/${id}`, undefined, ana)).body).toEqual({ ok: true });
    expect(await listed('/share/with-me', bea)).toEqual([]);
    // Stopping a share ends both ways in: Bea's list and the public page reached with the token.
    expect((await svc.app.inject({ method: 'GET', url: `/shared/${made.body.shareToken as string}` })).statusCode).toBe(404);
  });

  it('keeps neither the token nor the password in the clear', async () => {
    const answer = await upload(svc, ana, 'a.txt', 'hola');
    const made = await share(ana, { fileId: (answer.body.file as { id: number }).id, password: 'clave-del-enlace' });
    // The search covers stored text for the exact values, so a token or password kept as given
    // would be found, while their hashes don't match.
    const stored = await storedText(svc);
    expect(stored).not.toContain(made.body.shareToken as string);
    expect(stored).not.toContain('clave-del-enlace');
  });
});
