/*
 * Checks what the service answers at the HTTP level: cross-origin rules, refusals of bad input,
 * delivery of the web client's files and compression of answers. Requests are injected into the
 * app instead of travelling over a network, so each test sets by hand the headers a browser would
 * send, above all host and origin. Every test has its own service in the shared `svc`, started by
 * a beforeEach or by the test itself when it needs special settings, and closed by the common
 * afterEach. Tests that serve a client build a small static folder first and point the service at
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, local, signUp, startService, uploadId, type TestService } from './helpers.js';

let svc: TestService;
// Deletes the service's data folder too, but not the static folders made below, which lie outside
// it; those tests remove their own.
afterEach(() => svc.close());

describe('CORS', () => {
  beforeEach(async () => {
    svc = await startService();
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:3000', false],
    ['https://evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: '/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    // A plain GET has no preflight, so the header on its own answer is what lets a page read it.
    const simple = await svc.app.inject({ method: 'GET', url: '/app/version/zelbo_android', headers: { origin } });
    if (allowed) {
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': 'Authorization, Content-Type, X-Zelbo-Socket',
      });
      expect(simple.headers['access-control-allow-origin']).toBe(origin);
    } else {
      // A refused preflight is an error in itself, while for the GET only the missing header is
      // checked: the browser then withholds the answer from the page.
      expect(preflight.statusCode).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it("allows the page's own origin", async () => {
    // This origin is not in the list above; it passes because it matches the host header of the
    // same request.
    const res = await svc.app.inject({
      method: 'GET',
      url: '/app/version/zelbo_android',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
  });
});

describe('bad input', () => {
  beforeEach(async () => {
    svc = await startService();
  });

  it('answers 4xx with a Spanish msg, never 500', async () => {
    // Needed by the last case: with a valid session, the unknown route under /files must give 404
    // and not a sign-in error.
    const token = await signUp(svc, 'ana@example.com');
    const json = { 'content-type': 'application/json' };
    // Each case is a name, a request and the expected status. Malformed JSON and the prototype key
    // go as raw strings with an explicit content type, because an object literal with __proto__
    // would set the prototype and the key would be lost when serialised.
    const cases: Array<[string, InjectOptions, number]> = [
      ['malformed JSON', { method: 'POST', url: '/auth/login', headers: json, payload: '{"email":' }, 400],
      ['array body', { method: 'POST', url: '/auth/login', payload: [1, 2] }, 400],
      ['missing field', { method: 'POST', url: '/auth/login', payload: { email: 'a@b.co' } }, 400],
      ['number for text', { method: 'POST', url: '/auth/login', payload: { email: 5, password: 'x' } }, 400],
      ['text for integer', { method: 'POST', url: '/twofa/validate-login', payload: { userId: '1', code: '123456' } }, 400],
      ['unknown user id', { method: 'POST', url: '/twofa/validate-login', payload: { userId: 999, code: '123456' } }, 400],
      ['prototype key', { method: 'POST', url: '/auth/login', headers: json, payload: '{"__proto__":{"x":1},"email":"a","password":"b"}' }, 400],
      ['huge body', { method: 'POST', url: '/auth/login', payload: { email: 'a', password: 'x'.repeat(300_000) } }, 413],
      ['wrong content type', { method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
      ['unknown route', { method: 'GET', url: '/nada/aqui' }, 404],
      ['unknown guarded route', { method: 'POST', url: '/files/delete', headers: { authorization: `Bearer ${token}` } }, 404],
    ];
    for (const [name, request, status] of cases) {
      const res = await svc.app.inject(request);
      // The name sits on both sides so that a failure shows which case broke.
      expect([name, res.statusCode]).toEqual([name, status]);
      // toEqual admits no further fields, so an answer that leaked extra error details would fail
      // here.
      expect(res.json()).toEqual({ ok: false, msg: expect.stringMatching(/\S/) });
    }
  });
});

// The service's own address in the tests' settings; app.inject would send "localhost:80".
const HOST = { host: '127.0.0.1:8080' };

describe('serving the client', () => {
  it('tells how to build it when the folder is missing', async () => {
    // With no setting given, startService points the static folder at a path it never creates.
    svc = await startService();
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: HOST });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build -w app');
  });

  it('serves index.html revalidated and hashed assets cached, with their MIME types', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-static-'));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelbo</title>');
    for (const f of ['app-1a2b3c4d.js', 'mod-3c4d5e6f.mjs', 'logo.svg', 'pdf-7a8b9c0d.wasm', 'main-9c0d1e2f.css']) {
      // The content is the same everywhere, so the expected MIME type can come only from the file
      // name.
      writeFileSync(join(dir, 'assets', f), 'x');
    }
    // Not real compressed data: finding these exact words in an answer proves that the stored file
    // was sent as it is. The script has only a .br companion and the index only a .gz one.
    writeFileSync(join(dir, 'assets', 'app-1a2b3c4d.js.br'), 'brotli bytes');
    writeFileSync(join(dir, 'index.html.gz'), 'gzip bytes');
    svc = await startService({ ZELBO_STATIC_DIR: dir });
    // Sends no accept-encoding, so the plain files are expected even where a compressed companion
    // exists.
    const get = (url: string) => svc.app.inject({ method: 'GET', url, headers: HOST });

    const index = await get('/');
    expect([index.statusCode, index.headers['cache-control'], index.body]).toEqual([200, 'no-cache', '<!doctype html><title>Zelbo</title>']);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    const types: Record<string, RegExp> = {
      'app-1a2b3c4d.js': /^(text|application)\/javascript/,
      'mod-3c4d5e6f.mjs': /^(text|application)\/javascript/,
      'logo.svg': /^image\/svg\+xml/,
      'pdf-7a8b9c0d.wasm': /^application\/wasm/,
      'main-9c0d1e2f.css': /^text\/css/,
    };
    for (const [file, type] of Object.entries(types)) {
      const res = await get(`/assets/${file}`);
      expect(res.headers['content-type']).toMatch(type);
      // Only content-hashed names may be kept for good; others can change under the same name.
      expect(res.headers['cache-control']).toBe(file === 'logo.svg' ? 'no-cache' : 'public, max-age=31536000, immutable');
    }
    // The client accepts both encodings in each request. The script comes as br; the index,
    // lacking a .br file, falls back to gzip.
    const br = await svc.app.inject({ method: 'GET', url: '/assets/app-1a2b3c4d.js', headers: { ...HOST, 'accept-encoding': 'br, gzip' } });
    expect([br.headers['content-encoding'], br.body]).toEqual(['br', 'brotli bytes']);
    const gz = await svc.app.inject({ method: 'GET', url: '/', headers: { ...HOST, 'accept-encoding': 'br, gzip' } });
    expect([gz.statusCode, gz.headers['content-encoding'], gz.body]).toEqual([200, 'gzip', 'gzip bytes']);
    expect((await get('/../package.json')).statusCode).toBe(404);
    // API routes still win over static files.
    expect((await call(svc.app, 'GET', '/app/version/zelbo_android')).body.ok).toBe(true);
    rmSync(dir, { recursive: true, force: true });
  });

  it('is never framed or sniffed, sends no referrer, and answers only under its own addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-static-'));
    writeFileSync(join(dir, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'" /><title>Zelbo</title>`);
    // Adds two addresses to the local ones: the host of the public URL and an extra allowed host
    // with its port.
    svc = await startService({ ZELBO_STATIC_DIR: dir, ZELBO_PUBLIC_URL: 'https://nube.example', ZELBO_ALLOWED_HOSTS: 'zelbo.lan:8080' });
    // The last entry differs from the setting in letter case only, since host names are
    // case-insensitive.
    for (const host of ['127.0.0.1:8080', 'localhost:8080', 'nube.example', 'ZELBO.lan:8080']) {
      const page = await svc.app.inject({ method: 'GET', url: '/', headers: { host } });
      expect([host, page.statusCode]).toEqual([host, 200]);
      // The header repeats the policy from the page's meta tag and appends frame-ancestors, a
      // directive browsers ignore inside a meta tag.
      expect(page.headers).toMatchObject({
        'content-security-policy': "default-src 'self'; object-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
    const foreign = await svc.app.inject({ method: 'GET', url: '/index.html', headers: { host: 'evil.example' } });
    expect([foreign.statusCode, foreign.json()]).toEqual([421, { ok: false, msg: expect.stringMatching(/\S/) }]);
    // CORS believes a page's own origin only under the service's own address.
    const cors = (host: string) => svc.app.inject({ method: 'GET', url: '/app/version/zelbo_android', headers: { host, origin: `http://${host}` } });
    // Here host and origin agree with each other, as in the own-origin test above, yet that is not
    // enough: the host must also be one the service answers to.
    expect((await cors('evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await cors('zelbo.lan:8080')).headers['access-control-allow-origin']).toBe('http://zelbo.lan:8080');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('compressed answers', () => {
  it('compresses JSON answers above 1 KB for clients that accept it, and never blob transfers or the client', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-static-'));
    writeFileSync(join(dir, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><title>Zelbo</title>`);
    writeFileSync(join(dir, 'index.html.br'), 'brotli bytes');
    svc = await startService({ ZELBO_STATIC_DIR: dir });
    const token = await signUp(svc, 'ana@example.com');
    // 28 characters a line, 29 bytes in UTF-8 because of the í, so 200 lines make 5800 bytes. That
    // is far above 1 KB, so the size cannot be why the download stays uncompressed.
    const text = 'línea de un documento largo\n'.repeat(200);
    const id = await uploadId(svc, token, 'largo.txt', text, '', 'text/plain');
    // With the first file this gives 21 entries with long names, enough to push the listing over
    // the threshold; the check on the plain body's length confirms it.
    for (let i = 0; i < 20; i++) await uploadId(svc, token, `archivo con un nombre bastante largo ${i}.txt`, `${i}`);
    const get = (url: string, encodings?: string, t = token) =>
      svc.app.inject({
        method: 'GET',
        url,
        headers: { host: '127.0.0.1:8080', authorization: `Bearer ${t}`, ...(encodings ? { 'accept-encoding': encodings } : {}) },
      });

    // The uncompressed listing is the reference that both decompressed answers must equal.
    const plain = await get('/files/list?path=');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const br = await get('/files/list?path=', 'br, gzip');
    // Vary tells caches to keep one copy per accept-encoding, so a client without br is not handed
    // a br body.
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'accept-encoding']);
    // Reads rawPayload, as turning compressed bytes into a string would corrupt them.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    const gz = await get('/files/list?path=', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());
    // Small answers go as they are.
    expect((await get('/files/usage', 'br')).headers['content-encoding']).toBeUndefined();

    const link = String((await call(svc.app, 'GET', `/files/download/${id}`, undefined, token)).body.downloadUrl);
    // The download link is absolute, so `local` cuts it down to the path and query that inject
    // takes.
    const blob = await get(local(link), 'br, gzip');
    expect([blob.statusCode, blob.headers['content-encoding'], blob.body]).toEqual([200, undefined, text]);

    // The client keeps its own precompressed files and its policy headers.
    const page = await get('/', 'br, gzip');
    // Compressing the stored file a second time would change this body.
    expect([page.statusCode, page.headers['content-encoding'], page.body]).toEqual([200, 'br', 'brotli bytes']);
    expect(page.headers).toMatchObject({ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'", 'x-frame-options': 'DENY' });
    rmSync(dir, { recursive: true, force: true });
  });
});
