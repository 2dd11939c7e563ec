import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { perContext, type Context } from '../../core/context.js';
import type { ShareRow } from './store.js';

const COOKIE = 'zelbo_share';
/** How long a right password opens its link in that browser, unless the link expires first. */
export const ACCESS_TTL_MS = 12 * 60 * 60_000;

/** A key of its own, derived from the session key: a cookie of a link can never pass for anything else. */
const keyOf = perContext((ctx) => createHmac('sha256', ctx.secrets.tokenSecret).update('zelbo share access v1').digest());

/**
 * Bound to the share, to its password (a new one would void it) and to an expiry. Stateless, so that any instance
 * sharing the secrets accepts what another issued.
 */
function signature(ctx: Context, share: ShareRow, expires: number): Buffer {
  return createHmac('sha256', keyOf(ctx))
    .update(`${share.token_hash}\n${share.password_hash ?? ''}\n${expires}`)
    .digest();
}

function cookieValues(request: FastifyRequest): string[] {
  return (request.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${COOKIE}=`))
    .map((part) => part.slice(COOKIE.length + 1));
}

/** Whether the request may see the share: it has no password, or the browser proved it knew it. */
export function mayOpen(ctx: Context, request: FastifyRequest, share: ShareRow): boolean {
  if (share.password_hash === null) return true;
  // A browser may send one cookie per path it holds; any valid one will do.
  return cookieValues(request).some((value) => {
    const [expiresText = '', sig = ''] = value.split('.');
    const expires = Number(expiresText);
    if (!/^[0-9]{1,16}$/.test(expiresText) || expires <= ctx.now()) return false;
    const want = signature(ctx, share, expires);
    const got = Buffer.from(sig, 'base64url');
    return got.length === want.length && timingSafeEqual(got, want);
  });
}

/** Lets this browser in for a while, on the share's own path only. */
export function grantAccess(ctx: Context, request: FastifyRequest, reply: FastifyReply, share: ShareRow, path: string): void {
  const expires = Math.min(ctx.now() + ACCESS_TTL_MS, share.expires_at ?? Number.MAX_SAFE_INTEGER);
  const value = `${expires}.${signature(ctx, share, expires).toString('base64url')}`;
  const secure = request.protocol === 'https' || ctx.config.publicUrl.startsWith('https:');
  const maxAge = Math.max(1, Math.floor((expires - ctx.now()) / 1000));
  reply.header('Set-Cookie', `${COOKIE}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`);
}
