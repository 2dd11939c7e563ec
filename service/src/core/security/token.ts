import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const SEGMENT = /^[A-Za-z0-9_-]+$/;

function sign(secret: Buffer, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export interface TokenClaims {
  userId: number;
  /** The user's session generation when it was issued; tokens of an earlier one are void. */
  generation: number;
}

/** HS256 session token carrying the numeric user id as "id" and the session generation as "gen". */
export function issueToken(secret: Buffer, userId: number, nowMs: number, ttlSeconds: number, generation = 0): string {
  const iat = Math.floor(nowMs / 1000);
  const payload = Buffer.from(JSON.stringify({ id: userId, gen: generation, iat, exp: iat + ttlSeconds })).toString('base64url');
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(secret, body).toString('base64url')}`;
}

/** A signature checked once is not checked again: every request and socket of a session carries the same token. */
const VERIFIED_KEPT = 4096;
const verified = new WeakMap<Buffer, Map<string, TokenClaims & { expiresMs: number }>>();

/** The claims of a valid, unexpired token; undefined for anything else. Tokens of before generations count as 0. */
export function readToken(secret: Buffer, token: string, nowMs: number): TokenClaims | undefined {
  let known = verified.get(secret);
  if (!known) verified.set(secret, (known = new Map()));
  let claims = known.get(token);
  if (!claims) {
    claims = verify(secret, token);
    if (!claims) return undefined;
    if (known.size >= VERIFIED_KEPT) known.delete(known.keys().next().value!);
    known.set(token, claims);
  }
  return claims.expiresMs <= nowMs ? undefined : { userId: claims.userId, generation: claims.generation };
}

function verify(secret: Buffer, token: string): (TokenClaims & { expiresMs: number }) | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) return undefined;
  const [header, payload, signature] = parts as [string, string, string];
  const want = sign(secret, `${header}.${payload}`);
  const got = Buffer.from(signature, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined;
  try {
    const h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { id?: unknown; gen?: unknown; exp?: unknown };
    if (h.alg !== 'HS256') return undefined;
    if (typeof p.exp !== 'number') return undefined;
    const generation = p.gen ?? 0;
    if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0) return undefined;
    return typeof p.id === 'number' && Number.isSafeInteger(p.id) && p.id > 0 ? { userId: p.id, generation, expiresMs: p.exp * 1000 } : undefined;
  } catch {
    return undefined;
  }
}
