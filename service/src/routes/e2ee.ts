/*
 * Serves the strongbox: its own password, and the storage of files that arrive already encrypted.
 * An upload takes three steps: the request route records a pending upload and hands out a signed
 * PUT link, the client sends the bytes there, and the confirm route compares the stored size
 * before it turns the pending upload into a file record. Downloads also go through signed links,
 * so no file bytes pass through these handlers. The password routes keep a hash and count
 * failures; the transfer routes do not ask for that password themselves.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/password.js';
import type { Area, Context } from '../context.js';
import type { E2eeRow } from '../db/e2ee.js';
import { validName } from '../files/names.js';
import { MSG_BAD_NAME, MSG_INCOMPLETE, MSG_NO_FILE, MSG_NO_SPACE, MSG_NO_UPLOAD, iso } from '../files/records.js';
import { freeBytes } from '../files/space.js';
import { decline, refuse } from '../http/answers.js';
import { BYTES_TYPE } from '../http/download.js';
import { accountOf } from '../http/guard.js';
import { NAME_MAX, body, byteCount, id, idParam, text } from '../http/schema.js';
import { PRESIGN_TTL_SECONDS, presignedUrl } from '../storage/presign.js';

/** Salt, nonce and tag: no strongbox blob is shorter. */
const BLOB_OVERHEAD = 44;
const MSG_TOO_MANY = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';

/** A strongbox file as the client reads it; the blob id stays inside. */
const record = (row: E2eeRow) => ({ id: row.id, name: row.name, size: row.size, created: row.created_at });

function activation(app: FastifyInstance, ctx: Context): void {
  app.get('/auth/e2ee-status', async (request) => ({ ok: true, active: accountOf(request).e2ee_hash !== null }));

  app.post<{ Body: { password: string; confirm: string } }>(
    '/auth/e2ee-activate',
    { schema: { body: body({ password: text(), confirm: text() }) } },
    async (request) => {
      const user = accountOf(request);
      const { password, confirm } = request.body;
      // Spares the slow hash when a password is already set. The result of activateE2ee decides
      // again below, because another activation can finish while the hash is awaited.
      if (user.e2ee_hash !== null) return decline('La bóveda ya está activada');
      // Spreading counts code points, not UTF-16 units: four emoji have a length of 8 but count as
      // 4 here and are refused.
      if ([...password].length < 8) return decline('Mínimo 8 caracteres');
      if (password !== confirm) return decline('Las contraseñas no coinciden');
      // Only a hash: the service checks the password but must never be able to read it.
      if (!ctx.users.activateE2ee(user.id, await hashPassword(password))) return decline('La bóveda ya está activada');
      return { ok: true };
    },
  );

  // Refusals stay 200: the client shows the "msg" of a 200 answer, but only an error's raw text otherwise.
  app.post<{ Body: { password: string } }>('/auth/e2ee-verify', { schema: { body: body({ password: text() }) } }, async (request) => {
    const user = accountOf(request);
    if (user.e2ee_hash === null) return decline('La bóveda no está activada');
    // Failures count per account, so changing session or address gives no fresh tries. Account 12
    // uses the key "user:12".
    const key = `user:${user.id}`;
    const limit = ctx.limits.strongbox;
    // Comes before the hash check, so a blocked account costs no hashing and is refused even with
    // the right password.
    if (limit.blocked(key, ctx.now())) return decline(MSG_TOO_MANY);
    if (!(await verifyPassword(request.body.password, user.e2ee_hash))) {
      limit.fail(key, ctx.now());
      return decline('Contraseña incorrecta');
    }
    // A success forgets earlier failures, so occasional typos do not add up to a block.
    limit.clear(key);
    return { ok: true };
  });
}

