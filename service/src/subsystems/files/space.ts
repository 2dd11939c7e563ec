import type { Context } from '../../core/context.js';
import { bytesOutsideTree } from '../../core/stored-bytes.js';
import { uploadsOf } from '../../core/uploads.js';
import { filesOf } from './store.js';

const MB = 1024 * 1024;

/** Stored bytes per bucket; bytes outside the tree (strongbox blobs), whose kind the service cannot know, count as "other". */
function storedBytes(ctx: Context, userId: number): Record<string, number> {
  const bytes = filesOf(ctx).usage(userId);
  bytes.other = (bytes.other ?? 0) + bytesOutsideTree(ctx, userId);
  return bytes;
}

/** Bytes the user may still add: the capacity less stored files (trash and strongbox included) and unconfirmed uploads. */
export function freeBytes(ctx: Context, userId: number): number {
  const stored = Object.values(storedBytes(ctx, userId)).reduce((a, b) => a + b, 0);
  return Math.max(0, ctx.config.storageLimitMB * MB - stored - uploadsOf(ctx).reserved(userId));
}

const mb = (bytes: number) => Math.round((bytes / MB) * 1000) / 1000;

/** The usage record: megabytes per category and in all, trash and strongbox counted in the use. */
export function usage(ctx: Context, userId: number) {
  const bytes = storedBytes(ctx, userId);
  const of = (bucket: string) => bytes[bucket] ?? 0;
  const used = Object.values(bytes).reduce((a, b) => a + b, 0);
  const limitMB = ctx.config.storageLimitMB;
  return {
    ok: true,
    usageMB: mb(used),
    limitMB,
    percent: Math.round((used / (limitMB * MB)) * 10_000) / 100,
    byType: {
      images: mb(of('image')),
      videos: mb(of('video')),
      audios: mb(of('audio')),
      docs: mb(of('document')),
      trash: mb(of('trash')),
      otros: mb(of('other')),
    },
  };
}
