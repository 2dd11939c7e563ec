/*
 * Runs the service twice in one process and sends the steps of each flow now to one instance, now
 * to the other, so a step passes only if what it needs is shared and not held by a single
 * instance. The setup makes the common folder and database and starts both; each test then creates
 * its own accounts and works through `send` or plain `fetch`. Both name the address of `a` as
 * public, so links point there unless `through` moves them. The chat limits lowered in one test
 * stay lowered for those after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { emitToUser } from '../src/core/realtime.js';
import { hashPassword } from '../src/core/security/password.js';
import { buildServer, contextOf } from '../src/server.js';
import { usersOf } from '../src/subsystems/account/store.js';
import { providerOf } from '../src/subsystems/calendar/provider/store.js';
import { addRemoteEvents } from './calendar-kit.js';
import { CAPTCHA, PASSWORD, dropDatabase, freePort, freshDatabase, mailedCode } from './helpers.js';

// Two instances on two ports, as behind a load balancer: one PostgreSQL, one Redis, one secrets file, one blob folder.
const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;
const REDIS = process.env.ZELBO_TEST_REDIS_URL;

/**
 * `dir` is the instance's own data folder, where the tests look for the mail it sent; `base` is
 * the address it really listens on, which for `b` differs from the public one.
 */
interface Instance {
  app: FastifyInstance;
  dir: string;
  base: string;
}

let shared: string;
let databaseUrl: string;
let a: Instance;
let b: Instance;
/**
 * Kept outside the test so that the teardown closes it even when the test stops halfway.
 */
let socket: Socket | undefined;
// The Redis outlives a run: limits spent on a fixed address would hold the next run back.
const EMAIL = `ana-${Date.now()}@example.com`;

