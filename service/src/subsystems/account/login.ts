/*
 * Handles password sign-in and makes the session tokens that other account routes also hand out. A
 * request passes the account and address limits together with the password check, then the
 * verified-address check, then the second-factor check. An account with a second factor gets a
 * stored challenge instead of a token, so the password alone opens no session there.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import { body, text } from '../../core/http/schema.js';
import { limitedTry } from '../../core/security/limiter.js';
import { verifyPassword } from '../../core/security/password.js';
import { issueToken } from '../../core/security/token.js';
import { renewUsableCode } from './registration.js';
import { normalizeEmail } from './rules.js';
import { dummyHashOf, limitsOf } from './state.js';
import { usersOf } from './store.js';

const CHALLENGE_TTL_MS = 5 * 60_000;

const MSG_BAD_LOGIN = 'Correo o contraseña incorrectos';
const MSG_TOO_MANY_LOGINS = 'Demasiados intentos de inicio de sesión. Inténtalo de nuevo en unos minutos.';

/** A session token of the user's current session generation. */
export function sessionToken(ctx: Context, user: { id: number; session_gen: number }): string {
  // `ctx.now()` counts milliseconds, but the lifetime is passed in seconds: 12 hours become 12 *
  // 3600 = 43200. The generation goes into the token so that it can be told from tokens of an
  // earlier one.
  return issueToken(ctx.secrets.tokenSecret, user.id, ctx.now(), ctx.config.tokenTtlHours * 3600, user.session_gen);
}

export function login(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: body({ email: text(), password: text() }) } },
    async (request, reply) => {
      // Normalized before it becomes part of the limit key, so spellings that normalize alike
      // share one allowance.
      const email = normalizeEmail(request.body.email);
      const now = ctx.now();
      const { loginAccount, loginAddress } = limitsOf(ctx);
      const accountKey = `account:${email}`;
      const user = await users.byEmail(email);
      const good = await limitedTry(
        [
          [loginAccount, accountKey],
          [loginAddress, `address:${request.ip}`],
        ],
        now,
        // Unknown addresses cost the same scrypt time as known ones.
        async () => (await verifyPassword(request.body.password, user?.password_hash ?? (await dummyHashOf(ctx)))) && user !== undefined,
      );
      // This test has to come first: 'limited' is a truthy string, so `!good` below would let it
      // through as a right password.
      if (good === 'limited') return refuse(reply, 429, MSG_TOO_MANY_LOGINS);
      if (!user || !good) return refuse(reply, 400, MSG_BAD_LOGIN);
      // A right password resets the account's window even when a code is still to come. The
      // address window is not cleared here.
      await loginAccount.clear(accountKey);
      if (!user.verified) {
        await renewUsableCode(ctx, user);
        // The flag lets the client offer the code screen for this address.
        return reply.code(403).send({ ok: false, msg: 'Debes verificar tu correo antes de iniciar sesión', unverified: true });
      }
      if (user.totp_secret) {
        // The challenge expires five minutes after `now`, which was read before the password
        // check, so the hashing time counts against it.
        await users.putChallenge(user.id, now + CHALLENGE_TTL_MS);
        return { ok: true, requires2FA: true, userId: user.id };
      }
      return { ok: true, token: sessionToken(ctx, user) };
    },
  );
}
