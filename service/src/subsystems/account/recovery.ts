/*
 * Lets an owner who forgot the password choose a new one through a mailed link. The
 * forgot-password route stores a hash of a random token and mails the token itself. The GET route
 * shows the form while that token is live, and the POST route checks it again and spends it
 * together with the password change. The tokens and their expiry live in the user store, so the
 * three routes share no state in memory beyond the attempt limits.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import { body, text } from '../../core/http/schema.js';
import { hashPassword, missingPasswordRules } from '../../core/security/password.js';
import { resetForm, resetNotice } from './reset-page.js';
import { normalizeEmail } from './rules.js';
import { MSG_TOO_MANY_TRIES, attemptsOf } from './state.js';
import { usersOf } from './store.js';

const RESET_TTL_MS = 60 * 60_000;
const MSG_RESET_LINK = 'El enlace no es válido o ha caducado. Solicita uno nuevo desde la aplicación.';

/**
 * Tokens are stored and looked up by this digest, so the stored value cannot be used as a link. A
 * fast hash without salt is enough because the input is 32 random bytes, not a chosen password.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export function recovery(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  const attempts = attemptsOf(ctx);
  app.post<{ Body: { email: string } }>('/auth/forgot-password', { schema: { body: body({ email: text() }) } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    const now = ctx.now();
    // Spent before the account lookup, so requests for unknown addresses count against the client
    // as well.
    if (!(await attempts.forgotAddress.spend(request.ip, now))) return refuse(reply, 429, MSG_TOO_MANY_TRIES);
    const user = await users.byEmail(email);
    // Past an account's allowance no mail goes out, but the answer stays the same.
    if (user?.verified && (await attempts.forgotEmail.spend(email, now))) {
      const token = randomBytes(32).toString('base64url');
      // Stored before the mail goes out, so the link works as soon as it arrives.
      await users.putReset(sha256(token), user.id, ctx.now() + RESET_TTL_MS);
      await ctx.mailer.send({
        to: user.email,
        subject: 'Restablece tu contraseña de Zelbo',
        text:
          'Hola:\n\nPara elegir una contraseña nueva abre este enlace (caduca en 60 minutos):\n\n' +
          `${ctx.config.publicUrl}/auth/reset-password?token=${token}\n\n` +
          'Si no lo pediste, ignora este correo: tu contraseña no cambia.\n',
      });
    }
    // The same answer either way: it must not tell whether the address has an account.
    return { ok: true, msg: 'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña.' };
  });

  /** The account of a live reset token, or undefined. */
  const resetUser = async (token: string) => {
    const row = await users.reset(sha256(token));
    // The comparison is strict: a token stored at time 0 is live up to 3,599,999 ms and dead at
    // 3,600,000. A missing row and an expired one both give undefined, so callers cannot tell them
    // apart.
    return row && row.expires_at > ctx.now() ? row.user_id : undefined;
  };

  app.get<{ Querystring: { token?: string } }>(
    '/auth/reset-password',
    { schema: { querystring: body({ token: text(200) }, ['token']) } },
    async (request, reply: FastifyReply) => {
      const token = request.query.token ?? '';
      // Viewing only looks the token up and does not spend it, so the page can be reloaded before
      // the form is sent.
      if ((await resetUser(token)) === undefined) return resetNotice(reply, 400, MSG_RESET_LINK);
      return resetForm(reply, 200, token);
    },
  );

  app.post<{ Body: { token: string; password: string; confirm: string } }>(
    '/auth/reset-password',
    { schema: { body: body({ token: text(200), password: text(), confirm: text() }) } },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      // Comes before the password rules, so a dead link gets the notice and not a form that could
      // no longer succeed.
      if ((await resetUser(token)) === undefined) return resetNotice(reply, 400, MSG_RESET_LINK);
      const missing = missingPasswordRules(password);
      if (missing.length) {
        // The form carries the token again, so the owner can correct the password without asking
        // for a new link.
        return resetForm(reply, 400, token, `La contraseña no cumple los requisitos (falta: ${missing.join(', ')}).`);
      }
      if (password !== confirm) return resetForm(reply, 400, token, 'Las contraseñas no coinciden.');
      // Spent only now, and once: a second request racing with the same link finds it gone.
      if ((await users.resetPassword(sha256(token), await hashPassword(password), ctx.now())) === undefined) return resetNotice(reply, 400, MSG_RESET_LINK);
      return resetNotice(reply, 200, 'Tu contraseña se ha actualizado. Ya puedes iniciar sesión en Zelbo.');
    },
  );
}
