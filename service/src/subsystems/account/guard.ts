import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../core/context.js';
import { MSG_SESSION, refuse } from '../../core/http/answers.js';
import { readToken } from '../../core/security/token.js';
import { usersOf, type User } from './store.js';

declare module 'fastify' {
  interface FastifyRequest {
    account: User | null;
  }
}

/** The verified account of a live session token, or undefined: the token's generation must be the user's. */
export async function sessionUser(ctx: Context, token: string): Promise<User | undefined> {
  const claims = readToken(ctx.secrets.tokenSecret, token, ctx.now());
  const user = claims === undefined ? undefined : await usersOf(ctx).byId(claims.userId);
  return user?.verified && user.session_gen === claims?.generation ? user : undefined;
}

/** The account of a live session token on the request, if any. */
export async function bearerUser(ctx: Context, request: FastifyRequest): Promise<User | undefined> {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match ? sessionUser(ctx, match[1]!) : undefined;
}

/** Puts every route of the scope behind the session; 401 is kept for this alone: the client forgets its token on any 401. */
export function guardRoutes(scope: FastifyInstance, ctx: Context): void {
  scope.decorateRequest('account', null);
  scope.addHook('onRequest', async (request, reply) => {
    const user = await bearerUser(ctx, request);
    if (!user) return refuse(reply, 401, MSG_SESSION);
    request.account = user;
  });
}

/** The signed-in user of a guarded route. */
export function accountOf(request: FastifyRequest): User {
  if (!request.account) throw new Error('guarded route reached without an account');
  return request.account;
}
