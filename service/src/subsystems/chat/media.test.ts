/*
 * Drives the chat media routes end to end against one running service: sealed files and voice
 * notes go in, and the downloads, socket events, listings and stored blobs are checked. The set-up
 * signs up three accounts, opens one conversation between the first two and unwraps its key, which
 * the sealing helpers then use. The third account stays outside to show what strangers are denied.
 * Messages and blobs pile up in that conversation from test to test, so the later listing and
 * sweep tests also cover what earlier ones sent.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextOf } from '../../server.js';
import { blobsOnDisk, call, signUp, socketOf, startService, type TestService } from '../../../test/helpers.js';
import { orphanSweep } from '../../core/housekeeping.js';
import { SUBSYSTEMS } from '../index.js';
import { mediaLimits } from './media.js';

// The media routes with a 1 MB cap, so the edges of the cap are cheap to reach.
const MAX_MB = 1;
/**
 * 1,048,576 bytes. Sealed, a file of this size is 1,398,104 characters of Base64, 28 bytes of
 * nonce and tag more, and 1,864,176 characters once encoded again, which is the longest text the
 * routes accept.
 */
const CAP = MAX_MB * 1024 * 1024;

/**
 * Filled once in beforeAll and shared by every test; seal and open read the key from here, so
 * neither works before the set-up ends.
 */
let svc: TestService;
let base: string;
let ana: string;
let bea: string;
let eva: string;
let convId: number;
let key: Buffer;
/**
 * connect passes this list to socketOf, and afterAll closes whatever it holds.
 */
const sockets: Socket[] = [];

const get = (url: string, t: string) => call(svc.app, 'GET', url, undefined, t);
const post = (url: string, body: unknown, t: string) => call(svc.app, 'POST', url, body, t);

/** The conversation key as a member's client unwraps it, written with node:crypto alone. */
async function conversationKey(t: string, id: number): Promise<Buffer> {
  // The wrapped key is cut by position: salt in bytes 0 to 15, nonce in 16 to 27, tag in 28 to 43,
  // cipher text after. The numbers are written out instead of imported, so a change of layout or
  // iteration count in the service breaks this helper as it would break a client.
  const password = (await get('/chat/keys/e2ee-password/get', t)).body.e2eePassword as string;
  const raw = Buffer.from((await get(`/chat/keys/conversation/${id}`, t)).body.encryptedKey as string, 'base64');
  const k = pbkdf2Sync(Buffer.from(password, 'utf8'), raw.subarray(0, 16), 100_000, 32, 'sha256');
  const d = createDecipheriv('aes-256-gcm', k, raw.subarray(16, 28));
  d.setAuthTag(raw.subarray(28, 44));
  // The wrapped payload is the key's Base64 text, not its 32 raw bytes, hence the second decoding.
  // final() throws when the password or any byte is wrong.
  return Buffer.from(Buffer.concat([d.update(raw.subarray(44)), d.final()]).toString('utf8'), 'base64');
}

/** The two layers: the bytes as Base64 text, enciphered as a message (nonce | cipher text | tag), as Base64 again. */
function seal(bytes: Buffer): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  // Here the tag comes last, unlike in a wrapped key, where it stands before the cipher text. No
  // bytes at all still seal to 28, or 40 characters, the shortest content the routes take as
  // enciphered.
  const body = Buffer.concat([c.update(bytes.toString('base64'), 'utf8'), c.final()]);
  return Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64');
}

/**
 * The reverse of seal: the first 12 bytes are the nonce, the last 16 the tag. A changed byte makes
 * final() throw, so a result at all already shows the content came back intact.
 */
