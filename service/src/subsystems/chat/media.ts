import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import { body, byteCount, id, idParam, NAME_MAX, text } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { deliver, MSG_NO_CONVERSATION, recipientOf, sendRefusal, socketHeader, type Outgoing, type Recipient } from './delivery.js';
import { chatOf } from './store.js';

const MSG_NO_MESSAGE = 'Mensaje no encontrado';
const MSG_BAD_CONTENT = 'El contenido no es Base64 válido';
const MSG_NO_AUDIO = 'No se recibió ningún audio';
const MB = 1024 * 1024;

/** Base64 text of `bytes`, padded. */
const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);
/** The message format's nonce and tag around the cipher text. */
const SEAL_BYTES = 12 + 16;
/** The other fields of a media message and the JSON around them. */
const FIELDS_ROOM = 64 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * How large a voice note or file may be. The content travels as Base64 of the file, enciphered as a message and written
 * as Base64 again (about 1.8 times the file): the cap is judged on that text, which is all the service sees, never on
 * the size the sender declares.
 */
export function mediaLimits(maxMB: number) {
  const plainText = base64Length(maxMB * MB);
  const sealedText = base64Length(SEAL_BYTES + plainText);
  return { plainBytes: maxMB * MB, plainText, sealedText, body: sealedText + FIELDS_ROOM, msg: `El archivo supera el tamaño máximo de ${maxMB} MB` };
}
type Limits = ReturnType<typeof mediaLimits>;

/** Why a content is refused, with its status; undefined when it may be stored. */
function judge(content: string, encrypted: boolean, limits: Limits): [number, string] | undefined {
  if (content.length > (encrypted ? limits.sealedText : limits.plainText)) return [413, limits.msg];
  if (content.length % 4 !== 0 || !BASE64.test(content) || (encrypted && content.length < base64Length(SEAL_BYTES))) return [400, MSG_BAD_CONTENT];
  return undefined;
}

/**
 * After the send limits, the content goes to a blob of its own; the message that names it is stored after, or the blob
 * goes again.
 */
async function storeAndDeliver(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  convId: number,
  to: Recipient,
  content: string,
  out: Omit<Outgoing, 'content' | 'media'>,
  file?: NonNullable<Outgoing['media']>['file'],
) {
  const refusal = await sendRefusal(ctx, accountOf(request).id, content.length);
  if (refusal) {
    reply.code(refusal.status);
    return { ok: false, msg: refusal.msg };
  }
  const blob = ctx.blobs.newId();
  await ctx.blobs.put(blob, Buffer.from(content, 'latin1'), content.length, true);
  let answer: Awaited<ReturnType<typeof deliver>> | undefined;
  try {
    answer = await deliver(ctx, request, convId, to, { ...out, content: '', media: { blob, bytes: content.length, file } });
    return answer;
  } finally {
    if (!answer?.ok) await ctx.blobs.delete(blob);
  }
}

/** A JSON answer around a stored Base64 text, streamed as it is read: the text is never held whole, nor compressed. */
async function answerAround(ctx: Context, reply: FastifyReply, head: string, blob: string, tail: string) {
  const bytes = await ctx.blobs.size(blob);
  if (bytes === undefined) return refuse(reply, 404, MSG_NO_MESSAGE);
  const [before, after] = [Buffer.from(head), Buffer.from(tail)];
  const stored = ctx.blobs.read(blob);
  async function* parts() {
    yield before;
    yield* stored;
    yield after;
  }
  return reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('content-length', before.length + bytes + after.length)
    .header('cache-control', 'no-store')
    .send(Readable.from(parts()));
}

type ById = { Params: { id: string } };
const byId = { params: body({ id: idParam }) };

