import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { perContext, type Context } from './context.js';
import { APP_ORIGINS } from './http/cors.js';
import { loadIoRedis, loadRedisAdapter } from './optional-deps.js';

/** Answers the user id of a session token that may open a connection, or undefined. */
export type Authenticate = (token: string) => Promise<number | undefined>;

const roomOf = (userId: number) => `user:${userId}`;
// Timers cannot wait longer; a session that long is cut then and reconnects.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The expiry of a token the handshake accepted, in milliseconds. */
function expiresAt(token: string): number {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
  } catch {
    return 0;
  }
}
const servers = perContext((): { io?: Server } => ({}));

/**
 * Socket.IO on the service's own HTTP server. The session token comes in the query ("token", as the client sends it)
 * or the auth payload and is checked at the handshake; each connection joins its user's room. With Redis, rooms span
 * the instances: an event for a user reaches their sockets on every instance.
 */
export function attachRealtime(ctx: Context, http: HttpServer, authenticate: Authenticate): () => Promise<void> {
  // Same-origin pages need no CORS; the app shells' origins get it, as on the REST routes.
  const io = new Server(http, { cors: { origin: [...APP_ORIGINS] }, serveClient: false });
  const url = ctx.config.redisUrl;
  const clients = url ? [new (loadIoRedis().Redis)(url), new (loadIoRedis().Redis)(url)] : [];
  if (clients.length === 2) io.adapter(loadRedisAdapter().createAdapter(clients[0]!, clients[1]!));
  io.use((socket, next) => {
    const { query, auth } = socket.handshake;
    const token = typeof query.token === 'string' ? query.token : typeof auth.token === 'string' ? auth.token : '';
    authenticate(token).then(
      (userId) => {
        if (userId === undefined) return next(new Error('Sesión no válida'));
        void socket.join(roomOf(userId));
        // A connection lasts no longer than the session it was opened with.
        const left = expiresAt(token) - ctx.now();
        const timer = setTimeout(() => socket.disconnect(true), Math.max(0, Math.min(left, MAX_TIMER_MS)));
        timer.unref();
        socket.once('disconnect', () => clearTimeout(timer));
        next();
      },
      (err: unknown) => next(err instanceof Error ? err : new Error(String(err))),
    );
  });
  servers(ctx).io = io;
  return async () => {
    servers(ctx).io = undefined;
    io.disconnectSockets(true);
    // Closing the engine only: the HTTP server is Fastify's to close.
    io.engine.close();
    await Promise.all(clients.map((c) => c.quit()));
  };
}

/** Sends an event to every connection of the user, on whichever instance it is, but the one named in `except`. */
export function emitToUser(ctx: Context, userId: number, event: string, payload: unknown, except?: string): void {
  const io = servers(ctx).io;
  if (!io) return;
  (except ? io.to(roomOf(userId)).except(except) : io.to(roomOf(userId))).emit(event, payload);
}
