/*
 * Runs the chat subsystem from outside, through HTTP requests and real socket.io clients, for two
 * users, Ana and Bea, signed up afresh before each test. Small helpers wrap the routes, so a test
 * mostly starts a conversation, sends into it, and compares what the list, the sockets and the
 * push receiver then show. The receiver is a local HTTP server whose address the service gets at
 * start; what arrives there lands in one shared array. Time-based limits are tested by moving the
 * service's clock, while deliveries are awaited in real time. A few tests reach into the service's
 * context to change limits or end sessions directly.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, pbkdf2Sync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/security/token.js';
import { contextOf } from '../../server.js';
import { PASSWORD, blobsOnDisk, call, signUp, socketOf, startService, storedText, type TestService } from '../../../test/helpers.js';
import { userStore } from '../account/store.js';
import { chatOf } from './store.js';

let svc: TestService;
let base: string;
let ana: string;
let bea: string;
/**
 * Handed to socketOf on every connect, so that afterEach can close what a test leaves open.
 */
const sockets: Socket[] = [];
/**
 * Filled by the receiver in order of arrival; emptied in place before each test, since the
 * receiver's handler writes to this same array.
 */
const pushed: Array<{ auth: string | undefined; body: unknown }> = [];
let receiver: Server;

/** A local stand-in of the push service's send endpoint: it records what it is given. */
async function startReceiver(): Promise<string> {
  // The body may come in several chunks, so it is gathered first and parsed at the end of the
  // request.
  receiver = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the answer goes out: once the service has its 200, the entry is already
      // there for a test to see.
      pushed.push({ auth: req.headers.authorization, body: JSON.parse(text) as unknown });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"ok"}');
    });
  });
  // Port 0 lets the system pick a free one, so runs side by side do not collide; the port can be
  // read only once listening has begun.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/v1/send`;
}

// The order matters: the receiver must be listening before the service starts, because its port is
// part of the push URL in the settings, and the sign-ups need the running service.
beforeEach(async () => {
  pushed.length = 0;
  svc = await startService({ ZELBO_PUSH_URL: await startReceiver(), ZELBO_PUSH_TOKEN: 'credencial-local' });
  // Requests through inject need no open port, but the socket.io clients do, hence a real listener
  // and the base address built from its port.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
  ana = await signUp(svc, 'ana@example.com');
  bea = await signUp(svc, 'bea@example.com');
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets, so the next test does not
  // close them again. Clients go first, then the service, then the receiver it may still be
  // sending to.
  sockets.splice(0).forEach((s) => s.close());
  await svc.close();
  await new Promise((resolve) => receiver.close(resolve));
});

const get = (url: string, t: string) => call(svc.app, 'GET', url, undefined, t);
const post = (url: string, body: unknown, t: string) => call(svc.app, 'POST', url, body, t);
const idOf = async (t: string) => ((await get('/auth/me', t)).body.user as { id: number }).id;
/**
 * Returns the body without checking the status, so it also serves for concurrent starts; a caller
 * expecting a refusal uses post instead.
 */
const start = async (t: string, other: number) =>
  (await post('/chat/conversations', { otherUserId: other }, t)).body as { ok: boolean; conversation: { id: number } };
/**
 * The flag is simply passed along: tests that are not about encryption send plain text such as
 * "AAAA" with it left at true.
 */
const send = (t: string, convId: number, content: string, encrypted = true) => post('/chat/send', { convId, content, encrypted }, t);
const listOf = async (t: string) => (await get('/chat/conversations', t)).body.conversations as Array<Record<string, unknown>>;

/** The client's unwrapping, written independently: salt 16 | nonce 12 | tag 16 | cipher text, payload Base64 text. */
function unwrap(wrapped: string, password: string): Buffer {
  // Offsets follow from the layout: salt 0 to 16, nonce 16 to 28, tag 28 to 44, and the cipher
  // text from 44 to the end.
  const raw = Buffer.from(wrapped, 'base64');
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), raw.subarray(0, 16), 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(16, 28));
  // The tag must be set before final(), which throws when it does not match. A wrong password or a
  // changed byte therefore fails the test instead of yielding garbage.
  decipher.setAuthTag(raw.subarray(28, 44));
  // Base64 is undone twice: once for the wrapped text as a whole, and here for the decrypted
  // payload, which is itself Base64 text of the key bytes.
  return Buffer.from(Buffer.concat([decipher.update(raw.subarray(44)), decipher.final()]).toString('utf8'), 'base64');
}

