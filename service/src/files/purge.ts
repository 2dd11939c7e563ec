import type { Context } from '../context.js';
import { iso } from './records.js';

export const TRASH_DAYS = 30;
const HOUR_MS = 60 * 60_000;
/** An upload may be confirmed this long after its link expired: a long transfer started in time must not be lost. */
export const UPLOAD_GRACE_MS = HOUR_MS;

export async function deleteBlobs(ctx: Context, blobIds: string[]): Promise<void> {
  for (const id of blobIds) await ctx.blobs.delete(id);
}

/** Removes files trashed more than 30 days ago and uploads left unconfirmed, with their blobs. */
export async function purge(ctx: Context): Promise<void> {
  const now = ctx.now();
  await deleteBlobs(ctx, ctx.files.purge(iso(now - TRASH_DAYS * 24 * HOUR_MS), now - UPLOAD_GRACE_MS));
}

/** Purges now and every hour; the timer never keeps the process alive. Returns the stop function. */
export function startPurging(ctx: Context, onError: (err: unknown) => void): () => void {
  const run = () => void purge(ctx).catch(onError);
  run();
  const timer = setInterval(run, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
