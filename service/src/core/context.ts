import type { FastifyBaseLogger } from 'fastify';
import type { Config, Secrets } from '../config.js';
import type { Db } from './db/types.js';
import type { Ephemeral } from './ephemeral.js';
import type { Mailer } from './mail/mailer.js';
import type { BlobStore } from './storage/blobs.js';

/** What every subsystem shares. A subsystem's own state hangs off it through `perContext`, never as a field here. */
export interface Context {
  config: Config;
  secrets: Secrets;
  db: Db;
  blobs: BlobStore;
  mailer: Mailer;
  /** Failure windows and single-use values, shared by the instances when they share a Redis. */
  ephemeral: Ephemeral;
  now: () => number;
  log: FastifyBaseLogger;
}

/** One value per context, made on first use: how a subsystem keeps its store and state beside the shared context. */
export function perContext<T>(make: (ctx: Context) => T): (ctx: Context) => T {
  const made = new WeakMap<Context, T>();
  return (ctx) => {
    if (!made.has(ctx)) made.set(ctx, make(ctx));
    return made.get(ctx)!;
  };
}
