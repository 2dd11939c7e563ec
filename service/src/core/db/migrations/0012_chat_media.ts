import type { Words } from './words.js';

export const name = '0012_chat_media';

// Voice notes and files of conversations. Their content (Base64 text, enciphered as the client sends it) lives in a
// blob, so listing a conversation reads small rows; a file message also keeps the name, size and type its sender gave.
export const sql = (w: Words) => `
ALTER TABLE messages ADD COLUMN media_blob ${w.text};
ALTER TABLE messages ADD COLUMN media_bytes ${w.int};
ALTER TABLE messages ADD COLUMN file_name ${w.text};
ALTER TABLE messages ADD COLUMN file_size ${w.int};
ALTER TABLE messages ADD COLUMN mime_type ${w.text};
CREATE INDEX messages_media_blob ON messages(media_blob) WHERE media_blob IS NOT NULL;
`;
