import type { Words } from './words.js';

export const name = '0005_chat';

// The messenger: per-user key material, one conversation per pair of users with each participant's copy of its key,
// the messages as they travel (the service never holds a plaintext of an enciphered one), and the account's
// protection password, which locks the conversation list and the mail.
export const sql = (w: Words) => `
CREATE TABLE chat_keys (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  password_sealed ${w.text} NOT NULL,
  private_wrapped ${w.text},
  public_key ${w.text}
)${w.strict};

CREATE TABLE conversations (
  id ${w.id},
  user_low ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_high ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at ${w.text} NOT NULL,
  UNIQUE (user_low, user_high)
)${w.strict};

CREATE TABLE conversation_members (
  conversation_id ${w.int} NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wrapped_key ${w.text} NOT NULL,
  hidden ${w.int} NOT NULL DEFAULT 0,
  last_read_id ${w.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
)${w.strict};
CREATE INDEX conversation_members_user ON conversation_members(user_id);

CREATE TABLE messages (
  id ${w.id},
  conversation_id ${w.int} NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type ${w.text} NOT NULL,
  content ${w.text} NOT NULL,
  encrypted ${w.int} NOT NULL,
  created_at ${w.text} NOT NULL
)${w.strict};
CREATE INDEX messages_conversation ON messages(conversation_id, id);

CREATE TABLE protection_passwords (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  password_hash ${w.text} NOT NULL
)${w.strict};
`;
