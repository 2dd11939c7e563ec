// Every route that stores a message (texts, and the media messages) goes through here: the sender's send rate, the
// message bytes a user may store, the disk's room, the insertion under that cap, and the delivery.
import type { Context } from '../../core/context.js';
import { pushLater } from '../../core/push.js';
import { emitToUser, type Recipient } from '../../core/realtime.js';
import { ensureDiskRoom } from '../../core/storage/disk.js';
import { messageRecord } from './records.js';
import { chatOf, type MessageRow } from './store.js';

export const MSG_SENDING_TOO_FAST = 'Estás enviando mensajes demasiado rápido. Espera un momento y vuelve a intentarlo.';
export const MSG_MESSAGES_FULL = 'Has llegado al límite de espacio para tus mensajes.';

const MB = 1024 * 1024;
const maxBytes = (ctx: Context) => ctx.config.chat.storedMB * MB;

/** Why a message is not taken: the status and text to answer with (`refuse(reply, r.status, r.msg)`). */
export interface SendRefusal {
  status: number;
  msg: string;
}

/**
 * The checks before a message of `bytes` is taken, in this order: one send of the user's burst and steady rate (429
 * past it), room under the user's message bytes (200 with "ok" false, shown by the conversation), room on the disk
 * (throws DiskFull, answered 507). Call it before accepting a media message's bytes too.
 */
export async function sendRefusal(ctx: Context, userId: number, bytes: number): Promise<SendRefusal | undefined> {
  const { sendBurst, sendsPerMinute } = ctx.config.chat;
  if (!(await ctx.ephemeral.takeToken(`chat-send:user:${userId}`, ctx.now(), sendBurst, 60_000 / sendsPerMinute))) {
    return { status: 429, msg: MSG_SENDING_TOO_FAST };
  }
  if ((await chatOf(ctx).sentBytes(userId)) + bytes > maxBytes(ctx)) return { status: 200, msg: MSG_MESSAGES_FULL };
  await ensureDiskRoom(ctx, bytes);
  return undefined;
}

/**
 * Stores a message whose `bytes` count towards its sender's message bytes; undefined, with nothing stored, when they
 * would pass the cap (answer `decline(MSG_MESSAGES_FULL)` then). `hidden` as `chatOf(ctx).peer` tells it.
 */
export function storeMessage(ctx: Context, m: Omit<MessageRow, 'id'>, hidden: boolean, bytes: number): Promise<MessageRow | undefined> {
  return chatOf(ctx).send(m, hidden, bytes, maxBytes(ctx));
}

/**
 * The stored message as the event "message" to the peer's sockets and the sender's others (not `exceptSocket`, the
 * sending page's), each only of its current session generation, and a push to the peer's phone.
 */
export function deliver(
  ctx: Context,
  sender: Recipient & { alias: string; email: string },
  peer: Recipient & { fcm_token: string | null },
  row: MessageRow,
  exceptSocket?: string,
) {
  const message = messageRecord(row);
  emitToUser(ctx, peer, 'message', message);
  emitToUser(ctx, sender, 'message', message, exceptSocket);
  const name = sender.alias || sender.email;
  if (peer.fcm_token)
    pushLater(ctx, { token: peer.fcm_token, data: { convId: String(row.conversation_id), peerName: name }, title: name, body: 'Nuevo mensaje' });
  return message;
}