const connect = (token: string) => socketOf(base, token, sockets);

describe('chat keys', () => {
  it('hands each user a sealed password that unwraps a 138-byte P-256 key and each conversation key, the same for both members', async () => {
    const password = (await get('/chat/keys/e2ee-password/get', ana)).body.e2eePassword as string;
    expect(password.length).toBeGreaterThanOrEqual(32);
    // Asking again must give the same password, or keys already wrapped under it could no longer
    // be opened.
    expect((await get('/chat/keys/e2ee-password/get', ana)).body.e2eePassword).toBe(password);
    expect((await get('/chat/keys/e2ee-password/get', bea)).body.e2eePassword).not.toBe(password);

    const pair = (await get('/chat/keys/upload-private', ana)).body;
    const pkcs8 = unwrap(pair.encryptedPrivateKey as string, password);
    // The exact length matters because the key's parts are read at fixed offsets below: 32 bytes
    // of private value from 36, then x from 74 and y from 106, and 106 + 32 = 138.
    expect(pkcs8.length).toBe(138);
    const jwk = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }).export({ format: 'jwk' });
    expect(jwk.crv).toBe('P-256');
    // A JWK holds these numbers as unpadded base64url, so both sides are compared as raw bytes.
    expect(Buffer.from(jwk.d!, 'base64url')).toEqual(pkcs8.subarray(36, 68));
    expect(Buffer.from(jwk.x!, 'base64url')).toEqual(pkcs8.subarray(74, 106));
    expect(Buffer.from(jwk.y!, 'base64url')).toEqual(pkcs8.subarray(106, 138));
    // The public key travels separately as SPKI; finding the same x in it ties it to the private
    // key just unwrapped.
    const pub = createPublicKey({ key: Buffer.from(pair.publicKey as string, 'base64'), format: 'der', type: 'spki' }).export({ format: 'jwk' });
    expect(pub.x).toBe(jwk.x);
    // Made once: a second request answers the same pair.
    expect((await get('/chat/keys/upload-private', ana)).body.publicKey).toBe(pair.publicKey);

    const conv = (await start(ana, await idOf(bea))).conversation.id;
    // Each member gets a copy wrapped under their own password. The two wrapped texts need not
    // match; what they unwrap to must, or neither could read the other's messages.
    const mine = unwrap((await get(`/chat/keys/conversation/${conv}`, ana)).body.encryptedKey as string, password);
    const beaPassword = (await get('/chat/keys/e2ee-password/get', bea)).body.e2eePassword as string;
    const theirs = unwrap((await get(`/chat/keys/conversation/${conv}`, bea)).body.encryptedKey as string, beaPassword);
    // 32 bytes is the key length of AES-256.
    expect(mine.length).toBe(32);
    expect(theirs).toEqual(mine);

    // The chat key password is sealed at rest.
    expect(await storedText(svc)).not.toContain(password);
  });
});

