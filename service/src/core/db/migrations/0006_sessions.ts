import type { Words } from './words.js';

export const name = '0006_sessions';

// Every session token carries its user's generation; raising it ends every session issued before.
export const sql = (w: Words) => `
ALTER TABLE users ADD COLUMN session_gen ${w.int} NOT NULL DEFAULT 0;
`;
