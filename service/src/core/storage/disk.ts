import { perContext, type Context } from '../context.js';
import { DiskFull } from './blobs.js';

const MB = 1024 * 1024;
/** Free space past the reserve under which the disk is looked at on every ask. */
const PLENTY = 1024 * MB;
/** How long a look at a disk with plenty of room serves. */
const LOOK_MS = 1000;

const lastLook = perContext(() => ({ at: -Infinity, free: 0 }));

/**
 * Throws DiskFull (answered 507) unless `bytes` more fit on the blob disk with its reserve kept free. Asked before every
 * message and write: while the disk has plenty of room, a look of the last second serves; near the reserve every ask
 * looks again. A write that meets a full disk anyway is refused where it fails.
 */
export async function ensureDiskRoom(ctx: Context, bytes: number): Promise<void> {
  const reserve = ctx.config.diskReserveMB * MB;
  const look = lastLook(ctx);
  const now = Date.now();
  if (now - look.at > LOOK_MS || look.free - reserve < PLENTY) {
    look.free = await ctx.blobs.available();
    look.at = now;
  }
  if (look.free - bytes < reserve) throw new DiskFull();
}