describe('conversations', () => {
  it('starts once per pair, refuses oneself and unknown users, counts unread and hides for the caller only', async () => {
    const [anaId, beaId] = [await idOf(ana), await idOf(bea)];
    const first = await start(ana, beaId);
    expect(first.ok).toBe(true);
    // Started again by Ana twice and by Bea from her side, all at once: the pair counts as the
    // same whichever member asks, and no second conversation may appear.
    const [again, fromBea, parallel] = await Promise.all([start(ana, beaId), start(bea, anaId), start(ana, beaId)]);
    const id = first.conversation.id;
    expect([again, fromBea, parallel].map((a) => a.conversation.id)).toEqual([id, id, id]);
    expect((await post('/chat/conversations', { otherUserId: anaId }, ana)).body).toEqual({
      ok: false,
      msg: 'No puedes iniciar una conversación contigo mismo',
    });
    expect((await post('/chat/conversations', { otherUserId: 9999 }, ana)).status).toBe(404);

    // Awaited one by one, so the order of the stored messages is certain for the comparisons
    // below.
    for (const text of ['uno', 'dos', 'tres']) expect((await send(ana, id, text, false)).body.ok).toBe(true);
    await send(bea, id, 'cifrado==', true);
    const [beaRow] = await listOf(bea);
    // Three unread are Ana's texts; Bea's own message, though the latest, does not count. It does
    // set last_encrypted, which is why that is true while the three before it were sent as plain.
    expect(beaRow).toMatchObject({ id, other_id: anaId, other_email: 'ana@example.com', unread: 3, last_type: 'text', last_encrypted: true });
    // Only the peer's messages count; fetching them marks them read.
    expect((await listOf(ana))[0]!.unread).toBe(1);
    // This fetch is also what clears Bea's unread count, so the row had to be checked before it.
    const fetched = (await get(`/chat/messages/${id}?limit=50`, bea)).body.messages as Array<{ content: string; sender_id: number }>;
    expect(fetched.map((m) => m.content)).toEqual(['uno', 'dos', 'tres', 'cifrado==']);
    expect((await listOf(bea))[0]!.unread).toBe(0);
    // The most recent ones, oldest first.
    expect(((await get(`/chat/messages/${id}?limit=2`, ana)).body.messages as Array<{ content: string }>).map((m) => m.content)).toEqual(['tres', 'cifrado==']);

    // Hiding concerns the caller's list alone: Ana's becomes empty while Bea still has the
    // conversation.
    expect((await call(svc.app, 'DELETE', `/chat/conversations/${id}`, undefined, ana)).body).toEqual({ ok: true });
    expect(await listOf(ana)).toEqual([]);
    expect(await listOf(bea)).toHaveLength(1);
    // A new message shows it again.
    await send(bea, id, 'hola de nuevo', false);
    // The count is 1 and not 2: Ana already fetched "cifrado==" above, so just the new message is
    // unread.
    expect((await listOf(ana))[0]).toMatchObject({ id, last_content: 'hola de nuevo', unread: 1 });
  });

  it('answers 404 to someone outside the conversation on every route, and sends them no event', async () => {
    const cai = await signUp(svc, 'cai@example.com');
    const id = (await start(ana, await idOf(bea))).conversation.id;
    const listening = await connect(cai);
    const heard: unknown[] = [];
    listening.on('message', (m) => heard.push(m));
    // The last row names a conversation that does not exist. It must answer exactly like the real
    // one, so that an outsider cannot tell from the answer which ids are in use.
    for (const [method, url, body] of [
      ['GET', `/chat/keys/conversation/${id}`, undefined],
      ['GET', `/chat/messages/${id}`, undefined],
      ['DELETE', `/chat/conversations/${id}`, undefined],
      ['POST', '/chat/send', { convId: id, content: 'x', encrypted: false }],
      ['GET', '/chat/messages/987654', undefined],
    ] as const) {
      const res = await call(svc.app, method, url, body, cai);
      // The address is compared along with the answer so that a failure in the loop shows which
      // route it came from.
      expect([url, res.status, res.body.msg]).toEqual([url, 404, 'Conversación no encontrada']);
    }
    await send(ana, id, 'solo para Bea', false);
    expect(await listOf(cai)).toEqual([]);
    // One message, Ana's: the one Cai tried to post was not stored.
    expect((await get(`/chat/messages/${id}`, bea)).body.messages).toHaveLength(1);
    // An event that should not come cannot be polled for, so the test gives it 200 ms to turn up
    // before checking.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).toEqual([]);
  });

  it('lists other verified users by alias or address, never the caller, with LIKE wildcards taken literally', async () => {
    // The query is URL-encoded because a bare "%" would not be a valid escape in the address.
    const users = async (q: string) => ((await get(`/chat/users?q=${encodeURIComponent(q)}`, ana)).body.users as Array<{ email: string }>).map((u) => u.email);
    expect(await users('')).toEqual(['bea@example.com']);
    expect(await users('BEA')).toEqual(['bea@example.com']);
    // Taken as a wildcard, "%" would match Bea just as the empty query does; as a literal it is in
    // neither her alias nor her address.
    expect(await users('%')).toEqual([]);
    expect(await users('nadie')).toEqual([]);
  });
});

