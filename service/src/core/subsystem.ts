import type { FastifyInstance } from 'fastify';
import type { Context } from './context.js';

export type RegisterRoutes = (app: FastifyInstance, ctx: Context) => void;

/** What a presigned download of one blob namespace serves. */
export interface Served {
  name: string;
  mimeType: string;
}

/** A family of blobs with presigned transfers: its own records say who holds a blob and what it is served as. */
export interface BlobNamespace {
  /** Undefined when the user holds no such blob (any more). */
  served(ctx: Context, userId: number, blobId: string): Promise<Served | undefined>;
  /** Those of `blobIds` its records name, whoever holds them: the others are left over and may go. */
  named(ctx: Context, blobIds: string[]): Promise<string[]>;
}

/** Work repeated in the background: at start, then every `everyMs`. */
export interface Task {
  name: string;
  everyMs: number;
  run(ctx: Context): Promise<void>;
}

/** One subsystem of the service: routes anyone may call, routes behind the session guard, and what it adds to the core. */
export interface Subsystem {
  open?: RegisterRoutes;
  guarded?: RegisterRoutes;
  /** Blob namespaces it owns, by the name that appears in their links. */
  blobs?: Record<string, BlobNamespace>;
  /** Bytes it stores for a user outside the file tree; they count against the capacity as "other". */
  storedBytes?(ctx: Context, userId: number): Promise<number>;
  tasks?: Task[];
}
