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

/** The user id of a valid bearer token on the request, if any. */
export function bearerUserId(ctx: Context, request: FastifyRequest): number | undefined {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match ? readToken(ctx.secrets.tokenSecret, match[1]!, ctx.now()) : undefined;
}

/** The verified account of a session token, or undefined. */
export async function sessionUser(ctx: Context, token: string): Promise<User | undefined> {
  const id = readToken(ctx.secrets.tokenSecret, token, ctx.now());
  const user = id === undefined ? undefined : await usersOf(ctx).byId(id);
  return user?.verified ? user : undefined;
}

/** Puts every route of the scope behind the session; 401 is kept for this alone: the client forgets its token on any 401. */
export function guardRoutes(scope: FastifyInstance, ctx: Context): void {
  scope.decorateRequest('account', null);
  scope.addHook('onRequest', async (request, reply) => {
    const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
    const user = match ? await sessionUser(ctx, match[1]!) : undefined;
    if (!user) return refuse(reply, 401, MSG_SESSION);
    request.account = user;
  });
}

/** The signed-in user of a guarded route. */
export function accountOf(request: FastifyRequest): User {
  if (!request.account) throw new Error('guarded route reached without an account');
  return request.account;
}
