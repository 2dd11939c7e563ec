import { sql, type Generated, type Insertable, type Kysely, type Selectable } from 'kysely';
import { perContext, type Context } from '../../core/context.js';
import { seal, unseal } from '../../core/security/seal.js';
import { usersOf } from '../account/store.js';
import { newChatPassword, newConversationKey, newKeyPair, wrapKey } from './keys.js';

export interface ChatKeyTable {
  user_id: number;
  password_sealed: string;
  private_wrapped: string | null;
  public_key: string | null;
}

export interface ConversationTable {
  id: Generated<number>;
  user_low: number;
  user_high: number;
  created_at: string;
}

export interface MemberTable {
  conversation_id: number;
  user_id: number;
  wrapped_key: string;
  hidden: Generated<number>;
  last_read_id: Generated<number>;
}

export interface MessageTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  type: string;
  content: string;
  encrypted: number;
  created_at: string;
  /** A voice note's or file's content (the Base64 text as sent), when the message carries one. */
  media_blob: string | null;
  media_bytes: number | null;
  /** What the sender said of a file: its name, its size in plaintext and its type. */
  file_name: string | null;
  file_size: number | null;
  mime_type: string | null;
}

/** The bytes of the messages each user has sent: a running total, counted as each message is stored. */
export interface MessageBytesTable {
  user_id: number;
  bytes: number;
}

interface ChatTables {
  chat_keys: ChatKeyTable;
  conversations: ConversationTable;
  conversation_members: MemberTable;
  messages: MessageTable;
  message_bytes: MessageBytesTable;
}

export type MessageRow = Selectable<MessageTable>;
/** A message as it is stored: every column but its id, none left out. */
export type NewMessage = Required<Omit<Insertable<MessageTable>, 'id'>>;
const MESSAGE_VALUES: Record<keyof NewMessage, true> = {
  conversation_id: true,
  sender_id: true,
  type: true,
  content: true,
  encrypted: true,
  created_at: true,
  media_blob: true,
  media_bytes: true,
  file_name: true,
  file_size: true,
  mime_type: true,
};
/** A message as sent and listed: where its content lives stays in the service. */
export type ListedMessage = Omit<MessageRow, 'media_blob' | 'media_bytes'>;
const LISTED = ['id', 'conversation_id', 'sender_id', 'type', 'content', 'encrypted', 'created_at', 'file_name', 'file_size', 'mime_type'] as const;

export interface ConversationRow {
  id: number;
  other_id: number;
  other_alias: string;
  other_email: string;
  unread: number;
  last_type: string | null;
  last_encrypted: number | null;
  last_content: string | null;
  last_at: string | null;
}

