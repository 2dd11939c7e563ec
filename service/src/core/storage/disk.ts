import type { Context } from '../context.js';
import { DiskFull } from './blobs.js';

const MB = 1024 * 1024;

/** Throws DiskFull (answered 507) unless `bytes` more fit on the blob disk with its reserve kept free. */
export async function ensureDiskRoom(ctx: Context, bytes: number): Promise<void> {
  if ((await ctx.blobs.available()) - bytes < ctx.config.diskReserveMB * MB) throw new DiskFull();
}
