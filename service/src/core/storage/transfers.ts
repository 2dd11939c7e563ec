import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { MSG_DISK_FULL, MSG_NO_FILE, refuse } from '../http/answers.js';
import { attachment, requestedRange, servedType } from '../http/download.js';
import { body, text } from '../http/schema.js';
import type { BlobNamespace, Served } from '../subsystem.js';
import { uploadsOf } from '../uploads.js';
import { BLOB_ID, BlobExists, BlobIncomplete, BlobTooLarge, DiskFull } from './blobs.js';
import { ensureDiskRoom } from './disk.js';
import { presignedUrl, readGrant, type Grant, type SignedQuery } from './presign.js';

const MSG_BAD_LINK = 'El enlace no es válido o ha caducado';
const MSG_DONE = 'Esta subida ya se completó';
const MSG_TOO_LONG = 'El archivo es más grande de lo declarado';

type Namespaces = Record<string, BlobNamespace>;

/** A presigned link on the public URL, valid from now. */
export const presign = (ctx: Context, grant: Omit<Grant, 'expires'>) => presignedUrl(ctx.secrets.blobSecret, ctx.config.publicUrl, grant, ctx.now());
type BlobRequest = FastifyRequest<{ Params: { namespace: string; blobId: string }; Querystring: SignedQuery }>;

const schemaOf = (namespaces: Namespaces) => ({
  params: body({ namespace: { type: 'string', enum: Object.keys(namespaces) }, blobId: { type: 'string', pattern: BLOB_ID.source } }),
  querystring: body({ user: text(20), size: text(20), expires: text(20), sig: text(100) }, ['user', 'size', 'expires', 'sig']),
});

/** Refuses without reading an unread body: the connection closes instead of swallowing it. */
const refuseUnread = (reply: FastifyReply, status: number, msg: string) => refuse(reply.header('Connection', 'close'), status, msg);

class TransferCut extends Error {
  constructor() {
    super('upload aborted by the client');
  }
}

/** The request body as a stream that can be given up without destroying the socket, so a refusal still reaches the client. */
function bodyStream(request: FastifyRequest): PassThrough {
  const source = new PassThrough({ highWaterMark: 1 << 20 });
  request.raw.pipe(source);
  request.raw.once('close', () => {
    if (!request.raw.complete) source.destroy(new TransferCut());
  });
  return source;
}

function uploads(app: FastifyInstance, ctx: Context, namespaces: Namespaces): void {
  /** The write under way of each blob, by a mark of its own. */
  const writing = new Map<string, object>();

  // The body is the file itself, whatever its label (even a malformed one) and length: passed on as a stream, never parsed.
  app.addHook('onRequest', async (request) => {
    delete request.headers['content-type'];
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put('/blob/:namespace/:blobId', { schema: schemaOf(namespaces), bodyLimit: Number.MAX_SAFE_INTEGER }, async (request: BlobRequest, reply) => {
    const { namespace, blobId } = request.params;
    const grant = readGrant(ctx.secrets.blobSecret, 'PUT', namespace, blobId, request.query, ctx.now());
    if (!grant || grant.size === undefined) return refuseUnread(reply, 403, MSG_BAD_LINK);
    const upload = () => uploadsOf(ctx).ofBlob(grant.userId, blobId, namespace);
    if ((await upload())?.size !== grant.size) return refuseUnread(reply, 409, MSG_DONE);
    if (writing.has(blobId)) return refuseUnread(reply, 409, 'Esta subida ya está en curso');
    if ((await ctx.blobs.size(blobId)) !== undefined) return refuseUnread(reply, 409, MSG_DONE);
    const declared = request.headers['content-length'];
    if (declared !== undefined && Number(declared) > grant.size) return refuseUnread(reply, 413, MSG_TOO_LONG);
    try {
      await ensureDiskRoom(ctx, grant.size);
    } catch (err) {
      if (err instanceof DiskFull) return refuseUnread(reply, 507, MSG_DISK_FULL);
      throw err;
    }

    const mark = {};
    writing.set(blobId, mark);
    const release = () => {
      if (writing.get(blobId) === mark) writing.delete(blobId);
    };
    // A cut connection ends its write for good (it can never complete): the link may be used again at once, while the
    // cut write still cleans up after itself.
    request.raw.once('close', () => {
      if (!request.raw.complete) release();
    });
    const source = bodyStream(request);
    try {
      await ctx.blobs.put(blobId, source, grant.size, true);
    } catch (err) {
      request.raw.unpipe(source);
      if (err instanceof BlobTooLarge) return refuseUnread(reply, 413, MSG_TOO_LONG);
      if (err instanceof BlobIncomplete) return refuse(reply, 400, 'El archivo llegó incompleto');
      if (err instanceof BlobExists) return refuse(reply, 409, MSG_DONE);
      if (err instanceof DiskFull) return refuseUnread(reply, 507, MSG_DISK_FULL);
      if (err instanceof TransferCut) return refuse(reply, 400, 'La subida se interrumpió');
      throw err;
    } finally {
      release();
    }
    // Purged while the bytes were arriving: nothing will ever confirm this blob.
    if (!(await upload())) {
      await ctx.blobs.delete(blobId);
      return refuse(reply, 409, MSG_DONE);
    }
    return { ok: true };
  });
}

/**
 * A stored blob as a download: an attachment under its name, single ranges answered with 206. The declared type is the
 * uploader's word and these answers share the app's origin, so the bytes never run there.
 */
export async function sendBlob(ctx: Context, request: FastifyRequest, reply: FastifyReply, blobId: string, served: Served) {
  const size = await ctx.blobs.size(blobId);
  if (size === undefined) return refuse(reply, 404, MSG_NO_FILE);
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .header('Cross-Origin-Resource-Policy', 'same-site')
    .header('Content-Disposition', attachment(served.name))
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'private, max-age=900');
  const range = requestedRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return refuse(reply.header('Content-Range', `bytes */${size}`), 416, 'Rango no válido');
  }
  reply.type(servedType(served.mimeType));
  if (!range) return reply.header('Content-Length', size).send(ctx.blobs.read(blobId));
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(ctx.blobs.read(blobId, range));
}

function downloads(app: FastifyInstance, ctx: Context, namespaces: Namespaces): void {
  app.get('/blob/:namespace/:blobId', { schema: schemaOf(namespaces) }, async (request: BlobRequest, reply) => {
    const { namespace, blobId } = request.params;
    const grant = readGrant(ctx.secrets.blobSecret, 'GET', namespace, blobId, request.query, ctx.now());
    if (!grant) return refuse(reply, 403, MSG_BAD_LINK);
    const served = await namespaces[namespace]!.served(ctx, grant.userId, blobId);
    if (!served) return refuse(reply, 404, MSG_NO_FILE);
    return sendBlob(ctx, request, reply, blobId, served);
  });
}

/** The presigned transfer routes of every blob namespace; each namespace's own records decide what a link reaches. */
export function transferRoutes(app: FastifyInstance, ctx: Context, namespaces: Namespaces): void {
  void app.register(async (scope) => uploads(scope, ctx, namespaces));
  downloads(app, ctx, namespaces);
}
