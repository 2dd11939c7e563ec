import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const TIMED_OUT = JSON.stringify({ ok: false, msg: 'La petición tardó demasiado' });

/**
 * The HTTP server with its limits: headers must arrive in time, a connection silent for too long is cut (a stalled
 * upload among them, whose link can then be used again), and connections past the cap are refused at once.
 */
export function limitedServer(limits: Config['http']) {
  return (handler: Handler): Server => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        // Whole requests are not timed here: a large upload may take long. Ordinary bodies have their own deadline.
        requestTimeout: 0,
        // How often the headers deadline is looked at.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs);
    server.maxConnections = limits.maxConnections;
    return server;
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A deadline of the route's own for its body, in place of the ordinary one (large bodies from a phone). */
    bodyTimeoutMs?: number;
  }
}

/**
 * Bodies the service reads before the handler (JSON and forms; uploads stream through the handler instead) must arrive
 * within the deadline, so a client sending a byte now and then cannot hold a connection.
 */
export function bodyDeadline(app: FastifyInstance, ms: number): void {
  const timers = new WeakMap<IncomingMessage, NodeJS.Timeout>();
  const clear = (raw: IncomingMessage) => clearTimeout(timers.get(raw));
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    timers.set(
      raw,
      setTimeout(() => {
        raw.socket?.end(
          `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(TIMED_OUT)}\r\nConnection: close\r\n\r\n${TIMED_OUT}`,
        );
        raw.socket?.destroySoon();
      }, request.routeOptions.config.bodyTimeoutMs ?? ms).unref(),
    );
  });
  // Read in time, answered early (a refusal before the body, say), or given up by the client.
  app.addHook('preValidation', async (request) => clear(request.raw));
  app.addHook('onResponse', async (request) => clear(request.raw));
  app.addHook('onRequestAbort', async (request) => clear(request.raw));
}
