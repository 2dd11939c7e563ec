import { perContext, type Context } from '../context.js';
import { DiskFull } from './blobs.js';

const MB = 1024 * 1024;
/** Writes up to this size (a chat text, say) may go by a recent reading of the disk instead of asking it again. */
const SMALL = 64 * 1024;
/** How long a reading serves small writes. */
const FRESH_MS = 1000;

/**
 * The last reading of the blob disk's free space, less the small writes let through since. Asking the disk takes a
 * trip through the thread pool, which was most of the time a chat text spent in the service; a second-old reading,
 * only ever lowered, is as good for a few kilobytes, and the reserve is far larger than what a second of them adds.
 */
const readingOf = perContext(() => ({ available: 0, at: -Infinity }));

/** Throws DiskFull (answered 507) unless `bytes` more fit on the blob disk with its reserve kept free. */
export async function ensureDiskRoom(ctx: Context, bytes: number): Promise<void> {
  const reading = readingOf(ctx);
  const now = performance.now();
  if (bytes > SMALL || now - reading.at > FRESH_MS) {
    reading.available = await ctx.blobs.available();
    reading.at = now;
  }
  if (reading.available - bytes < ctx.config.diskReserveMB * MB) throw new DiskFull();
  reading.available -= bytes;
}