function transfers(app: FastifyInstance, ctx: Context): void {
  const presign = (grant: Parameters<typeof presignedUrl>[2]) => presignedUrl(ctx.secrets.blobSecret, ctx.config.publicUrl, grant, ctx.now());

  // The declared type is not stored: a blob is opaque bytes whatever the original was.
  app.post<{ Body: { filename: string; size: number } }>(
    '/e2ee/upload/request',
    { schema: { body: body({ filename: text(NAME_MAX), size: byteCount, mimeType: text(255) }, ['mimeType']) } },
    async (request) => {
      const user = accountOf(request).id;
      const { filename, size } = request.body;
      if (!validName(filename)) return decline(MSG_BAD_NAME);
      // The size is that of the encrypted blob: 43 bytes are refused, while 44 pass and stand for
      // an empty file.
      if (size < BLOB_OVERHEAD) return decline('El archivo cifrado no es válido');
      if (size > freeBytes(ctx, user)) return decline(MSG_NO_SPACE);
      // The pending record ties the new blob id to its owner and announced size before any link
      // goes out. Its expiry is in milliseconds, hence the factor 1000, and matches the link's
      // lifetime.
      const blobId = ctx.blobs.newId();
      const uploadId = ctx.files.addUpload({
        user_id: user,
        namespace: 'e2ee',
        folder_path: '',
        name: filename,
        size,
        mime_type: BYTES_TYPE,
        blob_id: blobId,
        expires_at: ctx.now() + PRESIGN_TTL_SECONDS * 1000,
      });
      return {
        ok: true,
        uploadUrl: presign({ method: 'PUT', namespace: 'e2ee', blobId, userId: user, size }),
        confirmData: { uploadId },
      };
    },
  );

  app.post<{ Body: { uploadId: number } }>('/e2ee/upload/confirm', { schema: { body: body({ uploadId: id }) } }, async (request) => {
    const upload = ctx.files.upload(accountOf(request).id, request.body.uploadId, 'e2ee');
    if (!upload) return decline(MSG_NO_UPLOAD);
    // The stored bytes must match the announced size exactly: 99 of 100 bytes is incomplete. The
    // pending record is left in place, so the client can confirm again.
    if ((await ctx.blobs.size(upload.blob_id)) !== upload.size) return decline(MSG_INCOMPLETE);
    const row = ctx.e2ee.completeUpload(upload, iso(ctx.now()));
    // No row is possible even after the lookup above, since the size check awaits in between; it
    // gets the same answer as an unknown upload.
    return row ? { ok: true, file: record(row) } : decline(MSG_NO_UPLOAD);
  });

  app.get<{ Params: { id: string } }>('/e2ee/download/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    const user = accountOf(request).id;
    // The path parameter arrives as a string and the server does not coerce types, so it is
    // converted here.
    const row = ctx.e2ee.byId(user, Number(request.params.id));
    if (!row) return refuse(reply, 404, MSG_NO_FILE);
    return { ok: true, downloadUrl: presign({ method: 'GET', namespace: 'e2ee', blobId: row.blob_id, userId: user }) };
  });
}

export const e2eeArea: Area = {
  guarded(app, ctx) {
    activation(app, ctx);
    transfers(app, ctx);

    app.get('/e2ee/list', async (request) => ({ ok: true, files: ctx.e2ee.list(accountOf(request).id).map(record) }));

    // Names may repeat. With an id, exactly that record goes, and only under its own name; without one, the newest of
    // that name, so that deleting repeatedly by name removes them newest first.
    app.delete<{ Body: { filename: string; id?: number } }>(
      '/e2ee/delete-app',
      { schema: { body: body({ filename: text(NAME_MAX), id }, ['id']) } },
      async (request, reply) => {
        const user = accountOf(request).id;
        const { filename, id: fileId } = request.body;
        const row = fileId === undefined ? ctx.e2ee.latestNamed(user, filename) : ctx.e2ee.byId(user, fileId);
        // The record goes before the blob: if deleting the blob fails, no listed file points to
        // missing bytes. When two deletions race, the one whose remove reports nothing gets the
        // 404 and leaves the blob alone.
        if (!row || row.name !== filename || !ctx.e2ee.remove(row.id)) return refuse(reply, 404, MSG_NO_FILE);
        await ctx.blobs.delete(row.blob_id);
        return { ok: true };
      },
    );
  },
};
