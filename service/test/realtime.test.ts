import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { emitToUser } from '../src/core/realtime.js';
import { contextOf } from '../src/server.js';
import { call, signUp, startService, type TestService } from './helpers.js';

let svc: TestService;
let base: string;
const sockets: Socket[] = [];
beforeEach(async () => {
  svc = await startService();
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  sockets.forEach((s) => s.close());
  await svc.close();
});

/** Connects as the client does; resolves once connected, or with the refusal's message. */
function connect(options: Parameters<typeof io>[1]): Promise<Socket | string> {
  const socket = io(base, { reconnection: false, transports: ['websocket'], ...options });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

const userId = async (token: string) => ((await call(svc.app, 'GET', '/auth/me', undefined, token)).body.user as { id: number }).id;

it("checks the session at the handshake and delivers a user's events to that user's sockets only", async () => {
  const ana = await signUp(svc, 'ana@example.com');
  const bea = await signUp(svc, 'bea@example.com');
  expect(await connect({ query: { token: 'nada' } })).toBe('Sesión no válida');
  expect(await connect({})).toBe('Sesión no válida');
  const byQuery = (await connect({ query: { token: ana } })) as Socket;
  const byAuth = (await connect({ auth: { token: ana }, transports: ['polling'] })) as Socket;
  const other = (await connect({ query: { token: bea } })) as Socket;
  const heard: string[] = [];
  for (const [name, s] of [
    ['query', byQuery],
    ['auth', byAuth],
    ['other', other],
  ] as const)
    s.on('aviso', (p: { n: number }) => heard.push(`${name}:${p.n}`));

  emitToUser(contextOf(svc.app), await userId(ana), 'aviso', { n: 1 });
  await expect.poll(() => [...heard].sort()).toEqual(['auth:1', 'query:1']);
  // A token that expires later still let the socket in; new connections need a live one.
  svc.clock.now += 31 * 24 * 3600_000;
  expect(await connect({ query: { token: ana } })).toBe('Sesión no válida');
});
