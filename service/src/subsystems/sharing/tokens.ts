import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url: the only credential of a link. */
export const newToken = () => randomBytes(32).toString('base64url');

/** What the records keep of a token: a lookup key that cannot be turned back into a link. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The shape of a token in a path; anything else is unknown without a lookup. */
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;
