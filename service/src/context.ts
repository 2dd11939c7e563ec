import type { FastifyInstance } from 'fastify';
import type { Config, Secrets } from './config.js';
import type { E2eeStore } from './db/e2ee.js';
import type { FileStore } from './db/files.js';
import type { UserStore } from './db/users.js';
import type { BlobStore } from './storage/blobs.js';
import type { Mailer } from './mail/mailer.js';
import type { CaptchaStore } from './auth/captcha.js';
import type { FailureWindow } from './auth/limiter.js';

/** What every route area shares. */
export interface Context {
  config: Config;
  secrets: Secrets;
  users: UserStore;
  files: FileStore;
  e2ee: E2eeStore;
  blobs: BlobStore;
  mailer: Mailer;
  captchas: CaptchaStore;
  limits: {
    /** Failed sign-ins per account. */
    loginAccount: FailureWindow;
    /** Failed sign-ins per client address. */
    loginAddress: FailureWindow;
    /** Wrong second-factor codes per signed-in user. */
    codes: FailureWindow;
    /** Wrong strongbox passwords per signed-in user. */
    strongbox: FailureWindow;
  };
  now: () => number;
  /** Hashed once at start; checked for unknown addresses so they cost the same time. */
  dummyHash: string;
}

export type RegisterRoutes = (app: FastifyInstance, ctx: Context) => void;

/** One area of the API: routes anyone may call and routes behind the session guard. */
export interface Area {
  open?: RegisterRoutes;
  guarded?: RegisterRoutes;
}