describe('delivery', () => {
  it("sends the stored record to the peer and the sender's other sockets, never back to the sending one", async () => {
    const id = (await start(ana, await idOf(bea))).conversation.id;
    // Two sockets share Ana's token, so excluding the sender has to go by socket and not by user.
    const [sender, otherTab, peer] = await Promise.all([connect(ana), connect(ana), connect(bea)]);
    const heard: string[] = [];
    for (const [name, s] of [
      ['sender', sender],
      ['otherTab', otherTab],
      ['peer', peer],
    ] as const)
      s.on('message', (m: { content: string; conversation_id: number }) => heard.push(`${name}:${m.content}:${m.conversation_id}`));
    // Goes through inject directly because the post helper takes no extra headers. The
    // x-zelbo-socket header names the socket the message was sent from, and without it the service
    // could not tell Ana's two apart.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/chat/send',
      payload: { convId: id, content: 'AAAA', encrypted: true },
      headers: { authorization: `Bearer ${ana}`, 'x-zelbo-socket': sender.id! },
    });
    expect(res.json().message).toMatchObject({ conversation_id: id, content: 'AAAA', encrypted: true, type: 'text' });
    // Sorted because the two sockets may receive the event in either order.
    await expect.poll(() => [...heard].sort()).toEqual([`otherTab:AAAA:${id}`, `peer:AAAA:${id}`]);
    // The poll ends as soon as both expected copies are in; the extra wait leaves time for a wrong
    // third one to the sender.
    await new Promise((r) => setTimeout(r, 150));
    expect(heard).toHaveLength(2);
  });

  it('pushes the conversation and the sender to the peer, with no message text, and the credential as a bearer', async () => {
    const id = (await start(ana, await idOf(bea))).conversation.id;
    // Pushes go to a registered device, so Bea needs a token on record before Ana sends.
    await post('/auth/fcm-token', { token: 'dispositivo-de-bea' }, bea);
    await send(ana, id, 'texto secreto', false);
    // Polled, since the push may reach the receiver after the send has been answered.
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0]!.auth).toBe('Bearer credencial-local');
    const message = (pushed[0]!.body as { message: { token: string; data: Record<string, string> } }).message;
    expect(message.token).toBe('dispositivo-de-bea');
    // peerName is seen from the receiving side: on Bea's phone the peer is Ana. The id is sent as
    // a string.
    expect(message.data).toEqual({ convId: String(id), peerName: 'Ana' });
    // Searches the whole request body, so the text may not turn up in any other field either.
    expect(JSON.stringify(pushed[0]!.body)).not.toContain('texto secreto');
  });

  it('drops a socket when the session it opened with expires', async () => {
    const ctx = contextOf(svc.app);
    const shortLived = issueToken(ctx.secrets.tokenSecret, await idOf(ana), svc.clock.now, 1);
    const socket = await connect(shortLived);
    // The test's clock is not moved and no request follows: the server has to close the socket by
    // itself, and the test waits until it does.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    // This is the reason socket.io's client gives when the server closed the socket on purpose; a
    // lost connection would give another.
    expect(await closed).toBe('io server disconnect');
  });
});

