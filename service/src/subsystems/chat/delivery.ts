import type { FastifyRequest } from 'fastify';
import type { Context } from '../../core/context.js';
import { pushLater } from '../../core/push.js';
import { emitToUser } from '../../core/realtime.js';
import { ensureDiskRoom } from '../../core/storage/disk.js';
import { accountOf } from '../account/guard.js';
import { usersOf } from '../account/store.js';
import { chatOf, type ListedMessage } from './store.js';

export const MSG_NO_CONVERSATION = 'Conversación no encontrada';
export const MSG_SENDING_TOO_FAST = 'Estás enviando mensajes demasiado rápido. Espera un momento y vuelve a intentarlo.';
export const MSG_MESSAGES_FULL = 'Has llegado al límite de espacio para tus mensajes.';
const MB = 1024 * 1024;

/** The socket the sending page listens on: the message is not echoed to it. */
const SOCKET_HEADER = 'x-zelbo-socket';
export const socketHeader = { type: 'object', properties: { [SOCKET_HEADER]: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } } as const;

/** A message as the client reads it, in answers, listings and the socket's "message" event: never a heavy content. */
export function messageRecord(m: ListedMessage) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    type: m.type,
    content: m.content,
    encrypted: m.encrypted === 1,
    created_at: m.created_at,
    ...(m.type === 'file' ? { file_meta: { fileName: m.file_name ?? '', fileSize: Number(m.file_size ?? 0), mimeType: m.mime_type ?? '' } } : {}),
  };
}

export interface Recipient {
  id: number;
  /** Either participant had hidden the conversation: it shows again with this message. */
  hidden: boolean;
}

/** What a sender adds to a conversation: a text, or a voice note or file whose content is already in its blob. */
export interface Outgoing {
  type: 'text' | 'voice' | 'file';
  content: string;
  encrypted: boolean;
  media?: { blob: string; bytes: number; file?: { name: string; size: number; mimeType: string } };
}

/** The other participant, when the caller is in the conversation; every way of sending asks this first. */
export async function recipientOf(ctx: Context, request: FastifyRequest, convId: number): Promise<Recipient | undefined> {
  return chatOf(ctx).peer(accountOf(request).id, convId);
}

/** Why a message is not taken: the status and text to answer with (`refuse(reply, r.status, r.msg)`). */
export interface SendRefusal {
  status: number;
  msg: string;
}

/** What a message adds to its sender's message bytes: the text, and a voice note's or file's content. */
const bytesOf = (out: Outgoing) => Buffer.byteLength(out.content) + (out.media?.bytes ?? 0);

/**
 * Every way of sending asks this before it takes a message of `bytes` (a media message: before its content is
 * written): one send of the user's burst and steady rate (429 past it), then room on the disk (throws DiskFull,
 * answered 507). The user's message bytes are judged by `deliver` as it stores the message.
 */
export async function sendRefusal(ctx: Context, userId: number, bytes: number): Promise<SendRefusal | undefined> {
  const { sendBurst, sendsPerMinute } = ctx.config.chat;
  if (!(await ctx.ephemeral.takeToken(`chat-send:user:${userId}`, ctx.now(), sendBurst, 60_000 / sendsPerMinute))) {
    return { status: 429, msg: MSG_SENDING_TOO_FAST };
  }
  await ensureDiskRoom(ctx, bytes);
  return undefined;
}

/**
 * Every way of sending ends here: the message is stored, its bytes counted under the sender's cap (parallel sends
 * included; past it nothing is stored and the answer says so), then handed to the peer's sockets and the sender's
 * others (not the sending page's), each of its current session only, and announced by push without its content.
 */
export async function deliver(ctx: Context, request: FastifyRequest, convId: number, to: Recipient, out: Outgoing) {
  const me = accountOf(request);
  // The peer as stored, read beside the message's own writes: its session generation decides which of its sockets
  // hear, its push token where to push.
  const [row, peer] = await Promise.all([
    chatOf(ctx).send(
      {
        conversation_id: convId,
        sender_id: me.id,
        type: out.type,
        content: out.content,
        encrypted: out.encrypted ? 1 : 0,
        created_at: new Date(ctx.now()).toISOString(),
        media_blob: out.media?.blob ?? null,
        media_bytes: out.media?.bytes ?? null,
        file_name: out.media?.file?.name ?? null,
        file_size: out.media?.file?.size ?? null,
        mime_type: out.media?.file?.mimeType ?? null,
      },
      to.hidden,
      bytesOf(out),
      ctx.config.chat.storedMB * MB,
    ),
    usersOf(ctx).byId(to.id),
  ]);
  if (!row) return { ok: false as const, msg: MSG_MESSAGES_FULL };
  const message = messageRecord(row);
  if (peer) emitToUser(ctx, peer, 'message', message);
  emitToUser(ctx, me, 'message', message, request.headers[SOCKET_HEADER] as string | undefined);
  const name = me.alias || me.email;
  if (peer?.fcm_token) pushLater(ctx, { token: peer.fcm_token, data: { convId: String(convId), peerName: name }, title: name, body: 'Nuevo mensaje' });
  return { ok: true as const, message };
}
