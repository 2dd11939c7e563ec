import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { CaptchaStore } from './auth/captcha.js';
import { FailureWindow } from './auth/limiter.js';
import { hashPassword } from './auth/password.js';
import { ensureDataDir, loadSecrets, type Config } from './config.js';
import type { Area, Context } from './context.js';
import { openDatabase } from './db/database.js';
import { e2eeStore } from './db/e2ee.js';
import { fileStore } from './db/files.js';
import { userStore } from './db/users.js';
import { startPurging } from './files/purge.js';
import { installErrorAnswers } from './http/answers.js';
import { installCors } from './http/cors.js';
import { sessionGuard } from './http/guard.js';
import { serveClient } from './http/static.js';
import { Mailer } from './mail/mailer.js';
import { accountArea } from './routes/account.js';
import { appArea } from './routes/app.js';
import { authArea } from './routes/auth.js';
import { blobsArea } from './routes/blobs.js';
import { calendarArea } from './routes/calendar.js';
import { chatArea } from './routes/chat.js';
import { e2eeArea } from './routes/e2ee.js';
import { emailArea } from './routes/email.js';
import { filesArea } from './routes/files.js';
import { foldersArea } from './routes/folders.js';
import { trashArea } from './routes/trash.js';
import { twofaArea } from './routes/twofa.js';
import { uploadsArea } from './routes/uploads.js';
import { diskBlobStore } from './storage/blobs.js';

const AREAS: Area[] = [
  authArea,
  accountArea,
  twofaArea,
  e2eeArea,
  appArea,
  filesArea,
  foldersArea,
  uploadsArea,
  blobsArea,
  trashArea,
  emailArea,
  chatArea,
  calendarArea,
];

const BODY_LIMIT = 256 * 1024;
const LOGIN_WINDOW_MS = 15 * 60_000;
/** A client address may fail this many times the per-account allowance (several people behind one address). */
const ADDRESS_FACTOR = 5;
/** Wrong strongbox passwords allowed per user in the window. */
const STRONGBOX_TRIES = 5;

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

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  ensureDataDir(config.dataDir);
  const secrets = loadSecrets(config.dataDir);
  const db = openDatabase(join(config.dataDir, 'zelbo.sqlite'));
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry query strings, and the reset link's token travels in one.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A wrong type is refused rather than silently converted.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.addHook('onClose', async () => db.close());

  const ctx: Context = {
    config,
    secrets,
    users: userStore(db),
    files: fileStore(db),
    e2ee: e2eeStore(db),
    blobs: diskBlobStore(join(config.dataDir, 'blobs')),
    mailer: new Mailer({ outboxDir: join(config.dataDir, 'outbox'), from: config.mailFrom, smtpUrl: config.smtpUrl, log: app.log, now }),
    captchas: new CaptchaStore({ fixedText: config.testCaptchaText }),
    limits: {
      loginAccount: new FailureWindow(config.loginRateLimit, LOGIN_WINDOW_MS),
      loginAddress: new FailureWindow(config.loginRateLimit * ADDRESS_FACTOR, LOGIN_WINDOW_MS),
      codes: new FailureWindow(config.loginRateLimit, LOGIN_WINDOW_MS),
      strongbox: new FailureWindow(STRONGBOX_TRIES, LOGIN_WINDOW_MS),
    },
    now,
    dummyHash: await hashPassword('unused dummy password'),
  };

  app.decorateRequest('account', null);
  parseBodies(app);
  installErrorAnswers(app);
  installCors(app);

  await app.register(async (open) => {
    for (const area of AREAS) area.open?.(open, ctx);
  });
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', sessionGuard(ctx));
    for (const area of AREAS) area.guarded?.(guarded, ctx);
  });
  await serveClient(app, config.staticDir);

  const stopPurging = startPurging(ctx, (err) => app.log.error({ error: { message: String(err) } }, 'purge failed'));
  app.addHook('onClose', async () => stopPurging());
  return app;
}
