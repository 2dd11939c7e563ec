import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Context } from '../../core/context.js';
import { DiskFull } from '../../core/storage/blobs.js';
import { iso } from '../files/records.js';
import { storedType } from '../files/names.js';
import type { Address } from './addresses.js';
import { mailOf, type Full, type NewAttachment, type NewMail } from './store.js';

/** Why a mail was not delivered, as the send route answers it. */
export interface Refusal {
  status: number;
  msg: string;
}

const MSG_NO_SPACE = 'No tienes espacio suficiente para guardar los adjuntos';
const MSG_OUTBOX_FAILED = 'No se pudo enviar el correo. Inténtalo más tarde.';

export const isLocal = (ctx: Context, a: Address) => a.domain === ctx.config.mailDomain.toLowerCase();
export const newMessageId = (ctx: Context) => `<${randomBytes(12).toString('hex')}@${ctx.config.mailDomain}>`;

/** Writes one attachment's bytes as a blob of at most `limit` bytes; the caller has checked the disk's room for them. */
export async function storeAttachment(ctx: Context, name: string, declaredType: string, source: Readable | Buffer, limit: number): Promise<NewAttachment> {
  const blobId = ctx.blobs.newId();
  const size = await ctx.blobs.put(blobId, source, limit);
  return { name, mime_type: storedType(name, declaredType), size, blob_id: blobId };
}

/** Makes a file the mail parser staged an attachment's blob; the caller has checked the disk's room for it. */
export function adoptAttachment(ctx: Context, name: string, declaredType: string, staged: string, size: number): NewAttachment {
  const blobId = ctx.blobs.newId();
  ctx.blobs.adopt(blobId, staged);
  return { name, mime_type: storedType(name, declaredType), size, blob_id: blobId };
}

/** Deletes the blobs of attachments that no mail holds (those of a delivery that was not stored). */
export async function dropBlobs(ctx: Context, blobIds: string[]): Promise<void> {
  const held = new Set(await mailOf(ctx).namedBlobs(blobIds));
  await Promise.all(blobIds.filter((b) => !held.has(b)).map((b) => ctx.blobs.delete(b)));
}

export interface Written {
  userId: number;
  /** The sender's full address: never taken from the request. */
  from: string;
  to: Address[];
  cc: Address[];
  subject: string;
  text: string;
  attachments: NewAttachment[];
}

/**
 * A user's mail: an "outbound" copy in their "sent" folder, an "inbound" copy in the inbox of every local recipient at
 * once, and the MIME mail to the outbox (and the relay) for the addresses of other domains. Nothing is stored when a
 * local address has no owner or someone lacks room for the attachments; nothing stays when the outbox cannot take it.
 */
export async function sendWritten(ctx: Context, mail: Written): Promise<{ id: number } | Refusal> {
  const store = mailOf(ctx);
  const everyone = [...mail.to, ...mail.cc];
  const local = new Map<string, number>();
  for (const a of everyone.filter((x) => isLocal(ctx, x))) {
    const owner = await store.ownerOfAlias(a.local.toLowerCase());
    if (owner === undefined) return { status: 400, msg: `No existe la dirección ${a.address}` };
    local.set(a.address.toLowerCase(), owner);
  }
  const outside = [...new Set(everyone.filter((a) => !isLocal(ctx, a)).map((a) => a.address))];
  const now = iso(ctx.now());
  const common = {
    from_address: mail.from,
    to_address: mail.to.map((a) => a.address).join(', '),
    cc_address: mail.cc.length > 0 ? mail.cc.map((a) => a.address).join(', ') : null,
    subject: mail.subject,
    body_text: mail.text,
    body_html: null,
    message_id: newMessageId(ctx),
    created_at: now,
  };
  const copies: NewMail[] = [
    { ...common, user_id: mail.userId, folder: 'sent', direction: 'outbound', read_at: now },
    ...[...new Set(local.values())].map((user): NewMail => ({ ...common, user_id: user, folder: 'inbox', direction: 'inbound', read_at: null })),
  ];
  const stored = await store.deliver(copies, mail.attachments);
  if (!Array.isArray(stored)) return fullRefusal(mail, stored, local);
  const [id] = stored as [number];
  if (outside.length === 0) return { id };
  try {
    await ctx.mailer.sendUserMail(
      {
        from: mail.from,
        to: mail.to.map((a) => a.address),
        cc: mail.cc.map((a) => a.address),
        subject: mail.subject,
        text: mail.text,
        messageId: common.message_id,
        date: new Date(ctx.now()),
        attachments: mail.attachments.map((a) => ({ filename: a.name, content: ctx.blobs.read(a.blob_id), contentType: a.mime_type })),
      },
      outside,
    );
  } catch (err) {
    // Not sent, so not kept either: the sender still has what they wrote.
    for (const [i, copy] of copies.entries()) await dropBlobs(ctx, await store.remove(copy.user_id, stored[i]!));
    const code = (err as NodeJS.ErrnoException).code;
    if (err instanceof DiskFull || code === 'ENOSPC' || code === 'EDQUOT') throw new DiskFull();
    ctx.log.error({ error: (err as Error).message }, 'outbox write failed');
    return { status: 500, msg: MSG_OUTBOX_FAILED };
  }
  return { id };
}

function fullRefusal(mail: Written, full: Full, local: Map<string, number>): Refusal {
  if (full.full === mail.userId) return { status: 413, msg: MSG_NO_SPACE };
  const address = [...local].find(([, user]) => user === full.full)?.[0] ?? '';
  return { status: 413, msg: `El buzón de ${address} está lleno` };
}
