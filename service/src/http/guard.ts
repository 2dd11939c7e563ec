import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { readToken } from '../auth/token.js';
import type { Context } from '../context.js';
import type { User } from '../db/users.js';
import { MSG_SESSION, refuse } from './answers.js';

declare module 'fastify' {
  interface FastifyRequest {
    account: User | null;
  }
}

/** The user id of a valid bearer token on the request, if any. */
export function bearerUserId(ctx: Context, request: FastifyRequest): number | undefined {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match ? readToken(ctx.secrets.tokenSecret, match[1]!, ctx.now()) : undefined;
}

/** 401 is kept for this alone: the client forgets its token on any 401. */
export function sessionGuard(ctx: Context): onRequestHookHandler {
  return async (request, reply) => {
    const id = bearerUserId(ctx, request);
    const user = id === undefined ? undefined : ctx.users.byId(id);
    if (!user || !user.verified) return refuse(reply, 401, MSG_SESSION);
    request.account = user;
  };
}

/** The signed-in user of a guarded route. */
export function accountOf(request: FastifyRequest): User {
  if (!request.account) throw new Error('guarded route reached without an account');
  return request.account;
}
