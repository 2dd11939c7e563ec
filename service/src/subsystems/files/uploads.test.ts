/*
 * Drives uploads and downloads through the HTTP routes: the request, PUT and confirm sequence, the
 * one-step form, signed links, byte ranges and transfers over a real socket. Each test gets a
 * service of its own, kept in svc with the signed-up user's token, and the small helpers below
 * read both when they are called, so a test must have set them first. Most requests are injected
 * without a network; the last group listens on a port because it needs real streaming. Time is
 * moved by hand through svc.clock.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contextOf } from '../../server.js';
import { blobsOnDisk, call, local, signUp, startService, upload, uploadId, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let token: string;
// Closes whichever service the test assigned, so a test that starts its own needs no cleanup but
// must not start a second one.
afterEach(() => svc.close());

const MB = 1024 * 1024;
/**
 * The fields given are spread last and override a valid default request, so a case names just what
 * it changes. The default for t is evaluated at each call, which is why it sees the token that
 * beforeEach sets later.
 */
const ask = (body: Record<string, unknown>, t = token) =>
  call(svc.app, 'POST', '/files/upload/request', { filename: 'a.bin', size: 3, mimeType: 'application/octet-stream', folderPath: '', ...body }, t);
/**
 * Sends no authorization header: the signed link alone must be enough for the PUT.
 */
const put = (url: unknown, payload: Buffer | string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'PUT', url: local(url), payload, headers: { 'content-type': 'application/octet-stream', ...headers } });
const listNames = async (path = '') =>
  ((await call(svc.app, 'GET', `/files/list?path=${encodeURIComponent(path)}`, undefined, token)).body.files as Array<{ name: string }>).map((f) => f.name);