function open(text: string): Buffer {
  const raw = Buffer.from(text, 'base64');
  const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.from(Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8'), 'base64');
}

const connect = (token: string) => socketOf(base, token, sockets);

/**
 * The extra fields are spread last, so a test can override the true file size with a false one
 * while the content stays as sealed.
 */
const sendFile = (t: string, bytes: Buffer, extra: Record<string, unknown> = {}) =>
  post('/chat/file-e2ee', { convId, content: seal(bytes), fileName: 'informe.pdf', fileSize: bytes.length, mimeType: 'application/pdf', ...extra }, t);

/** Raw HTTP, for what inject cannot show: bodies sent slowly, or announced and never sent. */
function raw(
  path: string,
  token: string,
  headers: Record<string, string | number>,
  pieces: string[],
  gapMs: number,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    });
    // The answer may arrive while the body is still being sent or was never sent; the request is
    // dropped once the answer is complete, so no half-sent body keeps the connection open.
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
        req.destroy();
      });
    });
    // A service that answers early may close the connection under a body still on its way. That
    // reset is expected and ignored, leaving the response to settle the promise; other errors
    // reject it.
    req.on('error', (err) => (String(err).includes('ECONNRESET') ? undefined : reject(err)));
    // Node would otherwise hold the headers until the first piece is written; sent at once, they
    // start the service's wait for a body that is late or never comes.
    req.flushHeaders();
    void (async () => {
      for (const piece of pieces) {
        // The gap comes before every piece, the first included: two pieces with a gap of 1000 go
        // out about one and two seconds after the headers.
        await new Promise((r) => setTimeout(r, gapMs));
        if (!req.destroyed) req.write(piece);
      }
      if (!req.destroyed) req.end();
    })();
  });
}

beforeAll(async () => {
  // The ordinary body deadline is cut to 300 ms so that a body can miss it within a short test.
  svc = await startService({ ZELBO_CHAT_MEDIA_MAX_MB: String(MAX_MB), ZELBO_BODY_TIMEOUT_MS: '300' });
  // A real port is needed besides inject: the sockets, the raw requests and the multipart form go
  // over the network. Port 0 lets the system pick a free one, so base can only be built
  // afterwards.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
  [ana, bea, eva] = (await Promise.all(['ana@example.com', 'bea@example.com', 'eva@example.com'].map((e) => signUp(svc, e)))) as [string, string, string];
  const beaId = ((await get('/auth/me', bea)).body.user as { id: number }).id;
  convId = ((await post('/chat/conversations', { otherUserId: beaId }, ana)).body.conversation as { id: number }).id;
  key = await conversationKey(ana, convId);
});
afterAll(async () => {
  sockets.splice(0).forEach((s) => s.close());
  await svc.close();
});

