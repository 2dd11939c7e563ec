import type { Generated, Insertable, Selectable } from 'kysely';
import { perContext, type Context } from '../../core/context.js';
import { storedTotalOf } from '../../core/stored-bytes.js';
import { userBytes } from '../../core/db/bytes.js';
import { freeBytes } from '../files/space.js';

export interface MailAliasTable {
  user_id: number;
  alias: string;
  created_at: string;
}

export type Folder = 'inbox' | 'sent' | 'trash';
export type Direction = 'inbound' | 'outbound';

export interface MailTable {
  id: Generated<number>;
  user_id: number;
  folder: Folder;
  direction: Direction;
  from_address: string;
  to_address: string;
  cc_address: string | null;
  subject: string;
  body_text: string;
  body_html: string | null;
  message_id: string | null;
  read_at: string | null;
  created_at: string;
}

export interface MailAttachmentTable {
  mail_id: number;
  position: number;
  user_id: number;
  name: string;
  mime_type: string;
  size: number;
  blob_id: string;
}

export interface ContactTable {
  id: Generated<number>;
  user_id: number;
  email: string;
  name: string | null;
  created_at: string;
}

interface MailTables {
  mail_aliases: MailAliasTable;
  mails: MailTable;
  mail_attachments: MailAttachmentTable;
  contacts: ContactTable;
}

export type MailRow = Selectable<MailTable>;
export type AttachmentRow = Selectable<MailAttachmentTable>;
export type ContactRow = Selectable<ContactTable>;
/** One user's copy of a mail being delivered. */
export type NewMail = Omit<Insertable<MailTable>, 'id'>;
/** An attachment already in the blob store, shared by every copy of its delivery. */
export type NewAttachment = Pick<MailAttachmentTable, 'name' | 'mime_type' | 'size' | 'blob_id'>;

/** A mail as it reaches a user's inbox, told to whoever follows arrivals. */
export type ReceivedMail = Pick<MailRow, 'id' | 'user_id' | 'subject' | 'created_at'>;
/** Runs inside the delivery's transaction: what it writes is kept or dropped with the mail. */
export type ReceivedListener = (mails: ReceivedMail[]) => Promise<void>;

const listenersOf = perContext((): Set<ReceivedListener> => new Set());

/** Follows every mail received from now on, from other users or over SMTP. */
export function whenReceived(ctx: Context, listener: ReceivedListener): void {
  listenersOf(ctx).add(listener);
}

/** Why a delivery was not stored: whose capacity it would pass. */
export interface Full {
  full: number;
}

interface Delivery {
  copies: NewMail[];
  attachments: NewAttachment[];
  resolve: (stored: number[] | Full) => void;
  reject: (err: unknown) => void;
}

const DELIVERY_BATCH = 32;

/** The users a batch of deliveries reaches, in id order. */
const usersOf = (batch: Array<Pick<Delivery, 'copies'>>) => [...new Set(batch.flatMap((d) => d.copies.map((c) => c.user_id)))].sort((a, b) => a - b);

