// The messenger's records as the client reads them, in answers and in the socket's "message" event.
import type { ConversationRow, MessageRow } from './store.js';

/** A message as the client reads it, in answers and in the socket's "message" event. */
export function messageRecord(m: MessageRow) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    type: m.type,
    content: m.content,
    encrypted: m.encrypted === 1,
    created_at: m.created_at,
  };
}

export function conversationRecord(c: ConversationRow) {
  return {
    id: c.id,
    other_id: c.other_id,
    other_alias: c.other_alias,
    other_email: c.other_email,
    unread: Number(c.unread),
    last_type: c.last_type ?? '',
    last_encrypted: c.last_encrypted === 1,
    last_content: c.last_type === 'text' ? (c.last_content ?? '') : '',
    last_at: c.last_at ?? '',
  };
}
