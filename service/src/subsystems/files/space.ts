import type { Context } from '../../core/context.js';
import { bytesOutsideTree, storedTotalOf } from '../../core/stored-bytes.js';
import { decline } from '../../core/http/answers.js';
import { BYTES_TYPE } from '../../core/http/download.js';
import { ensureDiskRoom } from '../../core/storage/disk.js';
import { PRESIGN_TTL_SECONDS } from '../../core/storage/presign.js';
import { presign } from '../../core/storage/transfers.js';
import { uploadsOf, type UploadRow } from '../../core/uploads.js';
import { MSG_NO_SPACE } from './records.js';
import { filesOf } from './store.js';

const MB = 1024 * 1024;

/** Stored bytes per bucket; bytes outside the tree (strongbox blobs), whose kind the service cannot know, count as "other". */
async function storedBytes(ctx: Context, userId: number): Promise<Record<string, number>> {
  const bytes = await filesOf(ctx).usage(userId);
  bytes.other = (bytes.other ?? 0) + (await bytesOutsideTree(ctx, userId));
  return bytes;
}

/** Bytes the user may still add: the capacity less stored files (trash and strongbox included) and unconfirmed uploads. */
export async function freeBytes(ctx: Context, userId: number): Promise<number> {
  const stored = await storedTotalOf(ctx).of(userId);
  return Math.max(0, ctx.config.storageLimitMB * MB - stored - (await uploadsOf(ctx).reserved(userId)));
}

const mb = (bytes: number) => Math.round((bytes / MB) * 1000) / 1000;

/** The usage record: megabytes per category and in all, trash and strongbox counted in the use. */
export async function usage(ctx: Context, userId: number) {
  const bytes = await storedBytes(ctx, userId);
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

/**
 * Holds the upload's size against the free space and answers its presigned PUT, or a refusal: the first of `check`'s
 * (a name taken, say) or no space. Checks and reservation run under the user's storage lock, so parallel requests
 * cannot reserve the same free bytes twice.
 */
export async function reserveUpload(ctx: Context, upload: Omit<UploadRow, 'id' | 'blob_id' | 'expires_at'>, check: () => Promise<string | undefined>) {
  const { user_id: userId, namespace, size } = upload;
  return filesOf(ctx).forUser(userId, async () => {
    const refusal = (await check()) ?? (size > (await freeBytes(ctx, userId)) ? MSG_NO_SPACE : undefined);
    if (refusal) return decline(refusal);
    // No link is handed out for bytes the disk cannot take.
    await ensureDiskRoom(ctx, size);
    const blobId = ctx.blobs.newId();
    const uploadId = await uploadsOf(ctx).add({ ...upload, blob_id: blobId, expires_at: ctx.now() + PRESIGN_TTL_SECONDS * 1000 });
    return { ok: true, uploadUrl: presign(ctx, { method: 'PUT', namespace, blobId, userId, size }), confirmData: { uploadId } };
  });
}

/** Pending uploads of the one-step form: no link reaches them, and no confirmation. */
export const FORM_UPLOADS = 'form';

/**
 * Holds free space for a one-step upload while its bytes arrive, as a three-step upload's declared size is held: the
 * body's length (it bounds the file's), or all the free space when the length is not given. Undefined when there is
 * none. The hold is the caller's to drop.
 */
export async function holdSpace(ctx: Context, userId: number, bodyLength: string | undefined) {
  const declared = bodyLength === undefined ? NaN : Number(bodyLength);
  return filesOf(ctx).forUser(userId, async () => {
    const free = await freeBytes(ctx, userId);
    const size = Number.isSafeInteger(declared) ? Math.min(declared, free) : free;
    if (size <= 0) return undefined;
    const blobId = ctx.blobs.newId();
    const row = { user_id: userId, namespace: FORM_UPLOADS, folder_path: '', name: '', size, mime_type: BYTES_TYPE, blob_id: blobId };
    const id = await uploadsOf(ctx).add({ ...row, expires_at: ctx.now() + PRESIGN_TTL_SECONDS * 1000 });
    return { id, blobId, size };
  });
}