describe('upload pipeline', () => {
  beforeEach(async () => {
    svc = await startService({ ZELBO_STORAGE_LIMIT_MB: '1' });
    token = await signUp(svc, 'ana@example.com');
  });

  it('refuses bad names, missing folders, a full account and a file already stored', async () => {
    await uploadId(svc, token, 'foto.jpg', 'abc');
    // One 3-byte foto.jpg is already stored. Asking for the same name and size is refused before
    // any bytes are sent, so the match rests on name and size, not on content.
    const cases: Array<[Record<string, unknown>, string]> = [
      ...['', '   ', '.', '..', 'a/b', '..\\x', '/etc/passwd'].map((filename): [Record<string, unknown>, string] => [{ filename }, 'Nombre no válido']),
      [{ folderPath: 'Fotos' }, 'La carpeta no existe'],
      [{ size: MB + 1 }, 'No tienes espacio suficiente'],
      [{ filename: 'foto.jpg', size: 3 }, 'El archivo ya existe'],
    ];
    // These refusals come back as status 200 with ok false, unlike malformed requests, which the
    // next test expects to get a 400. The fields are in both arrays so that a failure shows which
    // case it was.
    for (const [fields, msg] of cases) {
      const res = await ask(fields);
      expect([fields, res.status, res.body]).toEqual([fields, 200, { ok: false, msg }]);
    }
    // Unconfirmed uploads hold their space: two halves of the free space fit, a third does not.
    const half = Math.floor((MB - 3) / 2);
    expect((await ask({ size: half })).body.ok).toBe(true);
    expect((await ask({ size: half })).body.ok).toBe(true);
    // The limit of 1,048,576 bytes less the 3 stored leaves 1,048,573. Two halves of 524,286 hold
    // 1,048,572, so one byte is free and 2 do not fit. Both halves were asked for under the same
    // name and size, which is no conflict while neither is confirmed.
    expect((await ask({ size: 2 })).body).toEqual({ ok: false, msg: 'No tienes espacio suficiente' });
  });

  // An undefined filename overrides the default and is then dropped by the JSON encoding, so that
  // case sends a body without the key. The long name has 256 characters, one past the limit.
  it.each([
    ['size -1', { size: -1 }],
    ['fractional size', { size: 1.5 }],
    ['size as text', { size: '3' }],
    ['missing filename', { filename: undefined }],
    ['name over 255', { filename: 'x'.repeat(256) }],
  ])('answers 400 for %s', async (_name, fields) => {
    const res = await ask(fields);
    expect([res.status, res.body.ok, typeof res.body.msg]).toEqual([400, false, 'string']);
  });

  it('stores a file through request, PUT and confirm, and serves its bytes back', async () => {
    const bytes = Buffer.from('hola, mundo');
    const req = await ask({ filename: 'saludo.txt', size: bytes.length, mimeType: 'text/plain' });
    expect(req.body).toMatchObject({ ok: true, confirmData: { uploadId: expect.any(Number) } });
    // The link carries the blob's name, the user, the declared size, the expiry and the signature.
    // The size is 11 because the text has 11 bytes, and the user is 1 because this is the first
    // account of a fresh service.
    expect(String(req.body.uploadUrl)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/blob\/files\/[0-9a-f]{32}\?user=1&size=11&expires=\d+&sig=[\w-]+$/);
    expect((await put(req.body.uploadUrl, bytes)).json()).toEqual({ ok: true });

    const confirm = await call(svc.app, 'POST', '/files/upload/confirm', req.body.confirmData, token);
    // Compared whole, so an added or missing field fails too. The exact times can be expected
    // because the service takes its time from the test's clock.
    expect(confirm.body).toEqual({
      ok: true,
      file: {
        id: expect.any(Number),
        type: 'file',
        name: 'saludo.txt',
        size: 11,
        mimeType: 'text/plain',
        folderPath: '',
        created: '2025-01-15T12:00:00.000Z',
        modified: '2025-01-15T12:00:00.000Z',
        favorite: false,
      },
    });
    expect(await listNames()).toEqual(['saludo.txt']);

    const id = (confirm.body.file as { id: number }).id;
    const link = await call(svc.app, 'GET', `/files/download/${id}`, undefined, token);
    // Fetched without a token: as with the PUT, the link itself grants the download.
    const res = await svc.app.inject({ method: 'GET', url: local(link.body.downloadUrl) });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'text/plain', 'hola, mundo']);
    // Confirming twice, or sending the bytes again, changes nothing.
    expect((await call(svc.app, 'POST', '/files/upload/confirm', req.body.confirmData, token)).body.ok).toBe(false);
    expect((await put(req.body.uploadUrl, bytes)).statusCode).toBe(409);
  });

  it('lists nothing until the whole blob has arrived', async () => {
    const req = await ask({ size: 5 });
    // Repeats the confirmation with the same data, so the test shows that a refused confirmation
    // does not use up the upload.
    const confirm = () => call(svc.app, 'POST', '/files/upload/confirm', req.body.confirmData, token);
    expect((await confirm()).body).toEqual({ ok: false, msg: 'El archivo aún no se ha subido completo' });
    const short = await put(req.body.uploadUrl, 'abc');
    expect([short.statusCode, short.json().msg]).toEqual([400, 'El archivo llegó incompleto']);
    const long = await put(req.body.uploadUrl, 'abcdef');
    expect([long.statusCode, long.json().msg]).toEqual([413, 'El archivo es más grande de lo declarado']);
    expect((await confirm()).body.ok).toBe(false);
    expect(await listNames()).toEqual([]);
    // Neither the short body of 3 bytes nor the long one of 6 may leave a blob behind, although
    // the server had already begun to receive them.
    expect(blobsOnDisk(svc.dir)).toEqual([]);
    // The same link still takes the right bytes afterwards.
    expect((await put(req.body.uploadUrl, 'abcde')).statusCode).toBe(200);
    expect((await confirm()).body.ok).toBe(true);
  });

  it('refuses forged, altered and expired links with 403', async () => {
    const req = await ask({});
    const url = new URL(String(req.body.uploadUrl));
    // Works on a copy of the link, so each case differs from the valid one in a single parameter.
    const altered = (name: string, value: string) => {
      const u = new URL(url);
      u.searchParams.set(name, value);
      return u.toString();
    };
    const sig = url.searchParams.get('sig')!;
    const otherBlob = url.toString().replace(/\/files\/[0-9a-f]{32}/, `/files/${'0'.repeat(32)}`);
    // The body sent is the declared 3 bytes, so a refusal can come from the link alone. The first
    // signature character becomes A, or B if it was A, which guarantees a change while keeping the
    // length. The expiry is moved later, not earlier, so that case must fail on the signature and
    // not on the date. The other blob's name keeps the shape of 32 hex digits.
    for (const bad of [
      altered('sig', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)),
      altered('sig', ''),
      altered('user', '2'),
      altered('size', '4'),
      altered('expires', String(Number(url.searchParams.get('expires')) + 3600)),
      otherBlob,
    ]) {
      const res = await put(bad, 'abc');
      expect([bad, res.statusCode, res.json().msg]).toEqual([bad, 403, 'El enlace no es válido o ha caducado']);
    }
    // A PUT link does not download, and a download link does not upload.
    expect((await svc.app.inject({ method: 'GET', url: local(url) })).statusCode).toBe(403);
    // One second past the fifteen minutes, so the untouched link is now refused for its age.
    svc.clock.now += 15 * 60_000 + 1000;
    expect((await put(url, 'abc')).statusCode).toBe(403);
  });

  // The sizes of 3, 4 and 5 bytes matter: a file with the same name and the same size would be
  // refused as already stored instead of renamed.
  it('gives a same-named file of another size a free name, keeping both', async () => {
    await uploadId(svc, token, 'foto.jpg', 'abc');
    const second = await upload(svc, token, 'foto.jpg', 'abcd');
    const third = await upload(svc, token, 'foto.jpg', 'abcde');
    expect([second.body.file, third.body.file]).toMatchObject([{ name: 'foto (2).jpg' }, { name: 'foto (3).jpg' }]);
    expect(await listNames()).toEqual(['foto (2).jpg', 'foto (3).jpg', 'foto.jpg']);
  });

  it('keeps plain bytes under the type their name gives, and any other declared type as sent', async () => {
    // Each row is name, declared type and expected type. A missing or generic type is replaced by
    // the extension's, whatever its case, while a specific one is kept even where the name
    // disagrees, as with image/heic for foto.jpg. The name jpg has no dot and so no extension.
    // foto.JPG and foto.jpg, both 3 bytes long, also show that names differing in case do not
    // collide.
    const cases: Array<[string, string, string]> = [
      ['foto.JPG', 'application/octet-stream', 'image/jpeg'],
      ['clip.mp4', 'application/octet-stream', 'video/mp4'],
      ['informe.pdf', '', 'application/pdf'],
      ['datos.bin', 'application/octet-stream', 'application/octet-stream'],
      ['jpg', 'application/octet-stream', 'application/octet-stream'],
      ['foto.jpg', 'image/heic', 'image/heic'],
      ['nota.txt', 'text/markdown', 'text/markdown'],
    ];
    for (const [name, declared, kept] of cases) {
      const file = (await upload(svc, token, name, 'abc', '', declared)).body.file as { id: number; mimeType: string };
      const listed = (await call(svc.app, 'GET', '/files/list?path=', undefined, token)).body.files as Array<{ name: string; mimeType: string }>;
      const served = await svc.app.inject({
        method: 'GET',
        url: local((await call(svc.app, 'GET', `/files/download/${file.id}`, undefined, token)).body.downloadUrl),
      });
      // The upload's answer, the listing and the download header must agree on the type, so it is
      // checked in all three places.
      expect([name, file.mimeType, listed.find((f) => f.name === name)?.mimeType, served.headers['content-type']]).toEqual([name, kept, kept, kept]);
      expect(String(served.headers['content-disposition'])).toMatch(/^attachment; /);
    }
  });

  it('takes a one-step multipart upload into the root', async () => {
    const multipart = (name: string, content: string) => {
      const boundary = 'zelbo-boundary';
      const payload =
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/plain\r\n\r\n` +
        `${content}\r\n--${boundary}--\r\n`;
      return { 'content-type': `multipart/form-data; boundary=${boundary}`, payload };
    };
    // An empty t leaves the authorization header out altogether, which is how the 401 case below
    // is made.
    const send = async (name: string, content: string, t = token) => {
      const { payload, ...headers } = multipart(name, content);
      const res = await svc.app.inject({
        method: 'POST',
        url: '/files/upload-simple',
        payload,
        headers: { ...headers, ...(t ? { authorization: `Bearer ${t}` } : {}) },
      });
      return { status: res.statusCode, body: res.json() };
    };
    expect(await send('nota.txt', 'palabra secreta')).toMatchObject({
      status: 200,
      body: { ok: true, file: { name: 'nota.txt', size: 15, folderPath: '', mimeType: 'text/plain' } },
    });
    expect((await send('nota.txt', 'palabra secreta')).body).toEqual({ ok: false, msg: 'El archivo ya existe' });
    expect((await send('..', 'x')).body).toEqual({ ok: false, msg: 'Nombre no válido' });
    // The content alone is 1,048,576 bytes, the whole limit, and nota.txt already takes 15 of
    // them.
    expect((await send('grande.txt', 'x'.repeat(MB))).body).toEqual({ ok: false, msg: 'No tienes espacio suficiente' });
    expect((await send('nota.txt', 'x', '')).status).toBe(401);
    const part = '--b\r\nContent-Disposition: form-data; name="file"; filename="corto.txt"\r\n\r\n';
    // Three broken bodies: no boundary in the header, a short file part without the closing
    // boundary, and the same with 200,000 bytes of content. The last two look like a connection
    // that ended early and must not be stored as complete files.
    for (const [contentType, payload] of [
      ['multipart/form-data', 'sin separador'],
      ['multipart/form-data; boundary=b', `${part}abc`],
      ['multipart/form-data; boundary=b', part + 'x'.repeat(200_000)],
    ]) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/files/upload-simple',
        payload,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
      expect([res.statusCode, res.json().msg]).toEqual([400, 'El formulario no es válido o llegó incompleto']);
    }
    const found = await call(svc.app, 'GET', '/files/search?q=secreta', undefined, token);
    // The word is not in the name nota.txt, so the match has to come from the indexed content.
    expect(found.body.files).toMatchObject([{ name: 'nota.txt', contentMatch: true }]);
    // One blob for the one accepted file: the duplicate, the bad name, the oversized file and the
    // broken forms left nothing on disk.
    expect(blobsOnDisk(svc.dir)).toHaveLength(1);
  });
});

describe('one-step form', () => {
  const BOUNDARY = 'zelbo-boundary';
  /** A form of the given text fields, then one file part. */
  const form = (fields: number, fieldBytes: number, name: string, content: Buffer) =>
    Buffer.concat([
      ...Array.from({ length: fields }, (_, i) =>
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(fieldBytes)}\r\n`),
      ),
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
  const send = (payload: Buffer) =>
    svc.app.inject({
      method: 'POST',
      url: '/files/upload-simple',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
    });

  // This group starts the service inside its tests because they need different storage limits.
  it('refuses forms of many or large fields before holding them in memory', async () => {
    svc = await startService();
    token = await signUp(svc, 'ana@example.com');
    // Forty fields of 10 bytes hold just 400 bytes of values, so it is their number that is
    // refused, not their size.
    const many = await send(form(40, 10, 'a.bin', Buffer.from('abc')));
    expect([many.statusCode, many.json()]).toEqual([413, { ok: false, msg: 'El formulario tiene demasiados campos' }]);
    // A field past 16 KB is cut, not kept whole; the file itself is stored.
    const large = await send(form(3, 1024 * 1024, 'b.bin', Buffer.from('abc')));
    expect(large.json()).toMatchObject({ ok: true, file: { name: 'b.bin', size: 3 } });
    expect((await send(form(0, 0, 'c.bin', Buffer.from('xyz')))).json()).toMatchObject({ ok: true, file: { name: 'c.bin' } });
  });

  it('holds the space of parallel uploads, so they never pass the capacity together', async () => {
    svc = await startService({ ZELBO_STORAGE_LIMIT_MB: '10' });
    token = await signUp(svc, 'ana@example.com');
    // Bytes written to the disk, refused ones included: without a hold, every upload would write its file first.
    const blobs = contextOf(svc.app).blobs;
    // Bound to its object because the method is replaced on the next lines and then called on its
    // own. The wrapper passes the result through unchanged, so the service behaves as before while
    // the test adds up the sizes.
    const put = blobs.put.bind(blobs);
    let written = 0;
    blobs.put = async (...args) => {
      const size = await put(...args);
      written += size;
      return size;
    };
    // Each file has 1,047,552 bytes. Ten take 10,475,520 of the 10,485,760 available and leave
    // 10,240, so an eleventh cannot fit and at least forty of the fifty must be refused.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => send(form(0, 0, `f${i}.bin`, Buffer.alloc(MB - 1024, i)))));
    const stored = answers.filter((a) => a.json().ok === true).length;
    expect(written).toBeLessThanOrEqual(10 * MB);
    // Without this check the test would also pass if holds blocked one another and nothing was
    // stored.
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThanOrEqual(10);
    // A refusal for another reason, such as a server error under load, must not pass as a full
    // account.
    expect(answers.filter((a) => a.json().ok !== true).every((a) => a.json().msg === 'No tienes espacio suficiente')).toBe(true);
    const usage = await call(svc.app, 'GET', '/files/usage', undefined, token);
    expect(usage.body.percent).toBeLessThanOrEqual(100);
    expect(blobsOnDisk(svc.dir)).toHaveLength(stored);
    // Nothing stays held once they are done: the rest of the space can be used.
    const left = await ask({ filename: 'resto.bin', size: 10 * MB - stored * (MB - 1024) });
    expect(left.body.ok).toBe(true);
  });
});

