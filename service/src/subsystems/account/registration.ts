import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline } from '../../core/http/answers.js';
import { body, text } from '../../core/http/schema.js';
import { hashPassword } from '../../core/security/password.js';
import { MSG_EMAIL_TAKEN, codeHash, newAccountProblem, normalizeEmail, sixDigitCode } from './rules.js';
import { captchasOf } from './state.js';
import { usersOf, type EmailCodeFields, type User } from './store.js';

const CODE_TTL_MS = 15 * 60_000;
const CODE_TRIES = 5;

function mailCode(ctx: Context, email: string, alias: string, code: string): Promise<void> {
  return ctx.mailer.send({
    to: email,
    subject: 'Tu código de verificación de Zelbo',
    text:
      `Hola ${alias}:\n\nTu código de verificación de Zelbo es:\n\n${code}\n\n` +
      'Caduca en 15 minutos. Si no creaste una cuenta en Zelbo, ignora este correo.\n',
  });
}

function codeFields(ctx: Context, userId: number, code: string): EmailCodeFields {
  return { code_hash: codeHash(ctx.secrets.dataKey, userId, code), expires_at: ctx.now() + CODE_TTL_MS };
}

/**
 * For a sign-in to an account whose code was never entered: mails a new code when the stored one can no longer be
 * used (expired, its tries spent), so the registration can still be finished. A live code stays as it is.
 */
export async function renewUsableCode(ctx: Context, user: User): Promise<void> {
  const users = usersOf(ctx);
  const pending = await users.code(user.id);
  if (pending && pending.expires_at > ctx.now() && pending.tries < CODE_TRIES) return;
  const code = sixDigitCode();
  await users.renewCode(user.id, codeFields(ctx, user.id, code));
  await mailCode(ctx, user.email, user.alias, code);
}

export function registration(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  const captchas = captchasOf(ctx);
  app.get('/auth/captcha', async () => ({ ok: true, ...(await captchas.create(ctx.now())) }));

  app.post<{
    Body: { alias: string; email: string; password: string; confirm: string; captchaId: string; captchaText: string };
  }>(
    '/auth/register',
    {
      schema: {
        body: body({
          alias: text(),
          email: text(),
          password: text(),
          confirm: text(),
          captchaId: text(100),
          captchaText: text(100),
        }),
      },
    },
    async (request) => {
      const { password, confirm, captchaId, captchaText } = request.body;
      // First, so that every attempt spends its captcha.
      if (!(await captchas.consume(captchaId, captchaText, ctx.now()))) return decline('Captcha incorrecto');
      const alias = request.body.alias.trim();
      const email = normalizeEmail(request.body.email);
      const problem = newAccountProblem(alias, email, password);
      if (problem) return decline(problem);
      if (password !== confirm) return decline('Las contrasenas no coinciden');
      if ((await users.byEmail(email))?.verified) return decline(MSG_EMAIL_TAKEN);
      const code = sixDigitCode();
      if ((await users.register(email, alias, await hashPassword(password), ctx.now(), (userId) => codeFields(ctx, userId, code))) === 'taken')
        return decline(MSG_EMAIL_TAKEN);
      await mailCode(ctx, email, alias, code);
      return { ok: true, msg: 'Te enviamos un código de 6 dígitos a tu correo' };
    },
  );

  app.post<{ Body: { email: string; code: string } }>('/auth/verify-code', { schema: { body: body({ email: text(), code: text(20) }) } }, async (request) => {
    const user = await users.byEmail(normalizeEmail(request.body.email));
    if (user?.verified) return decline('La cuenta ya está verificada. Inicia sesión.');
    const pending = user && (await users.code(user.id));
    if (!user || !pending) return decline('Código incorrecto');
    const tooMany = decline('Demasiados intentos. Inicia sesión para recibir otro código.');
    if (pending.tries >= CODE_TRIES) return tooMany;
    if (pending.expires_at <= ctx.now()) return decline('El código ha caducado. Inicia sesión para recibir otro.');
    // The try is counted before the comparison, so parallel guesses cannot share the last one.
    if (!(await users.spendCodeTry(user.id, CODE_TRIES))) return tooMany;
    if (codeHash(ctx.secrets.dataKey, user.id, request.body.code.trim()) !== pending.code_hash) return decline('Código incorrecto');
    await users.verify(user.id);
    return { ok: true, msg: 'Cuenta verificada' };
  });
}