export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  const limits = mediaLimits(ctx.config.chatMedia.maxMB);
  // Large bodies from a phone: a limit sized for the cap (413 before reading past it) and more time than other bodies.
  const large = { bodyLimit: limits.body, config: { bodyTimeoutMs: ctx.config.chatMedia.bodyTimeoutMs, tooLargeMsg: limits.msg } };
  const chat = chatOf(ctx);

  app.post<{ Body: { convId: number; content: string; encrypted: boolean } }>(
    '/chat/voice-e2ee',
    { ...large, schema: { body: body({ convId: id, content: { type: 'string' }, encrypted: { type: 'boolean' } }), headers: socketHeader } },
    async (request, reply) => {
      const { convId, content, encrypted } = request.body;
      const refusal = judge(content, encrypted, limits);
      if (refusal) return refuse(reply, ...refusal);
      const to = await recipientOf(ctx, request, convId);
      if (!to) return refuse(reply, 404, MSG_NO_CONVERSATION);
      return storeAndDeliver(ctx, request, reply, convId, to, content, { type: 'voice', encrypted });
    },
  );

  app.post<{ Body: { convId: number; content: string; fileName: string; fileSize: number; mimeType: string } }>(
    '/chat/file-e2ee',
    {
      ...large,
      schema: {
        body: body({ convId: id, content: { type: 'string' }, fileName: { ...text(NAME_MAX), minLength: 1 }, fileSize: byteCount, mimeType: text(255) }),
        headers: socketHeader,
      },
    },
    async (request, reply) => {
      const { convId, content, fileName, fileSize, mimeType } = request.body;
      // Files are never sent in plain.
      const refusal = judge(content, true, limits) ?? (fileSize > limits.plainBytes ? ([413, limits.msg] as [number, string]) : undefined);
      if (refusal) return refuse(reply, ...refusal);
      const to = await recipientOf(ctx, request, convId);
      if (!to) return refuse(reply, 404, MSG_NO_CONVERSATION);
      return storeAndDeliver(ctx, request, reply, convId, to, content, { type: 'file', encrypted: true }, { name: fileName, size: fileSize, mimeType });
    },
  );

  // The plain voice note of older clients: a form with the conversation and the recording's bytes.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { files: 1, fields: 4, parts: 5, fieldSize: 1024, fileSize: limits.plainBytes } });
    scope.post('/chat/voice', { schema: { headers: socketHeader }, config: { tooLargeMsg: limits.msg } }, async (request, reply) => {
      if (Number(request.headers['content-length'] ?? 0) > limits.plainBytes + FIELDS_ROOM) return refuse(reply, 413, limits.msg);
      const fields = new Map<string, string>();
      let audio: Buffer | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'field') fields.set(part.fieldname, String(part.value));
        else if (part.fieldname === 'audio' && audio === null) audio = await part.toBuffer();
        else part.file.resume();
      }
      const convId = Number(fields.get('convId'));
      if (!/^[1-9][0-9]{0,15}$/.test(fields.get('convId') ?? '') || !['false', undefined].includes(fields.get('encrypted'))) {
        return refuse(reply, 400, 'Datos no válidos');
      }
      if (audio === null) return refuse(reply, 400, MSG_NO_AUDIO);
      const to = await recipientOf(ctx, request, convId);
      if (!to) return refuse(reply, 404, MSG_NO_CONVERSATION);
      return storeAndDeliver(ctx, request, reply, convId, to, audio.toString('base64'), { type: 'voice', encrypted: false });
    });
  });

  app.get<ById>('/chat/file-e2ee/:id', { schema: byId, compress: false }, async (request, reply) => {
    const found = await chat.media(accountOf(request).id, Number(request.params.id), 'file');
    if (!found?.media_blob) return refuse(reply, 404, MSG_NO_MESSAGE);
    const meta = { fileName: found.file_name ?? '', fileSize: Number(found.file_size ?? 0), mimeType: found.mime_type ?? '' };
    return answerAround(ctx, reply, `{"ok":true,"file_meta":${JSON.stringify(meta)},"content":"`, found.media_blob, '"}');
  });

  app.get<ById>('/chat/voice/:id', { schema: byId, compress: false }, async (request, reply) => {
    const found = await chat.media(accountOf(request).id, Number(request.params.id), 'voice');
    if (!found?.media_blob) return refuse(reply, 404, MSG_NO_MESSAGE);
    return answerAround(ctx, reply, `{"ok":true,"encrypted":${found.encrypted === 1},"base64":"`, found.media_blob, '"}');
  });
}
