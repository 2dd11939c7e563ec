import type { Words } from './words.js';

export const name = '0013_hardening';

// The bytes of the messages each user has sent (texts, and the content of voice notes and files), as a running total kept apart from the files' stored bytes, started
// from a count of what is stored now.
export const sql = (w: Words) => `
CREATE TABLE message_bytes (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes ${w.int} NOT NULL
)${w.strict};
INSERT INTO message_bytes (user_id, bytes)
SELECT sender_id, SUM(octet_length(content) + COALESCE(media_bytes, 0)) FROM messages GROUP BY sender_id;
`;
