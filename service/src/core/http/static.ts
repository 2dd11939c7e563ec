import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const MISSING = 'Zelbo: el cliente no está compilado. Ejecuta "npm run build -w app" (o "npm start") y vuelve a cargar la página.\n';

// Vite's content-hashed output names, e.g. index-CreRv5i-.js; other files may change under the same name.
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css|wasm|mjs)(?:\.(?:br|gz))?$/;

/** The built client at "/": index.html always revalidated, hashed assets cached for good. */
export async function serveClient(app: FastifyInstance, dir: string): Promise<void> {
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