describe('downloads', () => {
  beforeEach(async () => {
    svc = await startService();
    token = await signUp(svc, 'ana@example.com');
  });

  // Asks for a new link at each call, so a test can get a valid one again after moving the clock.
  const linkOf = async (id: number) => local((await call(svc.app, 'GET', `/files/download/${id}`, undefined, token)).body.downloadUrl);

  it('serves bytes as an inert attachment, with ranges', async () => {
    const id = await uploadId(svc, token, 'Año "nuevo" 100%.html', '<script>alert(1)</script>', '', 'text/html');
    const url = await linkOf(id);
    const whole = await svc.app.inject({ method: 'GET', url });
    // The plain filename is an ASCII fallback: ñ becomes n, and quotes and the percent sign become
    // underscores, since they have a meaning in the header. The filename* form carries the real
    // name percent-encoded as UTF-8. The attachment and sandbox headers keep a browser from
    // running the page on the service's origin.
    expect(whole.headers).toMatchObject({
      'content-type': 'text/html',
      'content-length': '25',
      'content-disposition': `attachment; filename="Ano _nuevo_ 100_.html"; filename*=UTF-8''A%C3%B1o%20%22nuevo%22%20100%25.html`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cross-origin-resource-policy': 'same-site',
      'accept-ranges': 'bytes',
    });
    // The file has 25 bytes, at offsets 0 to 24. The suffix range -9 starts at 25 - 9 = 16, and an
    // end of 999 is cut to 24. A reversed range and a list of ranges are ignored, which gives the
    // whole file with status 200 and no content-range.
    const ranges: Array<[string, number, string, string | undefined]> = [
      ['bytes=0-7', 206, '<script>', 'bytes 0-7/25'],
      ['bytes=8-', 206, 'alert(1)</script>', 'bytes 8-24/25'],
      ['bytes=-9', 206, '</script>', 'bytes 16-24/25'],
      ['bytes=20-999', 206, 'ript>', 'bytes 20-24/25'],
      ['bytes=7-3', 200, '<script>alert(1)</script>', undefined],
      ['bytes=0-1,4-5', 200, '<script>alert(1)</script>', undefined],
    ];
    for (const [range, status, body, contentRange] of ranges) {
      const res = await svc.app.inject({ method: 'GET', url, headers: { range } });
      expect([range, res.statusCode, res.body, res.headers['content-range']]).toEqual([range, status, body, contentRange]);
    }
    // Offset 25 is the first one past the end, so nothing can be served and the answer states the
    // size instead.
    const beyond = await svc.app.inject({ method: 'GET', url, headers: { range: 'bytes=25-' } });
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, 'bytes */25']);
  });

  it('serves a malformed declared type as plain bytes', async () => {
    // The NUL character and the markup make this no valid media type, so it must not reach the
    // response header as sent.
    const id = await uploadId(svc, token, 'x.bin', 'x', '', 'text/html\u0000<b>');
    expect((await svc.app.inject({ method: 'GET', url: await linkOf(id) })).headers['content-type']).toBe('application/octet-stream');
  });

  it('refuses expired links and files gone from the drive', async () => {
    const id = await uploadId(svc, token, 'a.txt', 'a');
    const url = await linkOf(id);
    svc.clock.now += 15 * 60_000 + 1000;
    expect((await svc.app.inject({ method: 'GET', url })).json()).toEqual({ ok: false, msg: 'El enlace no es válido o ha caducado' });
    // A new link is taken before the deletion, so the 404 comes from the missing file and not from
    // an expired link. The signature is still good, which shows that the file is looked up again
    // when the link is used.
    const fresh = await linkOf(id);
    await call(svc.app, 'DELETE', '/files/delete', { fileId: id }, token);
    const gone = await svc.app.inject({ method: 'GET', url: fresh });
    expect([gone.statusCode, gone.json().msg]).toEqual([404, 'Archivo no encontrado']);
  });
});

