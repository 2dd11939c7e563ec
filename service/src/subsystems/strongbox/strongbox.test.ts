import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, blobsOnDisk, call, local, serviceWith, signUp, storedText, uploadId, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let token: string;
beforeEach(async () => ([svc, token] = await serviceWith(['ana@example.com'], { ZELBO_STORAGE_LIMIT_MB: '1' })));
afterEach(() => svc.close());

const BOX_PASSWORD = 'bovedaSecreta1';
const MB = 1024 * 1024;
const get = (url: string, t = token) => call(svc.app, 'GET', url, undefined, t);
const post = (url: string, body: unknown, t = token) => call(svc.app, 'POST', url, body, t);
const del = (body: unknown, t = token) => call(svc.app, 'DELETE', '/e2ee/delete-app', body, t);
const ask = (body: Record<string, unknown>, t = token) =>
  post('/e2ee/upload/request', { filename: 'a.bin', size: 44, mimeType: 'application/octet-stream', ...body }, t);
const put = (url: unknown, payload: Buffer) =>
  svc.app.inject({ method: 'PUT', url: local(url), payload, headers: { 'content-type': 'application/octet-stream' } });

/** The client's blob layout, written independently: salt 16 | nonce 12 | ciphertext | tag 16. */
const keyOf = (password: string, salt: Buffer) => pbkdf2Sync(Buffer.from(Array.from(password, (c) => c.charCodeAt(0) & 0xff)), salt, 600_000, 32, 'sha256');

function encrypt(plain: Buffer, password: string): Buffer {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(password, salt), nonce);
  return Buffer.concat([salt, nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

function decrypt(blob: Buffer, password: string): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', keyOf(password, blob.subarray(0, 16)), blob.subarray(16, 28));
  decipher.setAuthTag(blob.subarray(blob.length - 16));
  return Buffer.concat([decipher.update(blob.subarray(28, blob.length - 16)), decipher.final()]);
}

/** request → PUT → confirm; the stored record. Any bytes of 44 or more pass for a blob: the service cannot tell. */
async function stash(filename: string, blob: Buffer = randomBytes(64), t = token) {
  const req = await ask({ filename, size: blob.length }, t);
  expect((await put(req.body.uploadUrl, blob)).statusCode).toBe(200);
  const done = await post('/e2ee/upload/confirm', req.body.confirmData, t);
  return done.body.file as { id: number; name: string; size: number; created: string };
}

const listed = async (t = token) => (await get('/e2ee/list', t)).body.files as Array<{ id: number; name: string }>;

describe('strongbox password check', () => {
  it('answers right, wrong, not active and too many with 200, and lets the window age out', async () => {
    const verify = async (password: string) => {
      const res = await post('/auth/e2ee-verify', { password });
      return [res.status, res.body];
    };
    expect(await verify(BOX_PASSWORD)).toEqual([200, { ok: false, msg: 'La bóveda no está activada' }]);
    await post('/auth/e2ee-activate', { password: BOX_PASSWORD, confirm: BOX_PASSWORD, currentPassword: PASSWORD });
    expect(await verify(BOX_PASSWORD)).toEqual([200, { ok: true }]);
    // The sign-in password is not the strongbox password.
    for (const wrong of ['bovedaSecreta2', 'Clave#2024x', '']) {
      expect(await verify(wrong)).toEqual([200, { ok: false, msg: 'Contraseña incorrecta' }]);
    }
    // A success clears the count; five failures in a row then block even the right password.
    expect(await verify(BOX_PASSWORD)).toEqual([200, { ok: true }]);
    for (let i = 0; i < 5; i++) expect((await verify('otra')).at(1)).toEqual({ ok: false, msg: 'Contraseña incorrecta' });
    const limited = [200, { ok: false, msg: 'Demasiados intentos. Inténtalo de nuevo en unos minutos.' }];
    expect(await verify(BOX_PASSWORD)).toEqual(limited);
    // Per user: another account is not held back.
    const bea = await signUp(svc, 'bea@example.com');
    await post('/auth/e2ee-activate', { password: BOX_PASSWORD, confirm: BOX_PASSWORD, currentPassword: PASSWORD }, bea);
    expect((await post('/auth/e2ee-verify', { password: BOX_PASSWORD }, bea)).body).toEqual({ ok: true });
    svc.clock.now += 15 * 60_000 + 1;
    expect(await verify(BOX_PASSWORD)).toEqual([200, { ok: true }]);
  });

  it('judges at most five of many passwords sent at once', async () => {
    await post('/auth/e2ee-activate', { password: BOX_PASSWORD, confirm: BOX_PASSWORD, currentPassword: PASSWORD });
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => post('/auth/e2ee-verify', { password: `otra${i}` })));
    expect(answers.filter((a) => a.body.msg === 'Contraseña incorrecta')).toHaveLength(5);
    expect((await post('/auth/e2ee-verify', { password: BOX_PASSWORD })).body.msg).toMatch(/^Demasiados intentos/);
  });
});