/** Mail, aliases and contacts. Every query of a user's records names the user: others' are never reached. */
function mailStore(ctx: Context) {
  const { db } = ctx;
  const total = storedTotalOf(ctx);
  const listeners = listenersOf(ctx);
  const q = () => db.q<MailTables>();
  const mails = (userId: number) => q().selectFrom('mails').selectAll().where('user_id', '=', userId);
  const aliasOf = async (userId: number) => (await q().selectFrom('mail_aliases').select('alias').where('user_id', '=', userId).executeTakeFirst())?.alias;
  const namedBlobs = async (blobIds: string[]) =>
    blobIds.length === 0
      ? []
      : [...new Set((await q().selectFrom('mail_attachments').select('blob_id').where('blob_id', 'in', blobIds).execute()).map((r) => r.blob_id))];
  // Inside the open transaction: the lock a user's storage is changed under (the files' own).
  const lockStorage = (userId: number) => db.transaction(async () => undefined, `storage:${userId}`);

  /** One delivery, inside the open transaction, its users locked. */
  async function deliverOne({ copies, attachments }: Pick<Delivery, 'copies' | 'attachments'>): Promise<number[] | Full> {
    const bytes = attachments.reduce((sum, a) => sum + a.size, 0);
    for (const user of usersOf([{ copies }])) {
      const copiesOf = copies.filter((c) => c.user_id === user).length;
      if (bytes > 0 && bytes * copiesOf > (await freeBytes(ctx, user))) return { full: user };
    }
    const ids: number[] = [];
    const received: ReceivedMail[] = [];
    for (const copy of copies) {
      const { id } = await q().insertInto('mails').values(copy).returning('id').executeTakeFirstOrThrow();
      ids.push(id);
      if (copy.direction === 'inbound') received.push({ id, user_id: copy.user_id, subject: copy.subject, created_at: copy.created_at });
      if (attachments.length === 0) continue;
      await q()
        .insertInto('mail_attachments')
        .values(attachments.map((a, position) => ({ ...a, mail_id: id, position, user_id: copy.user_id })))
        .execute();
      await total.add(copy.user_id, bytes);
    }
    if (received.length > 0) for (const listener of listeners) await listener(received);
    return ids;
  }

  /**
   * Deliveries in one transaction. Every user involved is locked first, in id order, so that batches running at once
   * (on several instances) cannot deadlock.
   */
  const storeTogether = (batch: Delivery[]) =>
    db.transaction(async () => {
      for (const user of usersOf(batch)) await lockStorage(user);
      const results: Array<number[] | Full> = [];
      for (const delivery of batch) results.push(await deliverOne(delivery));
      return results;
    });

  // Deliveries that arrive while others are stored wait for the next transaction: the disk is flushed once per
  // transaction, and that flush is most of a small delivery's cost.
  const waiting: Delivery[] = [];
  let storing = false;
  async function storeWaiting(): Promise<void> {
    storing = true;
    try {
      while (waiting.length > 0) {
        const batch = waiting.splice(0, DELIVERY_BATCH);
        try {
          const results = await storeTogether(batch);
          batch.forEach((d, i) => d.resolve(results[i]!));
        } catch (err) {
          if (batch.length === 1) batch[0]!.reject(err);
          // Each again on its own, so that a fault answers for its own mail only.
          else for (const d of batch) await storeTogether([d]).then(([r]) => d.resolve(r!), d.reject);
        }
      }
    } finally {
      storing = false;
    }
  }

  return {
    aliasOf,
    ownerOfAlias: async (alias: string) => (await q().selectFrom('mail_aliases').select('user_id').where('alias', '=', alias).executeTakeFirst())?.user_id,
    /** 'taken' when another user has the alias, 'has-one' when this user already has one. */
    async createAlias(userId: number, alias: string, now: string): Promise<true | 'taken' | 'has-one'> {
      const inserted = await q()
        .insertInto('mail_aliases')
        .values({ user_id: userId, alias, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) return true;
      return (await aliasOf(userId)) === undefined ? 'taken' : 'has-one';
    },

    /** The newest `limit` of a folder. */
    list: (userId: number, folder: Folder, limit: number) =>
      db.large(() => mails(userId).where('folder', '=', folder).orderBy('id', 'desc').limit(limit).execute()),
    byId: (userId: number, id: number) => mails(userId).where('id', '=', id).executeTakeFirst(),
    attachmentsOf: (mailIds: number[]) =>
      mailIds.length === 0
        ? Promise.resolve([] as AttachmentRow[])
        : q().selectFrom('mail_attachments').selectAll().where('mail_id', 'in', mailIds).orderBy('mail_id').orderBy('position').execute(),
    markRead: async (userId: number, id: number, now: string) =>
      void (await q().updateTable('mails').set({ read_at: now }).where('user_id', '=', userId).where('id', '=', id).where('read_at', 'is', null).execute()),
    async unread(userId: number): Promise<number> {
      const row = await q()
        .selectFrom('mails')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('folder', '=', 'inbox')
        .where('direction', '=', 'inbound')
        .where('read_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Those of the ids that are mails the user received and keeps in the inbox. */
    async inInbox(userId: number, ids: number[]): Promise<number[]> {
      if (ids.length === 0) return [];
      const rows = await q()
        .selectFrom('mails')
        .select('id')
        .where('user_id', '=', userId)
        .where('folder', '=', 'inbox')
        .where('direction', '=', 'inbound')
        .where('id', 'in', ids)
        .execute();
      return rows.map((r) => r.id);
    },
    toTrash: async (userId: number, id: number) =>
      void (await q().updateTable('mails').set({ folder: 'trash' }).where('user_id', '=', userId).where('id', '=', id).execute()),
    /** Removes a mail for good; the blobs of its attachments that no other mail names, to be deleted. */
    remove: (userId: number, id: number): Promise<string[]> =>
      db.transaction(async () => {
        const held = await q().selectFrom('mail_attachments').select(['blob_id', 'size']).where('mail_id', '=', id).where('user_id', '=', userId).execute();
        const gone = await q().deleteFrom('mails').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
        if (gone.numDeletedRows === 0n) return [];
        await total.add(userId, -held.reduce((sum, a) => sum + a.size, 0));
        const blobs = held.map((a) => a.blob_id);
        const still = new Set(await namedBlobs(blobs));
        return blobs.filter((b) => !still.has(b));
      }),

    /**
     * Stores every copy of one delivery with its attachments, in one transaction, once each user involved has room for
     * the attachments (they count against the capacity); otherwise nothing and the first user without room. Those
     * following arrivals hear of the received copies in the same transaction. Not for use inside a transaction:
     * deliveries made at the same time are stored together, in one transaction, with one flush to disk.
     */
    deliver: (copies: NewMail[], attachments: NewAttachment[]): Promise<number[] | Full> =>
      new Promise((resolve, reject) => {
        waiting.push({ copies, attachments, resolve, reject });
        if (waiting.length === 1 && !storing) setImmediate(() => void storeWaiting());
      }),

    /** The attachment of that user that is stored in that blob. */
    attachmentByBlob: (userId: number, blobId: string) =>
      q().selectFrom('mail_attachments').selectAll().where('user_id', '=', userId).where('blob_id', '=', blobId).limit(1).executeTakeFirst(),
    /** Those of the blobs some attachment (of any user) is stored in. */
    namedBlobs,
    /** Bytes of the user's attachments, every copy counted. */
    bytes: (userId: number) => userBytes(q(), 'mail_attachments', userId),

    contacts: (userId: number) => q().selectFrom('contacts').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    addContact: (userId: number, email: string, name: string | null, now: string) =>
      q().insertInto('contacts').values({ user_id: userId, email, name, created_at: now }).returningAll().executeTakeFirstOrThrow(),
    contactCount: async (userId: number) =>
      Number(
        (
          await q()
            .selectFrom('contacts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    removeContact: async (userId: number, id: number) =>
      (await q().deleteFrom('contacts').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n,
  };
}

export const mailOf = perContext(mailStore);
