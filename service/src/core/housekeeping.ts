import type { Context } from './context.js';
import type { Task } from './subsystem.js';
import { uploadsOf } from './uploads.js';

export const HOUR_MS = 60 * 60_000;
/** An upload may be confirmed this long after its link expired: a long transfer started in time must not be lost. */
export const UPLOAD_GRACE_MS = HOUR_MS;

export async function deleteBlobs(ctx: Context, blobIds: string[]): Promise<void> {
  for (const id of blobIds) await ctx.blobs.delete(id);
}

/** Uploads left unconfirmed past their grace, of every namespace, go with their blobs. */
export const staleUploads: Task = {
  name: 'stale-uploads',
  everyMs: HOUR_MS,
  run: async (ctx) => deleteBlobs(ctx, await uploadsOf(ctx).purge(ctx.now() - UPLOAD_GRACE_MS)),
};

/** Temporary blob files untouched this long belong to writes that were cut short; a live write touches its file often. */
export const LEFTOVER_AGE_MS = HOUR_MS;

/** Removes leftovers of blob writes cut short by a stop (on any instance sharing the blob folder). */
export const leftoverSweep: Task = {
  name: 'leftover-sweep',
  everyMs: HOUR_MS,
  run: async (ctx) => void (await ctx.blobs.sweep(LEFTOVER_AGE_MS)),
};