describe('strongbox uploads', () => {
  it('refuses bad names, blobs shorter than 44 bytes and a full account', async () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      ...['', ' ', '.', '..', 'a/b', 'a\\b'].map((filename): [Record<string, unknown>, string] => [{ filename }, 'Nombre no válido']),
      [{ size: 0 }, 'El archivo cifrado no es válido'],
      [{ size: 43 }, 'El archivo cifrado no es válido'],
      [{ size: MB + 1 }, 'No tienes espacio suficiente'],
    ];
    for (const [body, msg] of cases) {
      const res = await ask(body);
      expect([body, res.status, res.body]).toEqual([body, 200, { ok: false, msg }]);
    }
    for (const size of [44.5, '44', -1]) expect([size, (await ask({ size })).status]).toEqual([size, 400]);
    // An unconfirmed upload holds its size against the free space.
    expect((await ask({ size: MB - 100 })).body.ok).toBe(true);
    expect((await ask({ size: 200 })).body).toEqual({ ok: false, msg: 'No tienes espacio suficiente' });
  });

  it('accepts a PUT only on its own valid link and a body of the declared length, and confirms only a whole blob', async () => {
    const req = await ask({ size: 50 });
    expect((await post('/e2ee/upload/confirm', req.body.confirmData)).body).toEqual({ ok: false, msg: 'El archivo aún no se ha subido completo' });
    const url = new URL(String(req.body.uploadUrl));
    const tampered = (edit: (u: URL) => void) => {
      const u = new URL(url);
      edit(u);
      return u.href;
    };
    const bad: Array<[string, string, Buffer, number]> = [
      ['other namespace', tampered((u) => (u.pathname = u.pathname.replace('/e2ee/', '/files/'))), randomBytes(50), 403],
      ['larger size', tampered((u) => u.searchParams.set('size', '60')), randomBytes(60), 403],
      ['forged signature', tampered((u) => u.searchParams.set('sig', 'A'.repeat(43))), randomBytes(50), 403],
      ['longer body', url.href, randomBytes(51), 413],
      ['shorter body', url.href, randomBytes(49), 400],
    ];
    for (const [what, link, body, status] of bad) expect([what, (await put(link, body)).statusCode]).toEqual([what, status]);
    expect(blobsOnDisk(svc.dir)).toEqual([]);

    svc.clock.now += 15 * 60_000 + 1000;
    expect((await put(url.href, randomBytes(50))).statusCode).toBe(403);
    const fresh = await ask({ size: 50 });
    expect((await put(fresh.body.uploadUrl, randomBytes(50))).statusCode).toBe(200);
    expect((await post('/e2ee/upload/confirm', fresh.body.confirmData)).body).toMatchObject({ ok: true, file: { name: 'a.bin', size: 50 } });
    expect((await post('/e2ee/upload/confirm', fresh.body.confirmData)).body).toEqual({ ok: false, msg: 'La subida no existe o ya se confirmó' });
  });

  it('counts strongbox blobs in the usage, as "otros", and against the free space', async () => {
    await uploadId(svc, token, 'foto.jpg', Buffer.alloc(MB / 4));
    await stash('secreto.jpg', randomBytes(MB / 2));
    expect((await get('/files/usage')).body).toEqual({
      ok: true,
      usageMB: 0.75,
      limitMB: 1,
      percent: 75,
      byType: { images: 0.25, videos: 0, audios: 0, docs: 0, trash: 0, otros: 0.5 },
    });
    expect((await ask({ size: MB / 4 + 1 })).body).toEqual({ ok: false, msg: 'No tienes espacio suficiente' });
    expect((await call(svc.app, 'POST', '/files/upload/request', { filename: 'b', size: MB / 4 + 1, mimeType: '', folderPath: '' }, token)).body.ok).toBe(
      false,
    );
    expect((await ask({ size: MB / 4 })).body.ok).toBe(true);
  });
});

