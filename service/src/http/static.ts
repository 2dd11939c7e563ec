import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const MISSING =
  'Zelbo: el cliente no está compilado. Ejecuta "npm run build -w app" (o "npm start") y vuelve a cargar la página.\n';

/** The built client at "/": index.html always revalidated, hashed assets cached for good. */
export async function serveClient(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(dir)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING));
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    index: 'index.html',
    cacheControl: false,
    setHeaders(res, path) {
      // Under /assets/ a file may be kept for 31536000 seconds, 365 days, unless it is an
      // index.html.
      const immutable = path.includes('/assets/') && basename(path) !== 'index.html';
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
