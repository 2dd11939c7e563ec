/*
 * Proves that the service outlives the loss of either store and finds its way back without a
 * restart. The setup builds one service on both servers; the test signs in two users, opens a
 * conversation and a socket while both are up, then takes Redis away and gives it back, and does
 * the same with PostgreSQL. That order matters, because the later requests reuse those tokens and
 * that conversation. Promise rejections that nobody handled gather in one array throughout, and
 * the last assertion expects it to be empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureScaleServers, startPostgres, startRedis } from '../../scripts/scale-services.mjs';
import { loadConfig } from '../src/config.js';
import { emitToUser } from '../src/core/realtime.js';
import { hashPassword } from '../src/core/security/password.js';
import { buildServer, contextOf } from '../src/server.js';
import { usersOf } from '../src/subsystems/account/store.js';
import { PASSWORD, call } from './helpers.js';

// A Redis and a PostgreSQL of this file's own, stopped and started again under a running service; the suite's shared
// servers are left alone. Only in the pass that has those servers.
const SCALE = Boolean(process.env.ZELBO_TEST_DATABASE_URL && process.env.ZELBO_TEST_REDIS_URL);
/**
 * Compared as a whole body in both outages, so the answer must be the same whichever store is
 * lost.
 */
const UNAVAILABLE = { ok: false, msg: 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos minutos.' };

let redis: Awaited<ReturnType<typeof startRedis>>;
let postgres: Awaited<ReturnType<typeof startPostgres>>;
let app: FastifyInstance;
let dir: string;
let socket: Socket | undefined;
const unheard: unknown[] = [];
/**
 * Kept as one named function because `process.off` removes a listener by identity; a second arrow
 * function would leave this one attached.
 */
const record = (reason: unknown) => unheard.push(reason);

beforeAll(async () => {
  if (!SCALE) return;
  const bins = ensureScaleServers()!;
  [redis, postgres] = await Promise.all([startRedis(bins.redis), startPostgres(bins.pg)]);
  dir = mkdtempSync(join(tmpdir(), 'zelbo-outage-'));
  app = await buildServer(
    loadConfig({ ZELBO_DATA_DIR: dir, ZELBO_STATIC_DIR: join(dir, 'none'), ZELBO_DATABASE_URL: postgres.url, ZELBO_REDIS_URL: redis.url }),
  );
  // Port 0 lets the system choose a free port; the socket client reads the chosen one from
  // `app.server.address()`.
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('unhandledRejection', record);
}, 60_000);

afterAll(async () => {
  if (!SCALE) return;
  process.off('unhandledRejection', record);
  socket?.close();
  // The service closes before its stores stop, so that its shutdown does not run into yet another
  // outage.
  await app.close();
  await redis.stop();
  postgres.stop();
  rmSync(dir, { recursive: true, force: true });
});

const login = (email: string) => call(app, 'POST', '/auth/login', { email, password: PASSWORD });
/** Asks until the answer is the expected one: the service finds its store again by itself. */
async function until(ask: () => Promise<{ status: number }>, status: number): Promise<void> {
  await expect.poll(async () => (await ask()).status, { timeout: 15_000, interval: 200 }).toBe(status);
}

it.runIf(SCALE)(
  'keeps running without Redis or PostgreSQL: 503 for what needs the lost one, the rest as always, and recovers',
  async () => {
    const users = usersOf(contextOf(app));
    const [anaId, beaId] = [
      await users.createVerified('ana@example.com', 'Ana', await hashPassword(PASSWORD), Date.now()),
      await users.createVerified('bea@example.com', 'Bea', await hashPassword(PASSWORD), Date.now()),
    ];
    const ana = (await login('ana@example.com')).body.token as string;
    const bea = (await login('bea@example.com')).body.token as string;
    const convId = ((await call(app, 'POST', '/chat/conversations', { otherUserId: beaId }, ana)).body.conversation as { id: number }).id;
    const send = () => call(app, 'POST', '/chat/send', { convId, content: 'QUFBQQ==', encrypted: true }, ana);
    socket = io(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, { query: { token: bea }, transports: ['websocket'] });
    // Bea's messages over the whole Redis outage: the send refused with 503 must not turn up here,
    // only the one accepted after the recovery.
    const heard: unknown[] = [];
    socket.on('message', (m) => heard.push(m));
    await new Promise<void>((resolve) => socket!.once('connect', () => resolve()));

    await redis.halt();
    // Limits fail closed: no sign-in is judged and no message taken while they cannot be counted.
    const refused = await login('ana@example.com');
    expect([refused.status, refused.body]).toEqual([503, UNAVAILABLE]);
    expect((await send()).status).toBe(503);
    expect((await call(app, 'GET', '/auth/me', undefined, ana)).status).toBe(200);
    expect((await call(app, 'GET', '/chat/conversations', undefined, ana)).body.ok).toBe(true);
    // An event published while Redis is gone is lost on the other instances, and ends nothing here.
    emitToUser(contextOf(app), { id: anaId!, session_gen: 0 }, 'aviso', {});
    // Leaves time for a failure in the background to surface in `unheard` before Redis returns.
    await new Promise((r) => setTimeout(r, 1500));
    await redis.resume();
    // Polled first, so that the send after it does not meet a service that is still reconnecting.
    await until(() => login('ana@example.com'), 200);
    expect((await send()).body.ok).toBe(true);
    await expect.poll(() => heard).toHaveLength(1);

    postgres.halt();
    // The same request answered 200 while Redis was gone; it is PostgreSQL that it depends on.
    const lost = await call(app, 'GET', '/auth/me', undefined, ana);
    expect([lost.status, lost.body]).toEqual([503, UNAVAILABLE]);
    expect((await login('ana@example.com')).status).toBe(503);
    await new Promise((r) => setTimeout(r, 1000));
    postgres.resume();
    await until(() => call(app, 'GET', '/auth/me', undefined, ana), 200);
    expect((await send()).body.ok).toBe(true);
    expect(unheard).toEqual([]);
  },
  90_000,
);
