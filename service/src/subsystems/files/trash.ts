/*
 * Serves the trash of the signed-in account: listing it, restoring a file, deleting one for good
 * and emptying it. Lookups pass the account's id along with the file id, and one that finds no row
 * answers 404. Both deletions remove the records first and then delete the blobs whose ids that
 * step returned.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { deleteBlobs } from '../../core/housekeeping.js';
import { json, MSG_NO_FILE, refuse } from '../../core/http/answers.js';
import { body, id } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { listAnswer } from './list_json.js';
import { iso } from './records.js';
import { filesOf } from './store.js';

const fileIdBody = { body: body({ fileId: id }) };

export function trashRoutes(app: FastifyInstance, ctx: Context): void {
  const files = filesOf(ctx);

  app.get('/files/trash', async (request, reply) => json(reply, listAnswer(await files.trash(accountOf(request).id))));

  app.post<{ Body: { fileId: number } }>('/files/restore', { schema: fileIdBody }, async (request, reply) => {
    const row = await files.trashed(accountOf(request).id, request.body.fileId);
    if (!row) return refuse(reply, 404, MSG_NO_FILE);
    return { ok: true, name: await files.restore(row, iso(ctx.now())) };
  });

  app.delete<{ Body: { fileId: number } }>('/files/delete-forever', { schema: fileIdBody }, async (request, reply) => {
    const row = await files.trashed(accountOf(request).id, request.body.fileId);
    // The removal's result decides, not the lookup alone: without a blob id, even after a row was
    // found, the answer is 404 and no blob is touched.
    const blobId = row && (await files.removeTrashed(row.id));
    if (!blobId) return refuse(reply, 404, MSG_NO_FILE);
    await deleteBlobs(ctx, [blobId]);
    return { ok: true };
  });

  app.delete('/files/empty-trash', async (request) => {
    await deleteBlobs(ctx, await files.emptyTrash(accountOf(request).id));
    return { ok: true };
  });
}