describe('ended sessions', () => {
  /** Resolves with the reason once the socket is closed. */
  const closed = (s: Socket) => new Promise<string>((resolve) => s.once('disconnect', resolve));

  it('close every socket of the user, deliver nothing to them, and take the push token with them', async () => {
    const id = (await start(ana, await idOf(bea))).conversation.id;
    // Bea on two devices: the phone registered for pushes, the laptop signs out.
    const laptop = (await post('/auth/login', { email: 'bea@example.com', password: PASSWORD }, '')).body.token as string;
    await post('/auth/fcm-token', { token: 'telefono-de-bea' }, bea);
    const phone = await connect(bea);
    const heard: unknown[] = [];
    phone.on('message', (m) => heard.push(m));
    // Listening starts before the sign-out, because a disconnect that came first would be missed
    // and the promise would never resolve.
    const phoneClosed = closed(phone);
    // The laptop's sign-out ends the phone's session too: the phone's socket closes and its token
    // gets 401, though neither was named in the request.
    expect((await post('/auth/logout', {}, laptop)).body).toEqual({ ok: true });
    expect(await phoneClosed).toBe('io server disconnect');
    expect((await get('/auth/me', bea)).status).toBe(401);
    await expect(connect(bea)).rejects.toThrow('Sesión no válida');

    // The send still succeeds for Ana; with Bea signed out everywhere, neither a socket event nor
    // a push may follow.
    expect((await send(ana, id, 'AAAA')).body.ok).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect([heard, pushed]).toEqual([[], []]);
    // A later sign-in registers its phone again.
    const again = (await post('/auth/login', { email: 'bea@example.com', password: PASSWORD }, '')).body.token as string;
    await post('/auth/fcm-token', { token: 'telefono-de-bea' }, again);
    await send(ana, id, 'BBBB');
    // Nothing was pushed before the new registration, so the single entry belongs to "BBBB".
    await expect.poll(() => pushed.length).toBe(1);
  });

  it('after a password change: the old sockets close and hear nothing, a socket of the new token hears again', async () => {
    const id = (await start(ana, await idOf(bea))).conversation.id;
    const old = await connect(bea);
    const heard: string[] = [];
    old.on('message', (m: { content: string }) => heard.push(`old:${m.content}`));
    const oldClosed = closed(old);
    // The answer carries a new token for the caller, since the change ends the session that made
    // the request.
    const changed = await post('/auth/change-password', { currentPassword: PASSWORD, newPassword: 'Nueva#2025x', confirmPassword: 'Nueva#2025x' }, bea);
    expect(await oldClosed).toBe('io server disconnect');
    const renewed = await connect(changed.body.token as string);
    renewed.on('message', (m: { content: string }) => heard.push(`new:${m.content}`));
    await send(ana, id, 'CCCC');
    // Both sockets write to the same list under their own prefix, so a copy delivered to the old
    // one would show as "old:CCCC".
    await expect.poll(() => heard).toEqual(['new:CCCC']);
  });

  it('deliver nothing to a socket opened with an older session, even while it is still connected', async () => {
    const id = (await start(ana, await idOf(bea))).conversation.id;
    const stale = await connect(bea);
    const heard: unknown[] = [];
    stale.on('message', (m) => heard.push(m));
    // Sessions ended without the realtime layer hearing of it, as when a handshake races the sign-out on another instance.
    await userStore(contextOf(svc.app).db).endSessions(await idOf(bea));
    expect((await send(ana, id, 'AAAA')).body.ok).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    // The socket being still connected is half of the proof: the silence comes from checking the
    // session at delivery, not from a socket that had closed.
    expect([stale.connected, heard]).toEqual([true, []]);
  });
});

