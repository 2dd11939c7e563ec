import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refuse } from './answers.js';
import { ownHost } from './cors.js';

const MISSING = 'Zelbo: el cliente no está compilado. Ejecuta "npm run build -w app" (o "npm start") y vuelve a cargar la página.\n';

// Vite's content-hashed output names, e.g. index-CreRv5i-.js; other files may change under the same name.
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css|wasm|mjs)(?:\.(?:br|gz))?$/;

/** The page's own policy (its meta tag, which cannot forbid framing) as a header, with framing forbidden. */
function policyOf(dir: string): string {
  const index = join(dir, 'index.html');
  const meta = existsSync(index) ? /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(readFileSync(index, 'utf8')) : null;
  return `${meta?.[1] ?? "default-src 'self'; object-src 'none'; base-uri 'self'"}; frame-ancestors 'none'`;
}

/**
 * The built client at "/": index.html always revalidated, hashed assets cached for good; never framed, never sniffed,
 * no referrer sent, and only under the service's own addresses.
 */
export async function serveClient(app: FastifyInstance, dir: string, allowedHosts: readonly string[]): Promise<void> {
  await app.register(async (scope) => {
    const policy = policyOf(dir);
    scope.addHook('onRequest', async (request, reply) => {
      if (!ownHost(request, allowedHosts)) return refuse(reply, 421, 'Esta dirección no corresponde a este servicio');
    });
    scope.addHook('onSend', async (_request, reply) => {
      reply
        .header('Content-Security-Policy', policy)
        .header('X-Frame-Options', 'DENY')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer');
    });
    await client(scope, dir);
  });
}

async function client(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(dir)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING));
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    // With pre-compressed files the plugin's directory index answers 404, so "/" has its own route.
    index: false,
    cacheControl: false,
    // The client build writes .br and .gz beside each text file.
    preCompressed: true,
    setHeaders(res, path) {
      const immutable = HASHED.test(basename(path));
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/', async (_request, reply) => reply.sendFile('index.html'));
}
