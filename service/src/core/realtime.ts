import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { perContext, type Context } from './context.js';
import { MSG_INTERNAL } from './http/answers.js';
import { APP_ORIGINS, ownOrigin } from './http/cors.js';
import { loadIoRedis, loadRedisAdapter } from './optional-deps.js';
import { isOutage, MSG_UNAVAILABLE } from './outage.js';

/** A user as a live session knows them: their id and the generation their current sessions carry. */
export interface SessionUser {
  id: number;
  session_gen: number;
}

/** Answers the user of a session token that may open a connection, or undefined. */
export type Authenticate = (token: string) => Promise<SessionUser | undefined>;

/** Every connection of the user, whatever its session. */
const roomOf = (userId: number) => `user:${userId}`;
/** The connections opened with sessions of one generation: only the current one's hear events. */
const generationRoomOf = (user: SessionUser) => `user:${user.id}:${user.session_gen}`;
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
 * Browsers name the page that opens a socket: only the app's own pages may (a foreign one could otherwise hold a
 * socket with a token it got). Clients that are not browsers send no Origin.
 */
function pageAllowed(request: IncomingMessage, allowedHosts: readonly string[]): boolean {
  const origin = request.headers.origin;
  return origin === undefined || APP_ORIGINS.has(origin) || ownOrigin(origin, request.headers.host, allowedHosts);
}

/**
 * The adapter's Redis clients, quiet about a lost connection and reconnecting by themselves. The subscriber waits for
 * the server as long as it takes (it subscribes again once back); the publisher gives up a message soon, so that a long
 * outage queues nothing: an event published while Redis is gone is lost on the other instances.
 */
function adapterClients(url: string) {
  const { Redis } = loadIoRedis();
  const pub = new Redis(url, { maxRetriesPerRequest: 1 });
  const sub = new Redis(url, { maxRetriesPerRequest: null });
  for (const client of [pub, sub]) client.on('error', () => undefined);
  // The adapter publishes without waiting for the answer: a failed one must not end the process as an unheard rejection.
  const publish = pub.publish.bind(pub) as (channel: string, message: string | Buffer) => Promise<number>;
  pub.publish = ((channel: string, message: string | Buffer) => {
    const sent = publish(channel, message);
    sent.catch(() => undefined);
    return sent;
  }) as typeof pub.publish;
  return [pub, sub] as const;
}

/**
 * Socket.IO on the service's own HTTP server. The session token comes in the query ("token", as the client sends it)
 * or the auth payload and is checked at the handshake; each connection joins its user's room. With Redis, rooms span
 * the instances: an event for a user reaches their sockets on every instance.
 */
export function attachRealtime(ctx: Context, http: HttpServer, authenticate: Authenticate): () => Promise<void> {
  // Same-origin pages need no CORS; the app shells' origins get it, as on the REST routes.
  const io = new Server(http, {
    cors: { origin: [...APP_ORIGINS] },
    serveClient: false,
    // Every transport's handshake, the WebSocket upgrade included; the CORS rule above only reaches polling.
    allowRequest: (request, answer) => answer(null, pageAllowed(request, ctx.config.allowedHosts)),
  });
  const url = ctx.config.redisUrl;
  const clients = url ? adapterClients(url) : [];
  if (clients.length === 2) io.adapter(loadRedisAdapter().createAdapter(clients[0], clients[1]));
  io.use((socket, next) => {
    const { query, auth } = socket.handshake;
    const token = typeof query.token === 'string' ? query.token : typeof auth.token === 'string' ? auth.token : '';
    authenticate(token).then(
      (user) => {
        if (user === undefined) return next(new Error('Sesión no válida'));
        void socket.join([roomOf(user.id), generationRoomOf(user)]);
        // A connection lasts no longer than the session it was opened with.
        const left = expiresAt(token) - ctx.now();
        const timer = setTimeout(() => socket.disconnect(true), Math.max(0, Math.min(left, MAX_TIMER_MS)));
        timer.unref();
        socket.once('disconnect', () => clearTimeout(timer));
        next();
      },
      // The client sees the refusal's message: a store's own error text stays here, and a fault is logged.
      (err: unknown) => {
        if (isOutage(err)) return next(new Error(MSG_UNAVAILABLE));
        ctx.log.error({ error: { message: err instanceof Error ? err.message : String(err) } }, 'socket handshake failed');
        next(new Error(MSG_INTERNAL));
      },
    );
  });
  servers(ctx).io = io;
  return async () => {
    servers(ctx).io = undefined;
    io.disconnectSockets(true);
    // Closing the engine only: the HTTP server is Fastify's to close.
    io.engine.close();
    // A lost server is given up at once rather than waited for.
    await Promise.all(clients.map(async (c) => (c.status === 'ready' ? void (await c.quit()) : c.disconnect())));
  };
}

/**
 * Sends an event to every connection of the user's current sessions, on whichever instance it is, but the one named in
 * `except`. A connection opened before the user's sessions last ended hears nothing, even before it is closed. Pass
 * the user as just read (the guard's account, a fresh row).
 */
export function emitToUser(ctx: Context, user: SessionUser, event: string, payload: unknown, except?: string): void {
  const io = servers(ctx).io;
  if (!io) return;
  const room = generationRoomOf(user);
  (except ? io.to(room).except(except) : io.to(room)).emit(event, payload);
}

/** Closes every connection of the user on every instance: their sessions have just ended. */
export function closeConnectionsOf(ctx: Context, userId: number): void {
  servers(ctx).io?.in(roomOf(userId)).disconnectSockets(true);
}