describe('send limits', () => {
  // Gives the running service's own settings object; what a test changes in it applies to the next
  // request without a restart.
  const settings = () => contextOf(svc.app).config;

  it('refuse past the burst, then allow the steady rate, for each user apart, storing nothing refused', async () => {
    // Six a minute gives back one send every ten seconds, on top of a burst of three.
    Object.assign(settings().chat, { sendBurst: 3, sendsPerMinute: 6 });
    const id = (await start(ana, await idOf(bea))).conversation.id;
    // Sent at once, so which three pass is open; just the numbers of 200 and 429 are compared.
    const burst = await Promise.all([1, 2, 3, 4, 5].map((n) => send(ana, id, `r${n}`, false)));
    expect(burst.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(burst.find((r) => r.status === 429)!.body).toEqual({
      ok: false,
      msg: 'Estás enviando mensajes demasiado rápido. Espera un momento y vuelve a intentarlo.',
    });
    // Another user is not held back by Ana's sends.
    expect((await send(bea, id, 'de Bea', false)).status).toBe(200);
    // One more every ten seconds.
    svc.clock.now += 9_000;
    // Nine seconds earn 0.9 of a send, which is not enough. The refused try costs nothing: one
    // second later the full ten are reached and a send passes.
    expect((await send(ana, id, 'pronto', false)).status).toBe(429);
    svc.clock.now += 1_000;
    expect((await send(ana, id, 'a tiempo', false)).status).toBe(200);
    // The one send earned has been used; the allowance does not jump back to the full burst.
    expect((await send(ana, id, 'otra', false)).status).toBe(429);
    const stored = (await get(`/chat/messages/${id}`, bea)).body.messages as Array<{ content: string }>;
    // Three from the burst, Bea's one and "a tiempo" make five; none of the four refused is among
    // them.
    expect(stored).toHaveLength(5);
  });

  it("refuse a message past the sender's stored message bytes, parallel ones included, and nothing is stored", async () => {
    // A megabyte here is 1,048,576 bytes: five messages take 1,000,000 and leave 48,576.
    settings().chat.storedMB = 1;
    const id = (await start(ana, await idOf(bea))).conversation.id;
    // Five of 200,000 bytes fit in a megabyte, a sixth does not, however many are sent at once.
    const big = 'A'.repeat(200_000);
    // Sent in parallel so that a check of the total made apart from the counting would let more
    // than five through.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => send(ana, id, big)));
    expect(answers.filter((r) => r.body.ok === true)).toHaveLength(5);
    expect(answers.filter((r) => r.body.ok !== true).map((r) => [r.status, r.body])).toEqual(
      Array(3).fill([200, { ok: false, msg: 'Has llegado al límite de espacio para tus mensajes.' }]),
    );
    // Counted in bytes: 48,576 are left, and "ñ" takes two of them.
    expect((await send(ana, id, 'ñ'.repeat(24_288))).body.ok).toBe(true);
    // 24,288 × 2 = 48,576 filled the cap exactly, so even a single byte is now too much. Reaching
    // the cap is allowed, passing it is not.
    expect((await send(ana, id, 'x')).body.ok).toBe(false);
    expect((await send(bea, id, big)).body.ok).toBe(true);
    // Five large ones, the "ñ" message and Bea's, whose bytes count against her own total.
    expect((await get(`/chat/messages/${id}?limit=200`, bea)).body.messages).toHaveLength(7);
  });

  it('give back the bytes of a message that fails to store', async () => {
    const chat = chatOf(contextOf(svc.app));
    const anaId = await idOf(ana);
    const id = (await start(ana, await idOf(bea))).conversation.id;
    const none = { media_blob: null, media_bytes: null, file_name: null, file_size: null, mime_type: null };
    // The size to count is passed to send separately from the content, so the tests below can use
    // round numbers with the same short text.
    const message = (conversation_id: number) => ({ conversation_id, sender_id: anaId, type: 'text', content: 'AAAA', encrypted: 1, created_at: 't', ...none });
    // A conversation that is not there: the insertion fails after the bytes were counted.
    await expect(chat.send(message(987654), false, 60, 100)).rejects.toThrow();
    // Takes the full 100 of 100, which works only if the 60 counted for the failed insertion were
    // given back; otherwise it would come to 160.
    expect(await chat.send(message(id), false, 100, 100)).toMatchObject({ content: 'AAAA' });
    // With the total at its cap, send answers undefined instead of throwing: being full is an
    // expected outcome, unlike the failed insertion above.
    expect(await chat.send(message(id), false, 1, 100)).toBeUndefined();
  });

  it('count voice notes and files under the same cap, and keep no content of a refused one', async () => {
    settings().chat.storedMB = 1;
    const id = (await start(ana, await idOf(bea))).conversation.id;
    // One note of 600,000 bytes fits in the megabyte, two come to 1,200,000 and do not.
    const voice = () => post('/chat/voice-e2ee', { convId: id, content: 'A'.repeat(600_000), encrypted: true }, ana);
    // Both pass the first look at the total; the second to store finds it full, and its content goes again.
    const both = await Promise.all([voice(), voice()]);
    expect(both.map((r) => r.body.ok).sort()).toEqual([false, true]);
    // The refused note must leave no blob behind, or refused uploads would fill the disk without
    // counting towards the cap.
    expect(blobsOnDisk(svc.dir)).toHaveLength(1);
    // By the declared fileSize it would fit, as 600,000 + 400,000 stays below 1,048,576. It is
    // refused because the 600,000 bytes of content are what counts.
    const file = await post(
      '/chat/file-e2ee',
      { convId: id, content: 'A'.repeat(600_000), fileName: 'a.pdf', fileSize: 400_000, mimeType: 'application/pdf' },
      ana,
    );
    expect([file.status, file.body]).toEqual([200, { ok: false, msg: 'Has llegado al límite de espacio para tus mensajes.' }]);
    expect(blobsOnDisk(svc.dir)).toHaveLength(1);
    // Texts share what is left: 600,000 + 2 × 200,000 bytes fit in the megabyte, 100,000 more do not.
    for (const ok of [true, true, false]) expect((await send(ana, id, 'B'.repeat(ok ? 200_000 : 100_000))).body.ok).toBe(ok);
  });

  it('answer 507 while the disk is full, storing nothing, and send again once there is room', async () => {
    const id = (await start(ana, await idOf(bea))).conversation.id;
    // Asks for more free space than the disk has, so the service takes it for full without
    // anything being written.
    settings().diskReserveMB = 2 ** 40;
    const full = await send(ana, id, 'AAAA');
    expect([full.status, full.body]).toEqual([507, { ok: false, msg: 'El servidor se ha quedado sin espacio en disco. Inténtalo más tarde.' }]);
    expect((await get(`/chat/messages/${id}`, bea)).body.messages).toEqual([]);
    // Back to a reserve the machine running the test can meet: it needs more than 100 MB free for
    // the next send to pass.
    settings().diskReserveMB = 100;
    expect((await send(ana, id, 'AAAA')).body.ok).toBe(true);
  });
});

describe('protection password', () => {
  /** Ana's protection password set from the page, with her account password. */
  const protectionPage = (password: string, protection: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/auth/protection-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: 'ana@example.com', password, protection, confirm: protection }).toString(),
    });

  it('is off until set, checks the typed one, and limits wrong tries per user', async () => {
    const status = async (t: string) => (await get('/auth/chat-password-status', t)).body.active;
    // Status and result are returned together because a wrong password answers 200 with false,
    // while a blocked try answers 429 with false.
    const verify = async (password: string, t = ana) => {
      const res = await post('/auth/chat-password-verify', { password }, t);
      return [res.status, res.body.ok];
    };
    expect(await status(ana)).toBe(false);
    // With no password set, an empty one must not pass as a match.
    expect(await verify('')).toEqual([200, false]);
    // Accents and an emoji check that the text survives both ways in, the form encoding of the
    // page and the JSON of the verify route.
    const page = await protectionPage('Clave#2024x', 'ñandú🔒');
    expect(page.statusCode).toBe(200);
    expect(await status(ana)).toBe(true);
    expect(await status(bea)).toBe(false);
    expect(await verify('ñandú🔒')).toEqual([200, true]);
    for (let i = 0; i < 5; i++) expect(await verify('otra')).toEqual([200, false]);
    // After five wrong tries even the right password is refused, so someone guessing cannot learn
    // that they hit it.
    expect(await verify('ñandú🔒')).toEqual([429, false]);
    // One millisecond past fifteen minutes, when the wrong tries no longer count.
    svc.clock.now += 15 * 60_000 + 1;
    expect(await verify('ñandú🔒')).toEqual([200, true]);
  });

  it('is set from the page only with the account password', async () => {
    const page = await protectionPage('otra-clave', 'abcd');
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Correo o contraseña incorrectos');
    // A refused form must leave the protection unset, not just answer with an error.
    expect((await get('/auth/chat-password-status', ana)).body.active).toBe(false);
  });
});
