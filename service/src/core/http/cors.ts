import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './answers.js';

// The native shells' origins (the Android default is https://localhost).
export const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

/** Whether the request names one of the service's own addresses; a foreign Host is someone else's name for it. */
export function ownHost(request: FastifyRequest, allowedHosts: readonly string[]): boolean {
  return allowedHosts.includes(request.host.toLowerCase());
}

/**
 * Whether an origin is a page of the service itself: its host one of the service's addresses, and the address the
 * request came to (http or https: a balancer may end TLS before the service).
 */
export function ownOrigin(origin: string, host: string | undefined, allowedHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const named = url.host.toLowerCase();
  return (url.protocol === 'http:' || url.protocol === 'https:') && named === host?.toLowerCase() && allowedHosts.includes(named);
}

function allowed(request: FastifyRequest, origin: string, allowedHosts: readonly string[]): boolean {
  return APP_ORIGINS.has(origin) || (ownHost(request, allowedHosts) && origin === `${request.protocol}://${request.host}`);
}

/** CORS for the page's own origin (on one of the service's addresses) and the app shells; other origins get no CORS headers. */
export function installCors(app: FastifyInstance, allowedHosts: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Vary', 'Origin');
    const ok = allowed(request, origin, allowedHosts);
    if (ok) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    if (!ok) return refuse(reply, 403, 'Origen no permitido');
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Zelbo-Socket')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
