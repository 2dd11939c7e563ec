/*
 * Lets signed-in users create, list, open and stop shares of their files. Creating one stores a
 * hash of a new random token and answers the token itself, which the public page later hashes
 * again to find the share. Both lists and the download go through the same join with live files,
 * so a share of a trashed file disappears from them without being deleted. The store leaves out
 * expired shares by the time passed in, so every read here hands it the current time.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { MSG_NO_FILE, decline, refuse } from '../../core/http/answers.js';
import { body, id, idParam } from '../../core/http/schema.js';
import { hashPassword } from '../../core/security/password.js';
import { presign } from '../../core/storage/transfers.js';
import { accountOf } from '../account/guard.js';
import { isPlausibleEmail, normalizeEmail } from '../account/rules.js';
import { usersOf } from '../account/store.js';
import { iso } from '../files/records.js';
import { filesOf, type FileRow } from '../files/store.js';
import { sharesOf, type Permission, type ShareRow } from './store.js';
import { newToken, tokenHash } from './tokens.js';

/** The longest lifetime a link may be given: ten years, in hours. */
const MAX_HOURS = 24 * 365 * 10;
const MSG_BAD_EMAIL = 'El correo no es válido';

/**
 * Lets a client send an explicit null as well as a value; leaving the key out is a separate
 * matter, decided by the list of optional keys.
 */
const nullable = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });

/**
 * The second argument names the keys that may be missing, so fileId alone is required. A null
 * permission is rejected, while null for the other three means the same as leaving them out.
 */
const createSchema = body(
  {
    fileId: id,
    email: nullable({ type: 'string', maxLength: 320 }),
    permission: { type: 'string', enum: ['view', 'download'] },
    password: nullable({ type: 'string', maxLength: 1024 }),
    expiresIn: nullable({ type: 'integer', minimum: 1, maximum: MAX_HOURS }),
  },
  ['email', 'permission', 'password', 'expiresIn'],
);

interface CreateBody {
  fileId: number;
  email?: string | null;
  permission?: Permission;
  password?: string | null;
  expiresIn?: number | null;
}

/** A share as the lists answer it: the file's name and type, who is on the other side, and what the share allows. */
function entry(share: ShareRow, file: FileRow, other: { shared_with_email: string | null } | { owner_email: string }) {
  // Here id is the share's, the one the delete and download routes take, and fileId the file's.
  // The caller picks what goes in other: the owner's address for a recipient, the recipient's for
  // an owner.
  return {
    id: share.id,
    fileId: file.id,
    original_name: file.name,
    name: file.name,
    size: file.size,
    mimeType: file.mime_type,
    permission: share.permission,
    ...other,
    created: iso(share.created_at),
    expires: share.expires_at === null ? null : iso(share.expires_at),
  };
}

/** Shares whose file is still live, each with its file; the others (trashed files) wait for a restore. */
async function withFiles(ctx: Context, shares: ShareRow[]) {
  // A file shared several times is looked up once: the Set drops repeated ids and the Map hands
  // the one row to each of its shares.
  const files = new Map((await filesOf(ctx).liveAmong([...new Set(shares.map((s) => s.file_id))])).map((f) => [f.id, f]));
  // Walking the shares rather than the files keeps the store's newest-first order; an empty array
  // drops a share.
  return shares.flatMap((share) => {
    const file = files.get(share.file_id);
    // The file must still belong to whoever made the share, the same rule the public page applies.
    return file && file.user_id === share.owner_id ? [{ share, file }] : [];
  });
}

export function shareRoutes(app: FastifyInstance, ctx: Context): void {
  const shares = sharesOf(ctx);

  app.post<{ Body: CreateBody }>('/share/create', { schema: { body: createSchema } }, async (request, reply) => {
    const user = accountOf(request);
    const { fileId, permission = 'view', password, expiresIn } = request.body;
    // Only the user's own live files: ids of other records (the strongbox's, another user's) are unknown here.
    if (!(await filesOf(ctx).live(user.id, fileId))) return refuse(reply, 404, MSG_NO_FILE);
    const email = normalizeEmail(request.body.email ?? '');
    // Malformed addresses get a normal 200 answer with ok false, unlike schema failures, which are
    // 400. A missing, null or blank address skips this and makes a link for anyone.
    if (email !== '' && !isPlausibleEmail(email)) return decline(MSG_BAD_EMAIL);
    const token = newToken();
    // Read once, so creation and expiry count from the same instant: expiresIn 24 ends exactly
    // 86,400,000 ms after created_at.
    const now = ctx.now();
    // The address is stored normalised, because the lists and the download compare it for equality
    // with the account's. An empty password counts as none and stores null.
    const share = await shares.create({
      token_hash: tokenHash(token),
      owner_id: user.id,
      file_id: fileId,
      email: email === '' ? null : email,
      permission,
      // Only a hash: the service checks the password but never learns it back.
      password_hash: password ? await hashPassword(password) : null,
      expires_at: expiresIn == null ? null : now + expiresIn * 3_600_000,
      created_at: now,
    });
    // The one moment the token can be given out: afterwards only its hash exists, so no list can
    // show the link again.
    return { ok: true, shareToken: token, share: { id: share.id, share_token: token, permission: share.permission } };
  });

  app.get('/share/with-me', async (request) => {
    const user = accountOf(request);
    const found = await withFiles(ctx, await shares.toEmail(user.email, ctx.now()));
    // Fetches the owners' addresses in one call for the whole list instead of one per share.
    const owners = await usersOf(ctx).emails(found.map((f) => f.share.owner_id));
    return { ok: true, files: found.map(({ share, file }) => entry(share, file, { owner_email: owners.get(share.owner_id) ?? '' })) };
  });

  app.get('/share/by-me', async (request) => {
    const found = await withFiles(ctx, await shares.byOwner(accountOf(request).id, ctx.now()));
    return { ok: true, files: found.map(({ share, file }) => entry(share, file, { shared_with_email: share.email })) };
  });

  // The owner and the addressed recipient only; to anyone else the share does not exist.
  app.get<{ Params: { id: string } }>('/share/download/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    const user = accountOf(request);
    // This lookup doesn't care who asks, so the next line must. Unknown, expired, foreign and
    // trashed shares all get the same 404 message, which tells a caller nothing about which it
    // was.
    const share = await shares.byId(Number(request.params.id), ctx.now());
    // A share without a recipient has a null email, which equals no account's address, so here it
    // opens for its owner alone.
    if (!share || (share.owner_id !== user.id && share.email !== user.email)) return refuse(reply, 404, MSG_NO_FILE);
    const [found] = await withFiles(ctx, [share]);
    if (!found) return refuse(reply, 404, MSG_NO_FILE);
    return { ok: true, downloadUrl: presign(ctx, { method: 'GET', namespace: 'share', blobId: found.file.blob_id, userId: user.id }) };
  });

  app.delete<{ Params: { id: string } }>('/share/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    // The owner's id is part of the delete's condition, so another user's share, an unknown id and
    // one already removed all end in this 404.
    if (!(await shares.remove(Number(request.params.id), accountOf(request).id))) return refuse(reply, 404, 'Enlace no encontrado');
    return { ok: true };
  });
}
