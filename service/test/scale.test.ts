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
import { CAPTCHA, PASSWORD, dropDatabase, freshDatabase, mailedCode } from './helpers.js';

// Two instances on two ports, as behind a load balancer: one PostgreSQL, one Redis, one secrets file, one blob folder.
const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;
const REDIS = process.env.ZELBO_TEST_REDIS_URL;

interface Instance {
  app: FastifyInstance;
  dir: string;
  base: string;
}

let shared: string;
let databaseUrl: string;
let a: Instance;
let b: Instance;
let socket: Socket | undefined;
// The Redis outlives a run: limits spent on a fixed address would hold the next run back.
const EMAIL = `ana-${Date.now()}@example.com`;

async function instance(): Promise<Instance> {
  const dir = mkdtempSync(join(shared, 'instance-'));
  const config = loadConfig({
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
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, dir, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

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
  const u = new URL(String(url));
  return on.base + u.pathname + u.search;
};

beforeAll(async () => {
  if (!POSTGRES || !REDIS) return;
  shared = mkdtempSync(join(tmpdir(), 'zelbo-scale-'));
  databaseUrl = await freshDatabase(POSTGRES);
  [a, b] = await Promise.all([instance(), instance()]);
});

afterAll(async () => {
  if (!POSTGRES || !REDIS) return;
  socket?.close();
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
  expect((await send(a, 'POST', '/auth/register', form)).body).toEqual({ ok: false, msg: 'Captcha incorrecto' });
  expect((await send(a, 'POST', '/auth/verify-code', { email: EMAIL, code: mailedCode(b.dir, EMAIL) })).body.ok).toBe(true);
  const token = (await send(b, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD })).body.token as string;
  const me = await send(a, 'GET', '/auth/me', undefined, token);
  expect(me.body).toMatchObject({ ok: true, user: { email: EMAIL } });

  // A file uploaded through one downloads through the other.
  const bytes = Buffer.from('contenido compartido entre instancias');
  const req = await send(a, 'POST', '/files/upload/request', { filename: 'nota.txt', size: bytes.length, mimeType: 'text/plain', folderPath: '' }, token);
  expect((await fetch(through(a, req.body.uploadUrl), { method: 'PUT', body: bytes })).status).toBe(200);
  const confirmed = await send(b, 'POST', '/files/upload/confirm', req.body.confirmData, token);
  const id = (confirmed.body.file as { id: number }).id;
  const link = await send(b, 'GET', `/files/download/${id}`, undefined, token);
  const got = await fetch(through(b, link.body.downloadUrl));
  expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  expect((await fetch(through(a, link.body.downloadUrl))).status).toBe(200);

  // A failure limit spent on one holds on the other.
  for (let i = 0; i < 3; i++) expect((await send(a, 'POST', '/auth/login', { email: EMAIL, password: 'Mala#2024x' })).status).toBe(400);
  expect((await send(b, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD })).status).toBe(429);

  // An event emitted on one reaches a socket connected to the other.
  socket = io(b.base, { query: { token }, transports: ['websocket'], reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket!.once('connect', resolve);
    socket!.once('connect_error', reject);
  });
  const heard = new Promise((resolve) => socket!.once('aviso', resolve));
  // The adapter's subscription on the other instance may take a moment after the connection.
  const timer = setInterval(() => emitToUser(contextOf(a.app), { id: (me.body.user as { id: number }).id, session_gen: 0 }, 'aviso', { desde: 'a' }), 100);
  try {
    expect(await heard).toEqual({ desde: 'a' });
  } finally {
    clearInterval(timer);
  }

  // A chat message sent through one reaches the peer's socket on the other.
  const bea = `bea-${Date.now()}@example.com`;
  const beaCaptcha = await send(a, 'GET', '/auth/captcha');
  await send(a, 'POST', '/auth/register', { ...form, alias: 'Bea', email: bea, captchaId: beaCaptcha.body.id });
  await send(a, 'POST', '/auth/verify-code', { email: bea, code: mailedCode(a.dir, bea) });
  const beaToken = (await send(a, 'POST', '/auth/login', { email: bea, password: PASSWORD })).body.token as string;
  const conv = await send(a, 'POST', '/chat/conversations', { otherUserId: (me.body.user as { id: number }).id }, beaToken);
  const convId = (conv.body.conversation as { id: number }).id;
  const message = new Promise((resolve) => socket!.once('message', resolve));
  await send(a, 'POST', '/chat/send', { convId, content: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', encrypted: true }, beaToken);
  expect(await message).toMatchObject({ conversation_id: convId, content: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', encrypted: true });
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
  const listening = io(b.base, { query: { token: leo.token }, transports: ['websocket'], reconnection: false });
  const heard: unknown[] = [];
  listening.on('message', (m) => heard.push(m));
  await new Promise<void>((resolve, reject) => {
    listening.once('connect', resolve);
    listening.once('connect_error', reject);
  });
  try {
    const closed = new Promise<string>((resolve) => listening.once('disconnect', resolve));
    const endedAt = Date.now();
    await send(a, 'POST', '/auth/logout', {}, other);
    expect(await closed).toBe('io server disconnect');
    expect(Date.now() - endedAt).toBeLessThan(1000);
    expect((await message(eva.token, b)).body.ok).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual([]);
  } finally {
    listening.close();
  }

  // One burst between the two instances: what one let through counts on the other.
  for (const instance of [a, b]) Object.assign(contextOf(instance.app).config.chat, { sendBurst: 3, sendsPerMinute: 1 });
  const leoAgain = (await send(b, 'POST', '/auth/login', { email: `leo-${stamp}@example.com`, password: PASSWORD })).body.token as string;
  const statuses = [];
  for (const on of [a, b, a, b]) statuses.push((await message(leoAgain, on)).status);
  expect(statuses).toEqual([200, 200, 200, 429]);
  expect((await message(eva.token, b)).status).toBe(200);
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
  const made = await send(a, 'POST', '/share/create', { fileId, email: null, permission: 'download', password: 'Clave', expiresIn: null }, token);
  const path = `/shared/${made.body.shareToken as string}`;

  const right = await fetch(a.base + path, {
    method: 'POST',
    body: 'password=Clave',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    redirect: 'manual',
  });
  expect(right.status).toBe(303);
  const cookie = right.headers.get('set-cookie')!.split(';')[0]!;
  const page = await fetch(b.base + path, { headers: { cookie } });
  expect(await page.text()).toContain('foto.png');
  expect(Buffer.from(await (await fetch(`${b.base}${path}/download`, { headers: { cookie } })).arrayBuffer()).equals(bytes)).toBe(true);
});
