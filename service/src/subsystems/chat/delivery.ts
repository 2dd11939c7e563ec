import type { FastifyRequest } from 'fastify';
import type { Context } from '../../core/context.js';
import { pushLater } from '../../core/push.js';
import { emitToUser } from '../../core/realtime.js';
import { accountOf } from '../account/guard.js';
import { usersOf } from '../account/store.js';
import { chatOf, type ListedMessage } from './store.js';

export const MSG_NO_CONVERSATION = 'Conversación no encontrada';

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

/**
 * Every way of sending ends here: the message is stored, then handed to the peer's sockets and the sender's others
 * (not the sending page's), and announced by push without its content.
 */
export async function deliver(ctx: Context, request: FastifyRequest, convId: number, to: Recipient, out: Outgoing) {
  const me = accountOf(request);
  const row = await chatOf(ctx).send(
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
  );
  const message = messageRecord(row);
  emitToUser(ctx, to.id, 'message', message);
  emitToUser(ctx, me.id, 'message', message, request.headers[SOCKET_HEADER] as string | undefined);
  const token = (await usersOf(ctx).byId(to.id))?.fcm_token;
  if (token) pushLater(ctx, { token, data: { convId: String(convId), peerName: me.alias || me.email }, title: me.alias || me.email, body: 'Nuevo mensaje' });
  return message;
}
