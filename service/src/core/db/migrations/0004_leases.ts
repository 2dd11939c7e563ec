import type { Words } from './words.js';

export const name = '0004_leases';

// Background work that must run on one instance at a time: the holder may run it until the lease expires.
export const sql = (w: Words) => `
CREATE TABLE leases (
  name ${w.text} PRIMARY KEY,
  holder ${w.text} NOT NULL,
  expires_at ${w.int} NOT NULL
)${w.strict};
`;
