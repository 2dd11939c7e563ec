/*
 * Serves the routes that open an account: a captcha is handed out, registration consumes it and
 * mails a six-digit code, and entering that code marks the account as verified. The step between
 * the last two is the stored code row, which holds a keyed hash, an expiry and a count of tries;
 * the digits themselves go out only by mail. Signing in to an unfinished account can replace that
 * row through renewUsableCode. Client and e-mail allowances are spent along the way, and running
 * out of one answers 429.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline, refuse } from '../../core/http/answers.js';
import { body, text } from '../../core/http/schema.js';
import { limitedTry } from '../../core/security/limiter.js';
import { hashPassword } from '../../core/security/password.js';
import { MSG_EMAIL_TAKEN, codeHash, newAccountProblem, normalizeEmail, sixDigitCode } from './rules.js';
import { MSG_TOO_MANY_TRIES, attemptsOf, captchasOf } from './state.js';
import { usersOf, type EmailCodeFields, type User } from './store.js';

/**
 * The mail text states these 15 minutes in words, so the two have to change together.
 */
const CODE_TTL_MS = 15 * 60_000;
/**
 * Compared with the stored tries before each check: the fifth guess is still compared, the sixth
 * is refused even when its digits are right.
 */
const CODE_TRIES = 5;
// A spent or expired code is renewed by signing in (see renewUsableCode).
const MSG_BAD_CODE = 'El código no es válido o ha caducado. Inicia sesión para recibir otro.';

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
  // The hash covers the user id, so the same digits give another hash on another account. That is
  // why the id must be known before the fields can be built.
  return { code_hash: codeHash(ctx.secrets.dataKey, userId, code), expires_at: ctx.now() + CODE_TTL_MS };
}

/**
 * For a sign-in to an account whose code was never entered: mails a new code when the stored one can no longer be
 * used (expired, its tries spent), so the registration can still be finished. A live code stays as it is.
 */
export async function renewUsableCode(ctx: Context, user: User): Promise<void> {
  const users = usersOf(ctx);
  // Verifying deletes the row, so a verified user has none and would be mailed a needless code
  // here; callers pass unverified accounts only.
  const pending = await users.code(user.id);
  if (pending && pending.expires_at > ctx.now() && pending.tries < CODE_TRIES) return;
  const code = sixDigitCode();
  // Stored before it is mailed, so the code already works when the message arrives.
  await users.renewCode(user.id, codeFields(ctx, user.id, code));
  await mailCode(ctx, user.email, user.alias, code);
}

export function registration(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  const captchas = captchasOf(ctx);
  const attempts = attemptsOf(ctx);
  app.get('/auth/captcha', async (request, reply) => {
    if (!(await attempts.captchaAddress.spend(request.ip, ctx.now()))) return refuse(reply, 429, MSG_TOO_MANY_TRIES);
    return { ok: true, ...(await captchas.create(ctx.now())) };
  });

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
    async (request, reply) => {
      const { password, confirm, captchaId, captchaText } = request.body;
      // First, so that every attempt spends its captcha.
      if (!(await captchas.consume(captchaId, captchaText, ctx.now()))) return decline('Captcha incorrecto');
      const alias = request.body.alias.trim();
      const email = normalizeEmail(request.body.email);
      const problem = newAccountProblem(alias, email, password);
      if (problem) return decline(problem);
      if (password !== confirm) return decline('Las contrasenas no coinciden');
      // Answers early, before an allowance is spent or a password hashed. The store checks again
      // inside its transaction, because the address may be verified in between.
      if ((await users.byEmail(email))?.verified) return decline(MSG_EMAIL_TAKEN);
      const now = ctx.now();
      // The e-mail allowance is touched only when the client address still had one, so a blocked
      // client does not use up the tries of somebody's address.
      if (!(await attempts.registerAddress.spend(request.ip, now)) || !(await attempts.registerEmail.spend(email, now))) {
        return refuse(reply, 429, MSG_TOO_MANY_TRIES);
      }
      const code = sixDigitCode();
      // The code fields are passed as a function because a new account gets its id only inside the
      // transaction. When a pending account still has a live code, the password and alias sent
      // here are dropped and only its code changes.
      const account = await users.register(email, alias, await hashPassword(password), ctx.now(), (userId) => codeFields(ctx, userId, code));
      if (account === 'taken') return decline(MSG_EMAIL_TAKEN);
      // Greets with the stored alias, which for such a pending account is the earlier one.
      await mailCode(ctx, email, account.alias, code);
      return { ok: true, msg: 'Te enviamos un código de 6 dígitos a tu correo' };
    },
  );

  // Unknown, pending and verified addresses get the same refusal and the same limits: the answer tells nothing of them.
  app.post<{ Body: { email: string; code: string } }>(
    '/auth/verify-code',
    { schema: { body: body({ email: text(), code: text(20) }) } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const right = await limitedTry(
        [
          [attempts.verifyAddress, request.ip],
          [attempts.verifyEmail, email],
        ],
        ctx.now(),
        async () => {
          const user = await users.byEmail(email);
          const pending = user && !user.verified ? await users.code(user.id) : undefined;
          // The end is exclusive: a code made at 0 ms is accepted at 899,999 ms and refused at
          // 900,000.
          if (!user || !pending || pending.expires_at <= ctx.now()) return false;
          // The try is counted before the comparison, so parallel guesses cannot share the last one.
          if (!(await users.spendCodeTry(user.id, CODE_TRIES))) return false;
          if (codeHash(ctx.secrets.dataKey, user.id, request.body.code.trim()) !== pending.code_hash) return false;
          // Also deletes the code row in the same transaction, so a code works once.
          await users.verify(user.id);
          return true;
        },
      );
      // Has to come before the truth test below, since the string 'limited' is truthy and would
      // count as a right code.
      if (right === 'limited') return refuse(reply, 429, MSG_TOO_MANY_TRIES);
      return right ? { ok: true, msg: 'Cuenta verificada' } : decline(MSG_BAD_CODE);
    },
  );
}