describe('files and voice notes', () => {
  it.each([
    ['every byte value', Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256))],
    ['no bytes at all', Buffer.alloc(0)],
    ['most of the cap', randomBytes(CAP - 5)],
  ])('a file of %s reaches the peer byte-exact, its meta as sent', async (_, bytes) => {
    // The largest case, 5 bytes under the cap, seals to 1,864,168 characters, 8 below the limit;
    // the empty one gives exactly the 40-character minimum.
    const sent = await sendFile(ana, bytes);
    expect(sent.status).toBe(200);
    const message = sent.body.message as Record<string, unknown>;
    expect(message).toMatchObject({
      type: 'file',
      content: '',
      encrypted: true,
      file_meta: { fileName: 'informe.pdf', fileSize: bytes.length, mimeType: 'application/pdf' },
    });
    // The message itself carries an empty content, so the bytes can only come from this download,
    // made by the other participant.
    const got = await get(`/chat/file-e2ee/${String(message.id)}`, bea);
    expect(got.body.file_meta).toEqual({ fileName: 'informe.pdf', fileSize: bytes.length, mimeType: 'application/pdf' });
    expect(open(got.body.content as string).equals(bytes)).toBe(true);
  });

  it('keeps voice notes enciphered or plain (the form of older clients), and serves each as it came', async () => {
    const audio = randomBytes(30_000);
    const sealed = await post('/chat/voice-e2ee', { convId, content: seal(audio), encrypted: true }, ana);
    expect(sealed.body.message).toMatchObject({ type: 'voice', content: '', encrypted: true });
    const enc = await get(`/chat/voice/${String((sealed.body.message as { id: number }).id)}`, bea);
    expect(enc.body).toMatchObject({ ok: true, encrypted: true });
    expect(open(enc.body.base64 as string).equals(audio)).toBe(true);

    const form = new FormData();
    form.set('convId', String(convId));
    form.set('encrypted', 'false');
    form.set('audio', new Blob([audio], { type: 'application/octet-stream' }), 'voice.m4a');
    const plain = await fetch(`${base}/chat/voice`, { method: 'POST', headers: { authorization: `Bearer ${bea}` }, body: form });
    const answer = (await plain.json()) as { ok: boolean; message: { id: number; encrypted: boolean; type: string } };
    expect(answer).toMatchObject({ ok: true, message: { type: 'voice', encrypted: false } });
    const back = await get(`/chat/voice/${answer.message.id}`, ana);
    expect(back.body).toMatchObject({ ok: true, encrypted: false });
    // The plain form posts raw bytes and the service stores their Base64, so one decoding is
    // enough here, with no key.
    expect(Buffer.from(back.body.base64 as string, 'base64').equals(audio)).toBe(true);
  });

  it("sends the light record to the peer and the sender's other sockets, not to the sending one", async () => {
    const [peer, mine, sending] = await Promise.all([connect(bea), connect(ana), connect(ana)]);
    const seen = { peer: [] as unknown[], mine: [] as unknown[], sending: [] as unknown[] };
    peer.on('message', (m: unknown) => seen.peer.push(m));
    mine.on('message', (m: unknown) => seen.mine.push(m));
    sending.on('message', (m: unknown) => seen.sending.push(m));
    // Only the header tells the service which of the sender's two sockets to leave out; without it
    // both would hear the message.
    const answer = await svc.app.inject({
      method: 'POST',
      url: '/chat/file-e2ee',
      headers: { authorization: `Bearer ${ana}`, 'x-zelbo-socket': sending.id! },
      payload: { convId, content: seal(Buffer.from('hola')), fileName: 'a.txt', fileSize: 4, mimeType: 'text/plain' },
    });
    // Delivery is not awaited by the answer, hence the poll. Two events from one side would
    // satisfy the sum, but the other side's first entry would then be undefined and fail the
    // comparison below.
    await expect.poll(() => seen.peer.length + seen.mine.length).toBe(2);
    expect(seen.peer[0]).toEqual(answer.json().message);
    expect(seen.mine[0]).toEqual(answer.json().message);
    expect(seen.sending).toEqual([]);
    expect(JSON.stringify(seen.peer[0]).length).toBeLessThan(1024);
  });

  it('lists media light, without their content, and pages back before a message, oldest first', async () => {
    // Six texts guarantee at least two full pages of three, whatever earlier tests left. The media
    // checked below are those earlier tests' messages.
    for (let i = 0; i < 6; i++) await post('/chat/send', { convId, content: `t${i}`, encrypted: false }, bea);
    const latest = (await get(`/chat/messages/${convId}?limit=200`, bea)).body.messages as Array<Record<string, unknown>>;
    for (const m of latest.filter((m) => m.type !== 'text')) {
      expect(m.content).toBe('');
      expect(JSON.stringify(m).length).toBeLessThan(4096);
    }
    // Back through the history three at a time: every message once, in order, with nothing marked read on the way.
    const paged: unknown[] = [];
    let before: unknown;
    for (;;) {
      const page = (await get(`/chat/messages/${convId}?limit=3${before === undefined ? '' : `&before=${String(before)}`}`, bea)).body.messages as Array<{
        id: number;
      }>;
      if (page.length === 0) break;
      // Each page is oldest first, so it goes in front of what was gathered and its first id
      // becomes the next cursor. With ids 1 to 7 the pages are 5-7, 2-4, 1 and then an empty one,
      // which ends the loop.
      paged.unshift(...page.map((m) => m.id));
      before = page[0]!.id;
    }
    expect(paged).toEqual(latest.map((m) => m.id));
    expect((await get(`/chat/messages/${convId}?before=x`, bea)).status).toBe(400);
  });

  it('serves downloads uncompressed, with their length, whatever the client accepts', async () => {
    const id = ((await sendFile(ana, randomBytes(50_000))).body.message as { id: number }).id;
    const res = await svc.app.inject({
      method: 'GET',
      url: `/chat/file-e2ee/${id}`,
      headers: { authorization: `Bearer ${bea}`, 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The service declares the length from the blob's size plus the JSON around it, before
    // streaming; the two agree only if nothing re-encodes the body.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.json().ok).toBe(true);
  });
});

describe('what is refused', () => {
  it('answers 404 to someone outside the conversation, on every send and download, and sends them nothing', async () => {
    const outsider = await connect(eva);
    const events: unknown[] = [];
    outsider.on('message', (m: unknown) => events.push(m));
    const file = ((await sendFile(ana, Buffer.from('x'))).body.message as { id: number }).id;
    const voice = ((await post('/chat/voice-e2ee', { convId, content: seal(Buffer.from('v')), encrypted: true }, ana)).body.message as { id: number }).id;
    // The outsider's contents are well formed on purpose: the routes judge the content before
    // membership, so a bad one would get 400 and never reach the 404 looked for here.
    for (const answer of [
      await get(`/chat/file-e2ee/${file}`, eva),
      await get(`/chat/voice/${voice}`, eva),
      // A message id of the other kind is no file, and no voice note.
      await get(`/chat/file-e2ee/${voice}`, ana),
      await get(`/chat/voice/${file}`, ana),
      await sendFile(eva, Buffer.from('x')),
      await post('/chat/voice-e2ee', { convId, content: seal(Buffer.from('v')), encrypted: true }, eva),
    ]) {
      expect(answer.status).toBe(404);
      expect(answer.body.ok).toBe(false);
    }
    expect(events).toEqual([]);
  });

  it('judges the cap on the content sent, not on the size declared, and refuses what is not Base64', async () => {
    const limits = mediaLimits(MAX_MB);
    expect((await sendFile(ana, randomBytes(CAP), { fileSize: 1 })).status).toBe(200);
    // Three bytes over is the smallest excess that shows: Base64 works in groups of three, so one
    // or two more bytes still fit the same 1,864,176 characters, while three more give 1,864,184.
    // The body stays under the route's body limit, so the refusal comes from the check on the
    // content.
    const over = await sendFile(ana, randomBytes(CAP + 3), { fileSize: 1 });
    expect(over).toMatchObject({ status: 413, body: { ok: false, msg: limits.msg } });
    // For a file the declared size is a second bar: one byte over the cap is refused even when the
    // content is tiny.
    expect((await sendFile(ana, Buffer.from('x'), { fileSize: CAP + 1 })).status).toBe(413);
    // Each fails differently: characters outside the alphabet, valid Base64 too short to hold a
    // nonce and tag, and a length of 41, no multiple of four, with a quote that would break the
    // JSON written around the stored text.
    for (const content of ['no es base64!!!!', 'QUJD', `"${'A'.repeat(40)}`]) {
      expect((await post('/chat/file-e2ee', { convId, content, fileName: 'a', fileSize: 1, mimeType: '' }, ana)).status).toBe(400);
    }
  });

  it('refuses a body announced past the limit before reading it, and gives large bodies more time than others', async () => {
    const limits = mediaLimits(MAX_MB);
    // No piece is given, so the 413 can rest on the announced length alone.
    const big = await raw('/chat/file-e2ee', ana, { 'content-length': limits.body + 1 }, [], 0);
    expect(big.status).toBe(413);
    expect(JSON.parse(big.body)).toEqual({ ok: false, msg: limits.msg });

    // Two halves, a second apart: past the ordinary deadline, well within the media routes' own.
    const content = seal(Buffer.from('despacio'));
    const halves = (json: string) => [json.slice(0, 10), json.slice(10)];
    const slowText = JSON.stringify({ convId, content: 'hola', encrypted: false });
    expect((await raw('/chat/send', ana, { 'content-length': Buffer.byteLength(slowText) }, halves(slowText), 1000)).status).toBe(408);
    const slowFile = JSON.stringify({ convId, content, fileName: 'a.txt', fileSize: 8, mimeType: 'text/plain' });
    expect((await raw('/chat/file-e2ee', ana, { 'content-length': Buffer.byteLength(slowFile) }, halves(slowFile), 1000)).status).toBe(200);
  });

  it('keeps every blob a message names through the sweep, and takes those a removed message leaves behind', async () => {
    const ctx = contextOf(svc.app);
    const id = ((await sendFile(ana, Buffer.from('kept'))).body.message as { id: number }).id;
    const before = blobsOnDisk(svc.dir);
    const sweep = orphanSweep(SUBSYSTEMS.flatMap((s) => Object.values(s.blobs ?? {})));
    // Old enough for the sweep to look at.
    const old = new Date(Date.now() - 2 * 3600_000);
    // A blob lies in a folder named by the first two characters of its id. Backdating all of them
    // also readies the one orphaned further down for the second sweep.
    for (const b of blobsOnDisk(svc.dir)) utimesSync(join(svc.dir, 'blobs', b.slice(0, 2), b), old, old);
    await sweep.run(ctx);
    expect(blobsOnDisk(svc.dir).sort()).toEqual(before.sort());
    // The row is deleted straight from the table, which leaves its blob on disk with no message
    // naming it.
    await ctx.db.q<{ messages: { id: number } }>().deleteFrom('messages').where('id', '=', id).execute();
    await sweep.run(ctx);
    expect(blobsOnDisk(svc.dir)).toHaveLength(before.length - 1);
  });
});
