/*
 * Drives ApiClient.postForm against a local HTTP server and checks both what arrives there and
 * what the caller gets back. The server notes each request in a shared list and replies with
 * whatever the shared answer variable holds at that moment. A test therefore sets the answer
 * first, makes the call, and then looks at the latest entry. Each test builds its own client and
 * store, so a token stored in one does not reach the other.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../../lib/outcome';
import { MemoryStore } from '../../test/kit';
import { ApiClient } from './client';

interface Seen {
  url: string;
  type: string;
  auth: string;
  body: string;
}

// A real HTTP server, so the form goes through the library's own transport as it does on the phone.
const seen: Seen[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: { ok: true } };
const server = createServer((req: IncomingMessage, res) => {
  // The body may arrive in several pieces. Recording and replying wait for the end event, and the
  // pieces are joined before decoding so that a multi-byte character cut between two of them
  // survives.
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Noted before the reply is written, so once the caller has its answer, the last entry is that
    // caller's request.
    seen.push({ url: req.url ?? '', type: req.headers['content-type'] ?? '', auth: req.headers.authorization ?? '', body: Buffer.concat(chunks).toString() });
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
});
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number is known only after listening starts,
  // which is why base is filled in here.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

function form(): FormData {
  const f = new FormData();
  f.append('convId', '7');
  f.append('file', new Blob(['hola'], { type: 'text/plain' }), 'nota.txt');
  return f;
}

describe('ApiClient.postForm', () => {
  it('sends a multipart body with the session token and reads the answer like any request', async () => {
    const store = new MemoryStore();
    await store.write('token', 'abc');
    const c = new ApiClient({ secureStore: store, pushToken: async () => null, baseUrl: base });
    answer = { status: 200, body: { ok: true, file: { id: 3 } } };
    expect(await c.postForm('/chat/upload', form())).toEqual({ ok: true, file: { id: 3 } });
    const last = seen.at(-1)!;
    expect(last.url).toBe('/chat/upload');
    expect(last.auth).toBe('Bearer abc');
    expect(last.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.body).toContain('filename="nota.txt"');
    expect(last.body).toContain('hola');

    // Still HTTP 200, so the promise resolves; it is the ok false in the body that makes the
    // outcome 'declined', where the 401 in the next test gives 'refused'.
    answer = { status: 200, body: { ok: false, msg: 'Archivo demasiado grande' } };
    expect(await settle(c.postForm('/chat/upload', form()))).toMatchObject({ kind: 'declined', msg: 'Archivo demasiado grande' });
  });

  it('ends the session on a 401, as JSON requests do', async () => {
    const store = new MemoryStore();
    await store.write('token', 'old');
    const c = new ApiClient({ secureStore: store, pushToken: async () => null, baseUrl: base });
    let ended = 0;
    c.onSessionEnd(() => ended++);
    answer = { status: 401, body: { ok: false, msg: 'Sesión caducada' } };
    expect(await settle(c.postForm('/chat/upload', form()))).toMatchObject({ kind: 'refused', status: 401, msg: 'Sesión caducada' });
    // Polled, because the listener may run after the rejection has already reached this test. The
    // token is checked after that, when the session's end has been announced.
    await expect.poll(() => ended).toBe(1);
    expect(await store.read('token')).toBeNull();
  });
});