describe('strongbox round trip over a real connection', () => {
  // A kept-alive connection that is still winding down when the app closes would hold it open until its time-out.
  afterEach(() => svc.app.server.closeAllConnections());

  it('stores only the cipher blob and serves it back as opaque bytes that decrypt to the original', async () => {
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
    const onServer = (url: unknown) => base + local(url);

    const plain = Buffer.from('Contenido confidencial de la bóveda: 4242-ZELBO-PLANO\n'.repeat(40));
    const blob = encrypt(plain, BOX_PASSWORD);
    const req = await ask({ filename: 'diario.txt', size: blob.length });
    const res = await fetch(onServer(req.body.uploadUrl), {
      method: 'PUT',
      body: blob,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(blob.length) },
    });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    const done = await post('/e2ee/upload/confirm', req.body.confirmData);
    const file = done.body.file as { id: number };
    expect(done.body).toEqual({ ok: true, file: { id: file.id, name: 'diario.txt', size: blob.length, created: '2025-01-15T12:00:00.000Z' } });
    expect(await listed()).toEqual([done.body.file]);

    const stored = blobsOnDisk(svc.dir);
    expect(stored).toHaveLength(1);
    const onDisk = readFileSync(join(svc.dir, 'blobs', stored[0]!.slice(0, 2), stored[0]!));
    expect(onDisk.equals(blob)).toBe(true);
    const marker = Buffer.from('4242-ZELBO-PLANO');
    const records = await storedText(svc);
    expect([records.includes(marker.toString('latin1')), records.includes(plain.subarray(0, 64).toString('latin1'))]).toEqual([false, false]);
    expect(onDisk.includes(marker)).toBe(false);

    const link = await get(`/e2ee/download/${file.id}`);
    const got = await fetch(onServer(link.body.downloadUrl));
    const headers = Object.fromEntries(
      ['content-type', 'content-length', 'content-disposition', 'x-content-type-options', 'content-security-policy', 'cross-origin-resource-policy'].map(
        (h) => [h, got.headers.get(h)],
      ),
    );
    expect(headers).toEqual({
      'content-type': 'application/octet-stream',
      'content-length': String(blob.length),
      'content-disposition': `attachment; filename="diario.txt"; filename*=UTF-8''diario.txt`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cross-origin-resource-policy': 'same-site',
    });
    const fetched = Buffer.from(await got.arrayBuffer());
    expect(fetched.equals(blob)).toBe(true);
    expect(decrypt(fetched, BOX_PASSWORD).equals(plain)).toBe(true);
  });
});

describe('strongbox deletion by name', () => {
  it('keeps same-named files side by side; an id picks one, otherwise the newest of the name goes', async () => {
    // Uploaded within the same millisecond: the upload order alone tells them apart.
    const [a1, a2, b, a3] = [await stash('a.txt'), await stash('a.txt'), await stash('b.txt'), await stash('a.txt')];
    expect((await listed()).map((f) => f.id)).toEqual([a3!.id, b!.id, a2!.id, a1!.id]);
    expect(blobsOnDisk(svc.dir)).toHaveLength(4);

    const refusals: Array<[string, Record<string, unknown>]> = [
      ['id under another name', { filename: 'b.txt', id: a1!.id }],
      ['unknown id', { filename: 'a.txt', id: a3!.id + 100 }],
      ['unknown name', { filename: 'c.txt' }],
    ];
    for (const [what, body] of refusals) {
      const res = await del(body);
      expect([what, res.status, res.body]).toEqual([what, 404, { ok: false, msg: 'Archivo no encontrado' }]);
    }
    expect((await del({ filename: 'a.txt', id: 'x' })).status).toBe(400);

    expect((await del({ filename: 'a.txt', id: a1!.id })).body).toEqual({ ok: true });
    expect((await listed()).map((f) => f.id)).toEqual([a3!.id, b!.id, a2!.id]);
    expect((await del({ filename: 'a.txt' })).body).toEqual({ ok: true });
    expect((await listed()).map((f) => f.id)).toEqual([b!.id, a2!.id]);
    expect(blobsOnDisk(svc.dir)).toHaveLength(2);
    expect((await get(`/e2ee/download/${a3!.id}`)).status).toBe(404);
  });
});

describe('strongbox ownership', () => {
  it("treats another user's ids, names and uploads as unknown, and asks every route for a session", async () => {
    const mine = await stash('mio.txt');
    const pending = await ask({ filename: 'pendiente.bin', size: 44 });
    const bea = await signUp(svc, 'bea@example.com');
    const foreign: Array<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, Record<string, unknown>]> = [
      ['download', () => get(`/e2ee/download/${mine.id}`, bea), 404, { ok: false, msg: 'Archivo no encontrado' }],
      ['delete by id', () => del({ filename: 'mio.txt', id: mine.id }, bea), 404, { ok: false, msg: 'Archivo no encontrado' }],
      ['delete by name', () => del({ filename: 'mio.txt' }, bea), 404, { ok: false, msg: 'Archivo no encontrado' }],
      ['confirm', () => post('/e2ee/upload/confirm', pending.body.confirmData, bea), 200, { ok: false, msg: 'La subida no existe o ya se confirmó' }],
      ['list', () => get('/e2ee/list', bea), 200, { ok: true, files: [] }],
    ];
    for (const [what, run, status, body] of foreign) {
      const res = await run();
      expect([what, res.status, res.body]).toEqual([what, status, body]);
    }
    // A link is signed for its user: naming another one voids it.
    const link = new URL(String((await get(`/e2ee/download/${mine.id}`)).body.downloadUrl));
    link.searchParams.set('user', String(Number(link.searchParams.get('user')) + 1));
    expect((await svc.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(403);
    expect(await listed()).toEqual([mine]);

    const guarded: Array<['GET' | 'POST' | 'DELETE', string]> = [
      ['POST', '/auth/e2ee-verify'],
      ['GET', '/e2ee/list'],
      ['POST', '/e2ee/upload/request'],
      ['POST', '/e2ee/upload/confirm'],
      ['GET', `/e2ee/download/${mine.id}`],
      ['DELETE', '/e2ee/delete-app'],
    ];
    for (const [method, url] of guarded) expect([url, (await call(svc.app, method, url, {}, '')).status]).toEqual([url, 401]);
  });
});
