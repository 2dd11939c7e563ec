import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline, refuse } from '../../core/http/answers.js';
import { NAME_MAX, PATH_MAX, body, byteCount, id, text } from '../../core/http/schema.js';
import { BlobTooLarge, DiskFull } from '../../core/storage/blobs.js';
import { ensureDiskRoom } from '../../core/storage/disk.js';
import { uploadsOf, type UploadRow } from '../../core/uploads.js';
import { accountOf } from '../account/guard.js';
import { extractText } from './extract.js';
import { storedType, validName } from './names.js';
import { MSG_BAD_NAME, MSG_EXISTS, MSG_INCOMPLETE, MSG_NO_FOLDER, MSG_NO_SPACE, MSG_NO_UPLOAD, fileRecord, iso } from './records.js';
import { freeBytes, holdSpace, reserveUpload } from './space.js';
import { filesOf } from './store.js';

const MSG_BAD_FORM = 'El formulario no es válido o llegó incompleto';

interface UploadRequest {
  filename: string;
  size: number;
  mimeType: string;
  folderPath: string;
}

function threeSteps(app: FastifyInstance, ctx: Context): void {
  const files = filesOf(ctx);
  const uploads = uploadsOf(ctx);

  app.post<{ Body: UploadRequest }>(
    '/files/upload/request',
    {
      schema: {
        body: body({ filename: text(NAME_MAX), size: byteCount, mimeType: text(255), folderPath: text(PATH_MAX) }),
      },
    },
    async (request) => {
      const user = accountOf(request).id;
      const { filename, size, mimeType, folderPath } = request.body;
      if (!validName(filename)) return decline(MSG_BAD_NAME);
      const upload = { user_id: user, namespace: 'files', folder_path: folderPath, name: filename, size, mime_type: storedType(filename, mimeType) };
      return reserveUpload(ctx, upload, async () => {
        if (!(await files.folderExists(user, folderPath))) return MSG_NO_FOLDER;
        // The gallery backup asks again for every photo and relies on this refusal to skip those already stored.
        if ((await files.named(user, folderPath, filename))?.size === size) return MSG_EXISTS;
        return undefined;
      });
    },
  );

  app.post<{ Body: { uploadId: number } }>('/files/upload/confirm', { schema: { body: body({ uploadId: id }) } }, async (request) => {
    const upload: UploadRow | undefined = await uploads.byId(accountOf(request).id, request.body.uploadId, 'files');
    if (!upload) return decline(MSG_NO_UPLOAD);
    if ((await ctx.blobs.size(upload.blob_id)) !== upload.size) return decline(MSG_INCOMPLETE);
    const content = await extractText(upload.name, upload.mime_type, upload.size, () => ctx.blobs.read(upload.blob_id), ctx.config.extract);
    const result = await files.completeUpload(upload, content, iso(ctx.now()));
    if (result === 'gone') return decline(MSG_NO_UPLOAD);
    if (result === 'exists' || result === 'no-folder') {
      await ctx.blobs.delete(upload.blob_id);
      return decline(result === 'exists' ? MSG_EXISTS : MSG_NO_FOLDER);
    }
    return { ok: true, file: fileRecord(result) };
  });
}

/** The form's limits: one file part and a few small fields, so no form can fill the memory. */
const FORM_LIMITS = { files: 1, fields: 8, parts: 10, fieldSize: 16 * 1024, fieldNameSize: 100, headerPairs: 100 };

function oneStep(app: FastifyInstance, ctx: Context): void {
  const files = filesOf(ctx);
  const uploads = uploadsOf(ctx);
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: FORM_LIMITS });
    scope.post('/files/upload-simple', async (request, reply) => {
      const user = accountOf(request).id;
      const hold = await holdSpace(ctx, user, request.headers['content-length']);
      if (!hold) return decline(MSG_NO_SPACE);
      try {
        await ensureDiskRoom(ctx, hold.size);
        return await storeForm(request, reply, user, hold);
      } finally {
        // Gone already when the file was stored; otherwise the space is given back.
        await uploads.drop(hold.id);
      }
    });
  });

  const storeForm = async (request: FastifyRequest, reply: FastifyReply, user: number, hold: { id: number; blobId: string; size: number }) => {
    let part;
    try {
      // Past the space held the part is cut short, and the store refuses it.
      part = await request.file({ limits: { ...FORM_LIMITS, fileSize: hold.size + 1 }, throwFileSizeLimit: false });
    } catch (err) {
      // The parser's own faults (no boundary, say) carry no status: they are the sender's.
      if ((err as { statusCode?: number }).statusCode) throw err;
      return refuse(reply, 400, MSG_BAD_FORM);
    }
    if (!part) return decline('No se recibió ningún archivo');
    // A form cut short ends its file stream before it is read, without an error.
    if (part.file.destroyed) return refuse(reply, 400, MSG_BAD_FORM);
    const { filename: name, mimetype } = part;
    if (!validName(name) || name.length > NAME_MAX) {
      part.file.resume();
      return decline(MSG_BAD_NAME);
    }
    const { blobId } = hold;
    let size: number;
    try {
      size = await ctx.blobs.put(blobId, part.file, hold.size);
    } catch (err) {
      if (err instanceof BlobTooLarge) return decline(MSG_NO_SPACE);
      if (err instanceof DiskFull) throw err;
      // Disk faults carry a system call; anything else came from the form itself (cut short, malformed).
      if ((err as NodeJS.ErrnoException).syscall) throw err;
      return refuse(reply, 400, MSG_BAD_FORM);
    }
    const mimeType = storedType(name, mimetype);
    const content = await extractText(name, mimeType, size, () => ctx.blobs.read(blobId), ctx.config.extract);
    // The hold becomes the file, in one step: nobody else can have taken its space.
    const row = await files.forUser(user, async () => {
      if (!(await uploads.drop(hold.id))) return MSG_NO_UPLOAD;
      if (size > (await freeBytes(ctx, user))) return MSG_NO_SPACE;
      return (await files.insert({ userId: user, folderPath: '', name, size, mimeType, blobId, content, now: iso(ctx.now()) })) ?? MSG_EXISTS;
    });
    if (typeof row === 'string') {
      await ctx.blobs.delete(blobId);
      return decline(row);
    }
    return { ok: true, file: fileRecord(row) };
  };
}

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  threeSteps(app, ctx);
  oneStep(app, ctx);
}