/** An instance on `port`; both name the first one's address as the public one, as they would a balancer's. */
async function instance(port: number, publicUrl: string): Promise<Instance> {
  const dir = mkdtempSync(join(shared, 'instance-'));
  // Database, Redis, blobs and secrets are common, while the data folder is each one's own. The
  // login limit of 3 can be used up in a few requests.
  const config = loadConfig({
    ZELBO_PORT: String(port),
    ZELBO_PUBLIC_URL: publicUrl,
    ZELBO_DATA_DIR: dir,
    ZELBO_STATIC_DIR: join(dir, 'none'),
    ZELBO_DATABASE_URL: databaseUrl,
    ZELBO_REDIS_URL: REDIS!,
    ZELBO_BLOB_DIR: join(shared, 'blobs'),
    ZELBO_SECRETS_FILE: join(shared, 'secrets.json'),
    ZELBO_TEST_CAPTCHA_TEXT: CAPTCHA,
    ZELBO_LOGIN_RATE_LIMIT: '3',
  });
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port });
  return { app, dir, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * Without a body both the content type and the body are left out, since `fetch` refuses a GET that
 * has one. The answer is always parsed as JSON, so pages and file contents are fetched directly
 * instead.
 */
async function send(on: Instance, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(on.base + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A link handed out by one instance, taken to the other: the same path on its port. */
const through = (on: Instance, url: unknown) => {
  // Only the origin changes; the query goes along untouched, as part of the link. `String` is
  // there because answer bodies are typed as unknown values.
  const u = new URL(String(url));
  return on.base + u.pathname + u.search;
};

beforeAll(async () => {
  if (!POSTGRES || !REDIS) return;
  shared = mkdtempSync(join(tmpdir(), 'zelbo-scale-'));
  databaseUrl = await freshDatabase(POSTGRES);
  // The ports are chosen ahead because the public address, built from the first, goes into the
  // settings of both instances.
  const ports = [await freePort(), await freePort()] as const;
  const publicUrl = `http://127.0.0.1:${ports[0]}`;
  // Both start at once while the common secrets file does not exist yet, so they must end up with
  // the same secrets even when neither comes first.
  [a, b] = await Promise.all([instance(ports[0], publicUrl), instance(ports[1], publicUrl)]);
});

afterAll(async () => {
  if (!POSTGRES || !REDIS) return;
  socket?.close();
  // The instances close before the database is dropped, since PostgreSQL by default refuses to
  // drop one that still has connections.
  await Promise.all([a.app.close(), b.app.close()]);
  await dropDatabase(databaseUrl);
  rmSync(shared, { recursive: true, force: true });
});

it.runIf(POSTGRES && REDIS)('serves one service from two instances', async () => {
  // An account made through one signs in on the other, and its token works on both.
  const captcha = await send(a, 'GET', '/auth/captcha');
  const form = { alias: 'Ana', email: EMAIL, password: PASSWORD, confirm: PASSWORD, captchaId: captcha.body.id, captchaText: CAPTCHA };
  // The captcha drawn by one is answered on the other, once.
  expect((await send(b, 'POST', '/auth/register', form)).body.ok).toBe(true);
  // The same form again fails at its captcha, because the answer was used up on the other
  // instance.
  expect((await send(a, 'POST', '/auth/register', form)).body).toEqual({ ok: false, msg: 'Captcha incorrecto' });
  // `b` took the registration, so the code's mail lies in its folder; the code itself is then
  // checked by `a`.
  expect((await send(a, 'POST', '/auth/verify-code', { email: EMAIL, code: mailedCode(b.dir, EMAIL) })).body.ok).toBe(true);
  const token = (await send(b, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD })).body.token as string;
  // Signed by `b` and accepted by `a`, which works only with a common token secret.
  const me = await send(a, 'GET', '/auth/me', undefined, token);
  expect(me.body).toMatchObject({ ok: true, user: { email: EMAIL } });

  // A file uploaded through one downloads through the other.
  const bytes = Buffer.from('contenido compartido entre instancias');
  // An upload takes three steps: the request gives a link and the data to confirm with, the PUT
  // delivers the bytes, and the confirmation answers with the file. Here the bytes go to `a` and
  // the confirmation to `b`.
  const req = await send(a, 'POST', '/files/upload/request', { filename: 'nota.txt', size: bytes.length, mimeType: 'text/plain', folderPath: '' }, token);
  expect((await fetch(through(a, req.body.uploadUrl), { method: 'PUT', body: bytes })).status).toBe(200);
  const confirmed = await send(b, 'POST', '/files/upload/confirm', req.body.confirmData, token);
  const id = (confirmed.body.file as { id: number }).id;
  const link = await send(b, 'GET', `/files/download/${id}`, undefined, token);
  const got = await fetch(through(b, link.body.downloadUrl));
  expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  // The link `b` made is good on `a` too, so neither its check nor the bytes depend on who issued
  // it.
  expect((await fetch(through(a, link.body.downloadUrl))).status).toBe(200);

  // A failure limit spent on one holds on the other.
  for (let i = 0; i < 3; i++) expect((await send(a, 'POST', '/auth/login', { email: EMAIL, password: 'Mala#2024x' })).status).toBe(400);
  // Even the right password gets 429, as the three wrong ones reached the limit. From here on Ana
  // cannot sign in again, so the rest of the test lives on the token she already has.
  expect((await send(b, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD })).status).toBe(429);

  // An event emitted on one reaches a socket connected to the other.
  socket = io(b.base, { query: { token }, transports: ['websocket'], reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket!.once('connect', resolve);
    socket!.once('connect_error', reject);
  });
  // Listening starts before the first emit. `once` takes one event, so the repeated emits that
  // follow do no harm.
  const heard = new Promise((resolve) => socket!.once('aviso', resolve));
  // The adapter's subscription on the other instance may take a moment after the connection.
  const timer = setInterval(() => emitToUser(contextOf(a.app), { id: (me.body.user as { id: number }).id, session_gen: 0 }, 'aviso', { desde: 'a' }), 100);
  try {
    expect(await heard).toEqual({ desde: 'a' });
  } finally {
    // Cleared on failure as well, or the timer would go on emitting after the test.
    clearInterval(timer);
  }

  // A chat message sent through one reaches the peer's socket on the other.
  const bea = `bea-${Date.now()}@example.com`;
  const beaCaptcha = await send(a, 'GET', '/auth/captcha');
  // Reuses the first form with a captcha of its own, since the earlier one is spent.
  await send(a, 'POST', '/auth/register', { ...form, alias: 'Bea', email: bea, captchaId: beaCaptcha.body.id });
  await send(a, 'POST', '/auth/verify-code', { email: bea, code: mailedCode(a.dir, bea) });
  const beaToken = (await send(a, 'POST', '/auth/login', { email: bea, password: PASSWORD })).body.token as string;
  const conv = await send(a, 'POST', '/chat/conversations', { otherUserId: (me.body.user as { id: number }).id }, beaToken);
  const convId = (conv.body.conversation as { id: number }).id;
  // Set up before the send; a listener added afterwards could miss the message.
  const message = new Promise((resolve) => socket!.once('message', resolve));
  await send(a, 'POST', '/chat/send', { convId, content: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', encrypted: true }, beaToken);
  expect(await message).toMatchObject({ conversation_id: convId, content: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', encrypted: true });
});

it.runIf(POSTGRES && REDIS)('syncs a calendar from two instances at once without a duplicate on either side', async () => {
  // Made as the administrator's command does: registrations from one address are limited.
  const email = `cal-${Date.now()}@example.com`;
  await usersOf(contextOf(a.app)).createVerified(email, 'Cal', await hashPassword(PASSWORD), Date.now());
  const token = (await send(a, 'POST', '/auth/login', { email, password: PASSWORD })).body.token as string;

  // Connected through the second instance; the provider's pages are at the public address.
  const post = (url: string, fields: Record<string, string>) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
  // `post` does not follow redirects, so the consent page's address can be read here and its
  // parameters taken apart.
  const authorize = new URL((await post(`${b.base}/calendar/oauth/connect`, { email, password: PASSWORD })).headers.get('location')!);
  const providerEmail = `prov-${email}`;
  // The consent form returns the parameters of the authorization request together with the
  // provider's own credentials and the decision. It goes to the origin of the redirect, not to
  // `b`.
  const consent = await post(`${authorize.origin}/local-calendar/oauth/authorize`, {
    ...Object.fromEntries(authorize.searchParams),
    email: providerEmail,
    password: 'calendario1',
    decision: 'allow',
  });
  // Follows the second redirect by hand, back to the service, which finishes the connection and
  // shows its success page.
  expect(await (await fetch(consent.headers.get('location')!)).text()).toContain('Google Calendar conectado');

  const provider = providerOf(contextOf(a.app));
  const account = (await provider.account(providerEmail))!.id;
  // 40 events exist only at the provider and the 5 made below only in the service, so a complete
  // sync leaves 45 on each side.
  await addRemoteEvents(contextOf(a.app), account, 40, { id: 'dos', title: 'Remoto', month: '04', time: '09:00:00' }, Date.now());
  for (let i = 0; i < 5; i++) {
    const event = {
      title: `Local ${i}`,
      description: '',
      start_at: `2025-04-0${i + 1}T18:00:00.000`,
      end_at: null,
      all_day: false,
      color: '#3b82f6',
      reminder_minutes: null,
      recurrence: null,
    };
    await send(b, 'POST', '/calendar/events', event, token);
  }
  const answers = await Promise.all([send(a, 'POST', '/calendar/oauth/sync', undefined, token), send(b, 'POST', '/calendar/oauth/sync', undefined, token)]);
  // One of two simultaneous syncs may be turned away, but not both.
  expect(answers.some((x) => x.body.ok === true)).toBe(true);
  // One more sync with no rival must succeed, and it can pick up what the two before it left
  // undone.
  expect((await send(b, 'POST', '/calendar/oauth/sync', undefined, token)).body.ok).toBe(true);

  const listed = (await send(a, 'GET', '/calendar/events?start=2025-04-01T00:00:00.000&end=2025-05-01T00:00:00.000', undefined, token)).body.events as Array<{
    title: string;
  }>;
  expect(listed).toHaveLength(45);
  // The length alone could hide one event missing and another doubled; 45 different titles rule
  // that out.
  expect(new Set(listed.map((e) => e.title)).size).toBe(45);
  const atProvider = await provider.changes(account, 0, Number.MAX_SAFE_INTEGER, 1000, false);
  // Compares the provider's side by title as well. A local event pushed twice would appear twice
  // in this list, and one not pushed would be absent.
  expect(atProvider.map((e) => e.summary).sort()).toEqual(listed.map((e) => e.title).sort());
});

/** A verified account, as the administrator's command makes one (registrations per address are few), signed in. */
async function account(on: Instance, email: string): Promise<{ token: string; id: number }> {
  const id = (await usersOf(contextOf(on.app)).createVerified(email, email.split('@')[0]!, await hashPassword(PASSWORD), Date.now()))!;
  return { token: (await send(on, 'POST', '/auth/login', { email, password: PASSWORD })).body.token as string, id };
}

it.runIf(POSTGRES && REDIS)('ends the sockets of a session ended on the other instance, and limits sends across both', async () => {
  const stamp = Date.now();
  const eva = await account(a, `eva-${stamp}@example.com`);
  const leo = await account(a, `leo-${stamp}@example.com`);
  const convId = ((await send(a, 'POST', '/chat/conversations', { otherUserId: leo.id }, eva.token)).body.conversation as { id: number }).id;
  const message = (token: string, on: Instance) => send(on, 'POST', '/chat/send', { convId, content: 'QUFBQQ==', encrypted: true }, token);

  // Leo listens on b; his other device signs out through a.
  const other = (await send(a, 'POST', '/auth/login', { email: `leo-${stamp}@example.com`, password: PASSWORD })).body.token as string;
  // This socket uses Leo's first token while the logout below uses his second, so signing out on
  // one device must also end the connection of the other.
  const listening = io(b.base, { query: { token: leo.token }, transports: ['websocket'], reconnection: false });
  const heard: unknown[] = [];
  listening.on('message', (m) => heard.push(m));
  await new Promise<void>((resolve, reject) => {
    listening.once('connect', resolve);
    listening.once('connect_error', reject);
  });
  try {
    // Waits for the disconnect from before the logout, as it may arrive ahead of the logout's own
    // answer.
    const closed = new Promise<string>((resolve) => listening.once('disconnect', resolve));
    const endedAt = Date.now();
    await send(a, 'POST', '/auth/logout', {}, other);
    // The client reports this reason when the server ended the connection, as opposed to a lost
    // network.
    expect(await closed).toBe('io server disconnect');
    expect(Date.now() - endedAt).toBeLessThan(1000);
    expect((await message(eva.token, b)).body.ok).toBe(true);
    // Nothing signals a message that does not come, so the test allows 300 ms for one before it
    // checks that the closed socket heard none.
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual([]);
  } finally {
    listening.close();
  }

  // One burst between the two instances: what one let through counts on the other.
  for (const instance of [a, b]) Object.assign(contextOf(instance.app).config.chat, { sendBurst: 3, sendsPerMinute: 1 });
  // The logout ended his earlier session, so he needs a new token to send.
  const leoAgain = (await send(b, 'POST', '/auth/login', { email: `leo-${stamp}@example.com`, password: PASSWORD })).body.token as string;
  const statuses = [];
  // Sent one after the other, so the outcome is fixed: `a`, `b` and `a` take the three tokens and
  // the fourth, on `b`, finds none. At one token a minute, none returns in time.
  for (const on of [a, b, a, b]) statuses.push((await message(leoAgain, on)).status);
  expect(statuses).toEqual([200, 200, 200, 429]);
  // Eva still gets through: the allowance belongs to the sender, not to the conversation.
  expect((await message(eva.token, b)).status).toBe(200);
});

it.runIf(POSTGRES && REDIS)('delivers a mail sent through one instance to a reader of the other, attachment included', async () => {
  // In base 36 the time is a short run of letters and digits, which can be part of an alias.
  const stamp = Date.now().toString(36);
  const withAddress = async (alias: string) => {
    const { token } = await account(a, `${alias}@example.com`);
    // Checked here, so that a refused alias shows up at once and not later as mail that did not
    // arrive.
    expect((await send(a, 'POST', '/email/alias', { alias }, token)).body.ok).toBe(true);
    return token;
  };
  const [eva, fer] = [await withAddress(`eva${stamp}`), await withAddress(`fer${stamp}`)];
  const form = new FormData();
  form.set('to', `fer${stamp}@zelbo.local`);
  form.set('subject', 'Entre instancias');
  form.set('body', 'hola');
  form.append('attachments', new Blob([Buffer.from('adjunto compartido')]), 'nota.txt');
  // No content type is given: `fetch` sets it from the form, including the boundary that separates
  // the parts.
  const sent = await fetch(`${a.base}/email/send`, { method: 'POST', body: form, headers: { authorization: `Bearer ${eva}` } });
  expect(sent.status).toBe(200);
  // Read once, without polling, so the mail must be in the inbox by the time the send has been
  // answered.
  const inbox = await send(b, 'GET', '/email/list?folder=inbox&limit=50', undefined, fer);
  const [mail] = inbox.body.emails as Array<{ id: number; subject: string }>;
  expect(mail?.subject).toBe('Entre instancias');
  const link = await send(b, 'GET', `/email/attachment/${mail!.id}/0`, undefined, fer);
  // The link is moved to `b`, so the bytes stored through `a` are read by the instance that did
  // not receive them.
  expect(await (await fetch(through(b, link.body.url))).text()).toBe('adjunto compartido');
});

it.runIf(POSTGRES && REDIS)('opens a password link on one instance with the cookie the other issued', async () => {
  const email = `carla-${Date.now()}@example.com`;
  const captcha = await send(a, 'GET', '/auth/captcha');
  const form = { alias: 'Carla', email, password: PASSWORD, confirm: PASSWORD, captchaId: captcha.body.id, captchaText: CAPTCHA };
  await send(a, 'POST', '/auth/register', form);
  await send(a, 'POST', '/auth/verify-code', { email, code: mailedCode(a.dir, email) });
  const token = (await send(a, 'POST', '/auth/login', { email, password: PASSWORD })).body.token as string;
  const bytes = Buffer.from('foto compartida');
  const req = await send(a, 'POST', '/files/upload/request', { filename: 'foto.png', size: bytes.length, mimeType: 'image/png', folderPath: '' }, token);
  await fetch(through(a, req.body.uploadUrl), { method: 'PUT', body: bytes });
  const fileId = ((await send(a, 'POST', '/files/upload/confirm', req.body.confirmData, token)).body.file as { id: number }).id;
  // Made with a password and without a recipient, so it is the password that opens the link.
  const made = await send(a, 'POST', '/share/create', { fileId, email: null, permission: 'download', password: 'Clave', expiresIn: null }, token);
  const path = `/shared/${made.body.shareToken as string}`;

  // Redirects are left unfollowed because the status and the cookie belong to this first answer;
  // the page after it would hide both.
  const right = await fetch(a.base + path, {
    method: 'POST',
    body: 'password=Clave',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    redirect: 'manual',
  });
  expect(right.status).toBe(303);
  // Keeps only the name and value. The attributes after the first semicolon are instructions to a
  // browser and have no place in a request's `cookie` header.
  const cookie = right.headers.get('set-cookie')!.split(';')[0]!;
  // `fetch` keeps no cookies here, so the one from `a` is passed to `b` by hand. `b` has not seen
  // the password and must accept the cookie on its own.
  const page = await fetch(b.base + path, { headers: { cookie } });
  expect(await page.text()).toContain('foto.png');
  // The download asks for the cookie separately from the page, so it is sent again and the bytes
  // are compared with those uploaded.
  expect(Buffer.from(await (await fetch(`${b.base}${path}/download`, { headers: { cookie } })).arrayBuffer()).equals(bytes)).toBe(true);
});
