import type { Context } from './context.js';
import type { BlobNamespace, Task } from './subsystem.js';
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

/** Blobs looked up at once. */
const ORPHAN_BATCH = 500;

/**
 * Removes blobs no record names (left by a stop between a write and its record, or by a delete cut short), at start and
 * hourly. Only blobs untouched for an hour: every write in progress is named by a pending upload anyway.
 */
export function orphanSweep(namespaces: BlobNamespace[]): Task {
  return {
    name: 'orphan-blobs',
    everyMs: HOUR_MS,
    async run(ctx) {
      for await (const found of ctx.blobs.stored(LEFTOVER_AGE_MS)) {
        for (let i = 0; i < found.length; i += ORPHAN_BATCH) {
          const batch = found.slice(i, i + ORPHAN_BATCH);
          // Pending uploads first: a blob moves from there to its namespace's records, never back, so looking in this
          // order cannot miss one that moves meanwhile.
          const named = new Set(await uploadsOf(ctx).named(batch));
          for (const n of namespaces) for (const id of await n.named(ctx, batch)) named.add(id);
          await deleteBlobs(
            ctx,
            batch.filter((id) => !named.has(id)),
          );
        }
      }
    },
  };
}
