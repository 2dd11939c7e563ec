/*
 * Lists, restores and finally deletes the signed-in user's trashed files. Routes that take a file
 * id look it up among that user's trash first, so a file outside it gets a 404.
 */
import type { Area } from '../context.js';
import { deleteBlobs } from '../files/purge.js';
import { MSG_NO_FILE, fileList, iso } from '../files/records.js';
import { refuse } from '../http/answers.js';
import { accountOf } from '../http/guard.js';
import { body, id } from '../http/schema.js';

const fileIdBody = { body: body({ fileId: id }) };

export const trashArea: Area = {
  guarded(app, ctx) {
    const { files } = ctx;

    app.get('/files/trash', async (request) => fileList(files.trash(accountOf(request).id)));

    app.post<{ Body: { fileId: number } }>('/files/restore', { schema: fileIdBody }, async (request, reply) => {
      const row = files.trashed(accountOf(request).id, request.body.fileId);
      if (!row) return refuse(reply, 404, MSG_NO_FILE);
      // The client is told the name that restore returns, not the one in the trashed row.
      return { ok: true, name: files.restore(row, iso(ctx.now())) };
    });

    app.delete<{ Body: { fileId: number } }>('/files/delete-forever', { schema: fileIdBody }, async (request, reply) => {
      const row = files.trashed(accountOf(request).id, request.body.fileId);
      if (!row) return refuse(reply, 404, MSG_NO_FILE);
      // The record goes first, so a failed blob deletion leaves no entry without its bytes.
      files.remove(row.id);
      await deleteBlobs(ctx, [row.blob_id]);
      return { ok: true };
    });

    app.delete('/files/empty-trash', async (request) => {
      // The argument is evaluated first: the trash records are emptied, then the blobs they named
      // are deleted.
      await deleteBlobs(ctx, files.emptyTrash(accountOf(request).id));
      return { ok: true };
    });
  },
};
