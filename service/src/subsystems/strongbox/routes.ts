import type { FastifyInstance } from 'fastify';
import { perContext, type Context } from '../../core/context.js';
import { MSG_NO_FILE, decline, refuse } from '../../core/http/answers.js';
import { BYTES_TYPE } from '../../core/http/download.js';
import { NAME_MAX, body, byteCount, id, idParam, text } from '../../core/http/schema.js';
import { FailureWindow, limitedTry } from '../../core/security/limiter.js';
import { hashPassword, verifyPassword } from '../../core/security/password.js';
import { presign } from '../../core/storage/transfers.js';
import { uploadsOf } from '../../core/uploads.js';
import { accountOf } from '../account/guard.js';
import { MSG_TOO_MANY_PASSWORDS, MSG_WRONG_CURRENT, checkCurrentPassword } from '../account/reauth.js';
import { usersOf } from '../account/store.js';
import { validName } from '../files/names.js';
import { MSG_BAD_NAME, MSG_INCOMPLETE, MSG_NO_UPLOAD, iso } from '../files/records.js';
import { reserveUpload } from '../files/space.js';
import { strongboxOf, type E2eeRow } from './store.js';

/** Salt, nonce and tag: no strongbox blob is shorter. */
const BLOB_OVERHEAD = 44;
const MSG_TOO_MANY = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';
/** Wrong strongbox passwords allowed per user in the window. */
const TRIES = 5;
const TRIES_WINDOW_MS = 15 * 60_000;

const triesOf = perContext(({ ephemeral }) => new FailureWindow(ephemeral, 'strongbox', TRIES, TRIES_WINDOW_MS));

/** A strongbox file as the client reads it; the blob id stays inside. */
const record = (row: E2eeRow) => ({ id: row.id, name: row.name, size: row.size, created: row.created_at });

function activation(app: FastifyInstance, ctx: Context): void {
  app.get('/auth/e2ee-status', async (request) => ({ ok: true, active: accountOf(request).e2ee_hash !== null }));

  // Asks for the account's password again: a session left open is not enough to set the strongbox up.
  app.post<{ Body: { password: string; confirm: string; currentPassword: string } }>(
    '/auth/e2ee-activate',
    { schema: { body: body({ password: text(), confirm: text(), currentPassword: text() }) } },
    async (request, reply) => {
      const user = accountOf(request);
      const { password, confirm } = request.body;
      if (user.e2ee_hash !== null) return decline('La bóveda ya está activada');
      if ([...password].length < 8) return decline('Mínimo 8 caracteres');
      if (password !== confirm) return decline('Las contraseñas no coinciden');
      const right = await checkCurrentPassword(ctx, user, request.body.currentPassword);
      if (right === 'limited') return refuse(reply, 429, MSG_TOO_MANY_PASSWORDS);
      if (!right) return decline(MSG_WRONG_CURRENT);
      // Only a hash: the service checks the password but must never be able to read it.
      if (!(await usersOf(ctx).activateE2ee(user.id, await hashPassword(password)))) return decline('La bóveda ya está activada');
      return { ok: true };
    },
  );

  // Refusals stay 200: the client shows the "msg" of a 200 answer, but only an error's raw text otherwise.
  app.post<{ Body: { password: string } }>('/auth/e2ee-verify', { schema: { body: body({ password: text() }) } }, async (request) => {
    const user = accountOf(request);
    if (user.e2ee_hash === null) return decline('La bóveda no está activada');
    const key = `user:${user.id}`;
    const hash = user.e2ee_hash;
    const right = await limitedTry([[triesOf(ctx), key]], ctx.now(), () => verifyPassword(request.body.password, hash));
    if (right === 'limited') return decline(MSG_TOO_MANY);
    if (!right) return decline('Contraseña incorrecta');
    await triesOf(ctx).clear(key);
    return { ok: true };
  });
}

function transfers(app: FastifyInstance, ctx: Context): void {
  const uploads = uploadsOf(ctx);
  const box = strongboxOf(ctx);

  // The declared type is not stored: a blob is opaque bytes whatever the original was.
  app.post<{ Body: { filename: string; size: number } }>(
    '/e2ee/upload/request',
    { schema: { body: body({ filename: text(NAME_MAX), size: byteCount, mimeType: text(255) }, ['mimeType']) } },
    async (request) => {
      const user = accountOf(request).id;
      const { filename, size } = request.body;
      if (!validName(filename)) return decline(MSG_BAD_NAME);
      if (size < BLOB_OVERHEAD) return decline('El archivo cifrado no es válido');
      const upload = { user_id: user, namespace: 'e2ee', folder_path: '', name: filename, size, mime_type: BYTES_TYPE };
      return reserveUpload(ctx, upload, async () => undefined);
    },
  );

  app.post<{ Body: { uploadId: number } }>('/e2ee/upload/confirm', { schema: { body: body({ uploadId: id }) } }, async (request) => {
    const upload = await uploads.byId(accountOf(request).id, request.body.uploadId, 'e2ee');
    if (!upload) return decline(MSG_NO_UPLOAD);
    if ((await ctx.blobs.size(upload.blob_id)) !== upload.size) return decline(MSG_INCOMPLETE);
    const row = await box.completeUpload(upload, iso(ctx.now()));
    return row ? { ok: true, file: record(row) } : decline(MSG_NO_UPLOAD);
  });

  app.get<{ Params: { id: string } }>('/e2ee/download/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    const user = accountOf(request).id;
    const row = await box.byId(user, Number(request.params.id));
    if (!row) return refuse(reply, 404, MSG_NO_FILE);
    return { ok: true, downloadUrl: presign(ctx, { method: 'GET', namespace: 'e2ee', blobId: row.blob_id, userId: user }) };
  });
}

export function strongboxRoutes(app: FastifyInstance, ctx: Context): void {
  const box = strongboxOf(ctx);
  activation(app, ctx);
  transfers(app, ctx);

  app.get('/e2ee/list', async (request) => ({ ok: true, files: (await box.list(accountOf(request).id)).map(record) }));

  // Names may repeat. With an id, exactly that record goes, and only under its own name; without one, the newest of
  // that name, so that deleting repeatedly by name removes them newest first.
  app.delete<{ Body: { filename: string; id?: number } }>(
    '/e2ee/delete-app',
    { schema: { body: body({ filename: text(NAME_MAX), id }, ['id']) } },
    async (request, reply) => {
      const user = accountOf(request).id;
      const { filename, id: fileId } = request.body;
      const row = fileId === undefined ? await box.latestNamed(user, filename) : await box.byId(user, fileId);
      if (!row || row.name !== filename || !(await box.remove(row))) return refuse(reply, 404, MSG_NO_FILE);
      await ctx.blobs.delete(row.blob_id);
      return { ok: true };
    },
  );
}
