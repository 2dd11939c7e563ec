import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import { body, text } from '../../core/http/schema.js';
import { verifyPassword } from '../../core/security/password.js';
import { issueToken } from '../../core/security/token.js';
import { renewUsableCode } from './registration.js';
import { normalizeEmail } from './rules.js';
import { dummyHashOf, limitsOf } from './state.js';
import { usersOf } from './store.js';

const CHALLENGE_TTL_MS = 5 * 60_000;

const MSG_BAD_LOGIN = 'Correo o contraseña incorrectos';
const MSG_TOO_MANY_LOGINS = 'Demasiados intentos de inicio de sesión. Inténtalo de nuevo en unos minutos.';

export function sessionToken(ctx: Context, userId: number): string {
  return issueToken(ctx.secrets.tokenSecret, userId, ctx.now(), ctx.config.tokenTtlHours * 3600);
}

export function login(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: body({ email: text(), password: text() }) } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const now = ctx.now();
      const { loginAccount, loginAddress } = limitsOf(ctx);
      const keys = [`account:${email}`, `address:${request.ip}`] as const;
      if ((await loginAccount.blocked(keys[0], now)) || (await loginAddress.blocked(keys[1], now))) {
        return refuse(reply, 429, MSG_TOO_MANY_LOGINS);
      }
      const user = await users.byEmail(email);
      // Unknown addresses cost the same scrypt time as known ones.
      const good = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyHashOf(ctx)));
      if (!user || !good) {
        await Promise.all([loginAccount.fail(keys[0], now), loginAddress.fail(keys[1], now)]);
        return refuse(reply, 400, MSG_BAD_LOGIN);
      }
      await loginAccount.clear(keys[0]);
      if (!user.verified) {
        await renewUsableCode(ctx, user);
        // The flag lets the client offer the code screen for this address.
        return reply.code(403).send({ ok: false, msg: 'Debes verificar tu correo antes de iniciar sesión', unverified: true });
      }
      if (user.totp_secret) {
        await users.putChallenge(user.id, now + CHALLENGE_TTL_MS);
        return { ok: true, requires2FA: true, userId: user.id };
      }
      return { ok: true, token: sessionToken(ctx, user.id) };
    },
  );
}