/** The messenger's records. Every query of a conversation names the user, whose membership decides what is reached. */
function chatStore(ctx: Context) {
  const { db } = ctx;
  const q = () => db.q<ChatTables>();
  const sealKey = ctx.secrets.dataKey;
  // The statements of every message sent, prepared once.
  const peerOf = db.prepare({ userId: true, conversationId: true }, (k: Kysely<ChatTables>, v: { userId: number; conversationId: number }) =>
    k
      .selectFrom('conversation_members as m')
      .innerJoin('conversation_members as o', (j) => j.onRef('o.conversation_id', '=', 'm.conversation_id').onRef('o.user_id', '<>', 'm.user_id'))
      .select(['o.user_id', 'm.hidden as mine', 'o.hidden as theirs'])
      .where('m.conversation_id', '=', v.conversationId)
      .where('m.user_id', '=', v.userId),
  );
  const countBytes = db.prepare(
    { userId: true, bytes: true, maxBytes: true },
    (k: Kysely<ChatTables>, v: { userId: number; bytes: number; maxBytes: number }) =>
      k
        .insertInto('message_bytes')
        .values({ user_id: v.userId, bytes: v.bytes })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({ bytes: eb('message_bytes.bytes', '+', eb.ref('excluded.bytes')) }))
            .where((eb) => eb(eb('message_bytes.bytes', '+', eb.ref('excluded.bytes')), '<=', v.maxBytes)),
        ),
  );
  const insertMessage = db.prepare(MESSAGE_VALUES, (k: Kysely<ChatTables>, m: NewMessage) => k.insertInto('messages').values(m).returning(LISTED));

  /** The user's chat key password, made on first need; parallel first needs end with the same one. */
  async function password(userId: number): Promise<string> {
    let row = await q().selectFrom('chat_keys').select('password_sealed').where('user_id', '=', userId).executeTakeFirst();
    if (!row) {
      await q()
        .insertInto('chat_keys')
        .values({ user_id: userId, password_sealed: seal(sealKey, newChatPassword()) })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      row = await q().selectFrom('chat_keys').select('password_sealed').where('user_id', '=', userId).executeTakeFirstOrThrow();
    }
    return unseal(sealKey, row.password_sealed);
  }

  return {
    password,

    /** The user's key pair, its private key wrapped under the chat key password; made on first request. */
    async keyPair(userId: number): Promise<{ encryptedPrivateKey: string; publicKey: string }> {
      const secret = await password(userId);
      const stored = await q().selectFrom('chat_keys').select(['private_wrapped', 'public_key']).where('user_id', '=', userId).executeTakeFirstOrThrow();
      if (stored.private_wrapped && stored.public_key) return { encryptedPrivateKey: stored.private_wrapped, publicKey: stored.public_key };
      const pair = await newKeyPair();
      const wrapped = await wrapKey(pair.pkcs8, secret);
      // Only the first of parallel requests stores its pair; every one answers the stored one.
      await q()
        .updateTable('chat_keys')
        .set({ private_wrapped: wrapped, public_key: pair.publicKey })
        .where('user_id', '=', userId)
        .where('private_wrapped', 'is', null)
        .execute();
      const row = await q().selectFrom('chat_keys').select(['private_wrapped', 'public_key']).where('user_id', '=', userId).executeTakeFirstOrThrow();
      return { encryptedPrivateKey: row.private_wrapped ?? '', publicKey: row.public_key ?? '' };
    },

    /** The user's wrapped copy of a conversation's key; undefined when the user is not a member. */
    async member(userId: number, conversationId: number) {
      return q()
        .selectFrom('conversation_members')
        .select(['wrapped_key', 'last_read_id'])
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** The other participant of a conversation, when the user is in it, and whether either of them hid it. */
    async peer(userId: number, conversationId: number): Promise<{ id: number; hidden: boolean } | undefined> {
      const row = await peerOf.first({ userId, conversationId });
      return row && { id: row.user_id, hidden: row.mine === 1 || row.theirs === 1 };
    },

    /**
     * The conversation of the pair, started when there is none: its key is made and wrapped for both participants.
     * Starting it again, even in parallel, gives the same one, shown again to the caller if it had hidden it.
     */
    async start(me: number, other: number, now: string): Promise<number> {
      const [low, high] = me < other ? [me, other] : [other, me];
      const existing = () => q().selectFrom('conversations').select('id').where('user_low', '=', low).where('user_high', '=', high).executeTakeFirst();
      let found = await existing();
      if (!found) {
        const key = newConversationKey();
        const [mine, theirs] = await Promise.all([wrapKey(key, await password(me)), wrapKey(key, await password(other))]);
        found = await db.transaction(async () => {
          const made = await q()
            .insertInto('conversations')
            .values({ user_low: low, user_high: high, created_at: now })
            .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
            .returning('id')
            .executeTakeFirst();
          if (!made) return existing();
          await q()
            .insertInto('conversation_members')
            .values([
              { conversation_id: made.id, user_id: me, wrapped_key: mine },
              { conversation_id: made.id, user_id: other, wrapped_key: theirs },
            ])
            .execute();
          return made;
        });
      }
      const id = found!.id;
      await q().updateTable('conversation_members').set({ hidden: 0 }).where('conversation_id', '=', id).where('user_id', '=', me).execute();
      return id;
    },

    /** The user's conversations not hidden, latest activity first, with the peer, the last message and the unread count. */
    async list(userId: number): Promise<ConversationRow[]> {
      const { rows } = await sql<Omit<ConversationRow, 'other_alias' | 'other_email'>>`
        SELECT c.id AS id, o.user_id AS other_id,
          (SELECT COUNT(*) FROM messages x
            WHERE x.conversation_id = c.id AND x.sender_id <> m.user_id AND x.id > m.last_read_id) AS unread,
          lm.type AS last_type, lm.encrypted AS last_encrypted, lm.content AS last_content, lm.created_at AS last_at
        FROM conversation_members m
        JOIN conversations c ON c.id = m.conversation_id
        JOIN conversation_members o ON o.conversation_id = c.id AND o.user_id <> m.user_id
        LEFT JOIN messages lm ON lm.id = (SELECT MAX(y.id) FROM messages y WHERE y.conversation_id = c.id)
        WHERE m.user_id = ${userId} AND m.hidden = 0
        ORDER BY COALESCE(lm.created_at, c.created_at) DESC, c.id DESC`.execute(q());
      // The peers come from the account subsystem; a conversation whose peer is gone is not listed.
      const peers = await usersOf(ctx).peers(rows.map((r) => r.other_id));
      return rows.flatMap((r) => {
        const peer = peers.get(r.other_id);
        return peer ? [{ ...r, other_alias: peer.alias, other_email: peer.email }] : [];
      });
    },

    /** Hides a conversation for the user only; false when the user is not in it. */
    async hide(userId: number, conversationId: number): Promise<boolean> {
      const r = await q()
        .updateTable('conversation_members')
        .set({ hidden: 1 })
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },

    /**
     * The latest messages, oldest first, or the latest of those before the message `before`; the peer's among the
     * latest count as read by the user from now on (paging back through older ones reads nothing new).
     */
    async messages(userId: number, conversationId: number, limit: number, before?: number): Promise<ListedMessage[]> {
      let query = q().selectFrom('messages').select(LISTED).where('conversation_id', '=', conversationId);
      if (before !== undefined) query = query.where('id', '<', before);
      const rows = await query.orderBy('id', 'desc').limit(limit).execute();
      const newest = rows[0]?.id;
      if (newest !== undefined && before === undefined) {
        await q()
          .updateTable('conversation_members')
          .set({ last_read_id: newest })
          .where('conversation_id', '=', conversationId)
          .where('user_id', '=', userId)
          .where('last_read_id', '<', newest)
          .execute();
      }
      return rows.reverse();
    },

    /** A voice note's or file's stored content, when the user is in its conversation. */
    async media(userId: number, messageId: number, type: 'voice' | 'file') {
      return q()
        .selectFrom('messages as x')
        .innerJoin('conversation_members as m', (j) => j.onRef('m.conversation_id', '=', 'x.conversation_id').on('m.user_id', '=', userId))
        .select(['x.media_blob', 'x.media_bytes', 'x.encrypted', 'x.file_name', 'x.file_size', 'x.mime_type'])
        .where('x.id', '=', messageId)
        .where('x.type', '=', type)
        .where('x.media_blob', 'is not', null)
        .executeTakeFirst();
    },

    /** Those of the blobs that some message's content lives in. */
    async namedBlobs(blobIds: string[]): Promise<string[]> {
      if (blobIds.length === 0) return [];
      const rows = await q().selectFrom('messages').select('media_blob').where('media_blob', 'in', blobIds).execute();
      return rows.flatMap((r) => (r.media_blob === null ? [] : [r.media_blob]));
    },

    /**
     * Stores a message whose `bytes` count towards its sender's total, only while that total stays within `maxBytes`:
     * one statement both checks and adds, so parallel sends cannot pass it together. Undefined, with nothing stored, past
     * it. A conversation hidden by either participant shows again.
     */
    async send(m: NewMessage, hidden: boolean, bytes: number, maxBytes: number): Promise<ListedMessage | undefined> {
      if (bytes > maxBytes) return undefined;
      if ((await countBytes.changes({ userId: m.sender_id, bytes, maxBytes })) === 0n) return undefined;
      try {
        // Shown again first: should the message then fail to store, a conversation shown with nothing new is harmless.
        if (hidden) {
          await q().updateTable('conversation_members').set({ hidden: 0 }).where('conversation_id', '=', m.conversation_id).where('hidden', '=', 1).execute();
        }
        const row = await insertMessage.first(m);
        if (!row) throw new Error('the message was not stored');
        return row;
      } catch (err) {
        // Not stored after all: its bytes are given back. (Apart statements, not one transaction: a message is the
        // service's most frequent write, and each statement on its way costs every sender.)
        await q()
          .updateTable('message_bytes')
          .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
          .where('user_id', '=', m.sender_id)
          .execute();
        throw err;
      }
    },
  };
}

export const chatOf = perContext(chatStore);