describe('transfers over a real connection', () => {
  let base: string;
  beforeEach(async () => {
    svc = await startService();
    token = await signUp(svc, 'ana@example.com');
    // Port 0 lets the system choose a free port, so the address can be built only after listen has
    // finished.
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
  });

  const onServer = (url: unknown) => base + local(url);

  /** A raw PUT, with a length header or chunked, so that the server alone decides when to stop reading. */
  function rawPut(url: string, chunks: Buffer[], length?: number): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // Without a content-length header Node sends the written body chunked, so the server cannot
      // know the size in advance and has to count the bytes as they come.
      const req = httpRequest(url, { method: 'PUT', headers: length === undefined ? {} : { 'content-length': length } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // If the server closes the connection after answering, a late write error may arrive here.
      // Once the answer has resolved the promise, this rejection has no effect.
      req.on('error', reject);
      for (const c of chunks) req.write(c);
      req.end();
    });
  }

  it('streams a PUT to disk and a GET back, and stops reading a body longer than declared', async () => {
    const bytes = readFileSync(join(import.meta.dirname, 'fixtures', 'informe.pdf'));
    const req = await ask({ filename: 'informe.pdf', size: bytes.length, mimeType: 'application/pdf' });
    const res = await fetch(onServer(req.body.uploadUrl), { method: 'PUT', body: bytes, headers: { 'content-type': 'application/pdf' } });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    const file = (await call(svc.app, 'POST', '/files/upload/confirm', req.body.confirmData, token)).body.file as { id: number };
    const link = await call(svc.app, 'GET', `/files/download/${file.id}`, undefined, token);
    const got = await fetch(onServer(link.body.downloadUrl));
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    const big = Buffer.alloc(256 * 1024, 7);
    // The length is that of one chunk. Three chunks make 786,432 bytes against the 1000 declared:
    // the first case could be refused from its header, the second only while reading.
    for (const [name, length] of [
      ['declared length', big.length],
      ['chunked', undefined],
    ] as const) {
      const small = await ask({ filename: `${name}.bin`, size: 1000 });
      const answer = await rawPut(onServer(small.body.uploadUrl), [big, big, big], length === undefined ? undefined : length * 3);
      expect([name, answer.status, JSON.parse(answer.body)]).toEqual([name, 413, { ok: false, msg: 'El archivo es más grande de lo declarado' }]);
    }
    expect(blobsOnDisk(svc.dir)).toHaveLength(1);
    // Uploads cut off midway must also clear their temporary files, not just stay out of the final
    // blobs.
    expect(readdirSync(join(svc.dir, 'blobs', '.tmp'))).toEqual([]);
  });

  it('answers the preflight of a PUT from the app', async () => {
    const req = await ask({});
    // The app's origin differs from the service's, so a browser sends this OPTIONS request first
    // and holds back the PUT unless the answer allows the origin and the method.
    const res = await fetch(onServer(req.body.uploadUrl), {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' },
    });
    expect([res.status, res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-methods')]).toEqual([
      204,
      'https://localhost',
      'GET, POST, PUT, DELETE',
    ]);
  });
});
