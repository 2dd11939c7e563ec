import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ensureDataDir, loadSecrets, type Config } from './config.js';
import type { Context } from './core/context.js';
import { databaseTarget, openDatabase } from './core/db/database.js';
import { memoryEphemeral, redisEphemeral } from './core/ephemeral.js';
import { leftoverSweep, orphanSweep, staleUploads } from './core/housekeeping.js';
import { installErrorAnswers } from './core/http/answers.js';
import { compressAnswers } from './core/http/compress.js';
import { installCors } from './core/http/cors.js';
import { serveClient } from './core/http/static.js';
import { bodyDeadline, limitedServer } from './core/http/timeouts.js';
import { Mailer } from './core/mail/mailer.js';
import { addStoredBytes } from './core/stored-bytes.js';
import { diskBlobStore } from './core/storage/blobs.js';
import { transferRoutes } from './core/storage/transfers.js';
import { attachRealtime } from './core/realtime.js';
import { disjointRecords } from './core/disjoint.js';
import { startTasks } from './core/tasks.js';
import { guardRoutes, sessionUser } from './subsystems/account/guard.js';
import { SUBSYSTEMS } from './subsystems/index.js';

const BODY_LIMIT = 256 * 1024;

export interface ServerOptions {
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
}

function parseBodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  // Clients post some actions with the JSON content type and no body: that is {}.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const text = String(raw);
    if (text.trim() === '') return done(null, {});
    return json(request, text, done);
  });
  // The password reset page is a plain HTML form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, raw, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
}

const contexts = new WeakMap<FastifyInstance, Context>();

/** The shared context of a built app: for tools and tests that act as the service does (emit an event, say). */
export function contextOf(app: FastifyInstance): Context {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not an app of buildServer');
  return ctx;
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  ensureDataDir(config.dataDir);
  const secrets = loadSecrets(config);
  const db = await openDatabase(databaseTarget(config));
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry query strings, and the reset link's token travels in one.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer every request comes from it: its forwarded client address is believed, and nobody else's.
    trustProxy: config.trustProxy ?? false,
    // A wrong type is refused rather than silently converted.
    ajv: { customOptions: { coerceTypes: false } },
    serverFactory: limitedServer(config.http),
  });
  const ephemeral = config.redisUrl ? redisEphemeral(config.redisUrl, app.log) : memoryEphemeral();

  // Each name of a link's namespace belongs to one subsystem.
  const blobNamespaces = disjointRecords(
    'Blob namespaces',
    SUBSYSTEMS.map((s) => s.blobs ?? {}),
  );
  const ctx: Context = {
    config,
    secrets,
    db,
    blobs: diskBlobStore(config.blobDir),
    mailer: new Mailer({ outboxDir: join(config.dataDir, 'outbox'), from: config.mailFrom, smtpUrl: config.smtpUrl, log: app.log, now }),
    ephemeral,
    now,
    log: app.log,
  };
  contexts.set(app, ctx);
  for (const s of SUBSYSTEMS) if (s.storedBytes) addStoredBytes(ctx, s.storedBytes);

  // An answer confirms only changes that are on the disk.
  app.addHook('onSend', async (_request, _reply, payload) => {
    await db.durable();
    return payload;
  });
  bodyDeadline(app, config.http.bodyTimeoutMs);
  parseBodies(app);
  installErrorAnswers(app);
  installCors(app, config.allowedHosts);

  await app.register(async (api) => {
    await compressAnswers(api);
    await api.register(async (open) => {
      for (const s of SUBSYSTEMS) s.open?.(open, ctx);
    });
    await api.register(async (guarded) => {
      guardRoutes(guarded, ctx);
      for (const s of SUBSYSTEMS) s.guarded?.(guarded, ctx);
    });
  });
  // Blob transfers stream stored bytes as they are, outside the compressed scope; so does the client (precompressed).
  await app.register(async (open) => transferRoutes(open, ctx, blobNamespaces));
  await serveClient(app, config.staticDir, config.allowedHosts);

  const stopRealtime = attachRealtime(ctx, app.server, (token) => sessionUser(ctx, token));
  // Open sockets would hold the HTTP server's close.
  app.addHook('preClose', stopRealtime);
  const stopTasks = startTasks(ctx, [staleUploads, leftoverSweep, orphanSweep(Object.values(blobNamespaces)), ...SUBSYSTEMS.flatMap((s) => s.tasks ?? [])]);
  app.addHook('onClose', async () => {
    await stopTasks();
    await ephemeral.close();
    await db.close();
  });
  return app;
}
