/*
 * Checks which clients may open a Socket.IO connection and which of them hear an event. Each test
 * gets a new service on a free port, with its address in `base`. `connect` opens a client there
 * and does not reject: it gives the socket when let in and the error text when refused, so a test
 * compares the result directly. Its clients are kept in `sockets`, and the teardown closes them
 * before the service.
 */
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
  // Without reconnection, one call is one attempt with one outcome. The options come last, so a
  // caller can replace the transport.
  const socket = io(base, { reconnection: false, transports: ['websocket'], ...options });
  // Recorded before the outcome is known, so refused clients are closed as well.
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
  // A wrong token and a missing one get the same message.
  expect(await connect({ query: { token: 'nada' } })).toBe('Sesión no válida');
  expect(await connect({})).toBe('Sesión no válida');
  // The token is taken from the query or from the handshake's `auth` field; the second client also
  // covers polling.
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

  emitToUser(contextOf(svc.app), { id: await userId(ana), session_gen: 0 }, 'aviso', { n: 1 });
  // Sorted, because the two sockets may hear the event in either order. A copy to Bea would add
  // 'other:1' and break the equality.
  await expect.poll(() => [...heard].sort()).toEqual(['auth:1', 'query:1']);
  // A token that expires later still let the socket in; new connections need a live one.
  svc.clock.now += 31 * 24 * 3600_000;
  expect(await connect({ query: { token: ana } })).toBe('Sesión no válida');
});

it("opens sockets only for the app's own pages: its origins and the app shells', and clients that name no page", async () => {
  const ana = await signUp(svc, 'ana@example.com');
  // The service answers as itself under the address it listens on here.
  contextOf(svc.app).config.allowedHosts.push(new URL(base).host);
  // With `undefined` no origin header is sent, as from a client that is not a web page.
  const from = (origin: string | undefined, transport: 'websocket' | 'polling') =>
    connect({ query: { token: ana }, transports: [transport], ...(origin ? { extraHeaders: { origin } } : {}) });
  // Both are tried because a connection opens differently on each: by a WebSocket upgrade or by
  // plain HTTP requests.
  for (const transport of ['websocket', 'polling'] as const) {
    for (const origin of [base, 'http://localhost', 'capacitor://localhost', undefined]) {
      // Origin and transport stand on both sides so that a failure shows which pair it was;
      // 'object' means a socket came back.
      expect([origin, transport, typeof (await from(origin, transport))]).toEqual([origin, transport, 'object']);
    }
    // A foreign page, one that only claims a local name on another port, and a look-alike of the app's own origin.
    for (const origin of ['https://ajeno.example', 'http://127.0.0.1:1', `${base}.ajeno.example`, 'null']) {
      // Any text counts as a refusal here, so the wording is left open.
      expect([origin, transport, await from(origin, transport)]).toEqual([origin, transport, expect.any(String)]);
    }
  }
});
