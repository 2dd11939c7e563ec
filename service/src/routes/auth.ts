/*
 * Takes a person from registration to a session without needing one beforehand. Registering mails
 * a six-digit code, and confirming it verifies the account, which login requires before it issues
 * a token or opens a second-factor challenge. Recovery mails a link whose token leads to a form
 * for a new password. Codes and reset tokens are handed to the user store as hashes with an expiry
 * time, so their plain values exist only in the mail and in what the user sends back.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MSG_EMAIL_TAKEN, codeHash, newAccountProblem, normalizeEmail, sixDigitCode } from '../auth/accounts.js';
import { hashPassword, missingPasswordRules, verifyPassword } from '../auth/password.js';
import { issueToken } from '../auth/token.js';
import type { Area, Context } from '../context.js';
import { decline, refuse } from '../http/answers.js';
import { body, text } from '../http/schema.js';
import { resetForm, resetNotice } from './reset-page.js';

const CODE_TTL_MS = 15 * 60_000;
const CODE_TRIES = 5;
const CHALLENGE_TTL_MS = 5 * 60_000;
const RESET_TTL_MS = 60 * 60_000;

const MSG_BAD_LOGIN = 'Correo o contraseña incorrectos';
const MSG_TOO_MANY_LOGINS = 'Demasiados intentos de inicio de sesión. Inténtalo de nuevo en unos minutos.';
const MSG_RESET_LINK = 'El enlace no es válido o ha caducado. Solicita uno nuevo desde la aplicación.';

/**
 * The lifetime is configured in hours and passed on in seconds: 12 hours become 43200.
 */
export function sessionToken(ctx: Context, userId: number): string {
  return issueToken(ctx.secrets.tokenSecret, userId, ctx.now(), ctx.config.tokenTtlHours * 3600);
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

async function mailCode(ctx: Context, userId: number, email: string, alias: string): Promise<void> {
  const code = sixDigitCode();
  // The hash covers the user id as well as the code, so the same six digits give different hashes
  // for two accounts. It is stored before sending, so the code already works when the mail
  // arrives; if sending fails, the error reaches the caller with the code left stored.
  ctx.users.putCode(userId, codeHash(ctx.secrets.dataKey, userId, code), ctx.now() + CODE_TTL_MS);
  await ctx.mailer.send({
    to: email,
    subject: 'Tu código de verificación de Zelbo',
    text:
      `Hola ${alias}:\n\nTu código de verificación de Zelbo es:\n\n${code}\n\n` +
      'Caduca en 15 minutos. Si no creaste una cuenta en Zelbo, ignora este correo.\n',
  });
}

function login(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: body({ email: text(), password: text() }) } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const now = ctx.now();
      const { loginAccount, loginAddress } = ctx.limits;
      // Failures are counted twice: per normalized email, whether or not an account has it, and
      // per client address. Guessing at one account from many addresses and trying many accounts
      // from one address each reach a limit.
      const keys = [`account:${email}`, `address:${request.ip}`] as const;
      // Comes before the password check, so a blocked attempt costs no scrypt work and is refused
      // even with the right password.
      if (loginAccount.blocked(keys[0], now) || loginAddress.blocked(keys[1], now)) {
        return refuse(reply, 429, MSG_TOO_MANY_LOGINS);
      }
      const user = ctx.users.byEmail(email);
      // Unknown addresses cost the same scrypt time as known ones.
      const good = await verifyPassword(request.body.password, user?.password_hash ?? ctx.dummyHash);
      // An unknown address and a wrong password count and answer alike, so the reply does not tell
      // which of the two it was.
      if (!user || !good) {
        loginAccount.fail(keys[0], now);
        loginAddress.fail(keys[1], now);
        return refuse(reply, 400, MSG_BAD_LOGIN);
      }
      // A good password clears the account's count alone. The address keeps its failures, or
      // signing in to one account now and then would reset the count for guesses at others.
      loginAccount.clear(keys[0]);
      // Told only after the password has proved right, so a stranger cannot learn that an account
      // awaits verification.
      if (!user.verified) return refuse(reply, 403, 'Debes verificar tu correo antes de iniciar sesión');
      // With a second factor the password alone gives no token: the answer carries the user id,
      // and a challenge lasting five minutes is recorded for that user.
      if (user.totp_secret) {
        ctx.users.putChallenge(user.id, now + CHALLENGE_TTL_MS);
        return { ok: true, requires2FA: true, userId: user.id };
      }
      return { ok: true, token: sessionToken(ctx, user.id) };
    },
  );
}

function registration(app: FastifyInstance, ctx: Context): void {
  app.get('/auth/captcha', async () => ({ ok: true, ...ctx.captchas.create(ctx.now()) }));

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
      if (!ctx.captchas.consume(captchaId, captchaText, ctx.now())) return decline('Captcha incorrecto');
      const alias = request.body.alias.trim();
      const email = normalizeEmail(request.body.email);
      const problem = newAccountProblem(alias, email, password);
      if (problem) return decline(problem);
      if (password !== confirm) return decline('Las contrasenas no coinciden');
      const existing = ctx.users.byEmail(email);
      // Only a verified account holds its address. An unverified one is replaced by the new
      // registration, so a mistyped or abandoned attempt does not keep the owner out, and a fresh
      // code is mailed in both cases.
      if (existing?.verified) return decline(MSG_EMAIL_TAKEN);
      const hash = await hashPassword(password);
      const id = existing ? ctx.users.replaceUnverified(existing.id, email, alias, hash, ctx.now()) : ctx.users.create(email, alias, hash, false, ctx.now());
      await mailCode(ctx, id, email, alias);
      return { ok: true, msg: 'Te enviamos un código de 6 dígitos a tu correo' };
    },
  );

  app.post<{ Body: { email: string; code: string } }>('/auth/verify-code', { schema: { body: body({ email: text(), code: text(20) }) } }, async (request) => {
    const user = ctx.users.byEmail(normalizeEmail(request.body.email));
    if (user?.verified) return decline('La cuenta ya está verificada. Inicia sesión.');
    // Stays undefined for an unknown address, which then gets the same answer as a wrong code.
    const pending = user && ctx.users.code(user.id);
    if (!user || !pending) return decline('Código incorrecto');
    // Checked before the code is compared: once five tries are recorded, even the right code is
    // declined and a new registration is needed.
    if (pending.tries >= CODE_TRIES) return decline('Demasiados intentos. Regístrate de nuevo para recibir otro código.');
    if (pending.expires_at <= ctx.now()) return decline('El código ha caducado. Regístrate de nuevo para recibir otro.');
    if (codeHash(ctx.secrets.dataKey, user.id, request.body.code.trim()) !== pending.code_hash) {
      // Only a wrong code uses up a try; expired or blocked attempts return earlier.
      ctx.users.codeTry(user.id);
      return decline('Código incorrecto');
    }
    ctx.users.verify(user.id);
    return { ok: true, msg: 'Cuenta verificada' };
  });
}

function recovery(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { email: string } }>('/auth/forgot-password', { schema: { body: body({ email: text() }) } }, async (request) => {
    const user = ctx.users.byEmail(normalizeEmail(request.body.email));
    // An unverified account gets no link; its way forward is to register again for a new code.
    if (user?.verified) {
      const token = randomBytes(32).toString('base64url');
      // Just the token's SHA-256 is stored, so reading the table does not yield a usable link. A
      // fast hash is enough here, since the token is 32 random bytes and cannot be guessed like a
      // password.
      ctx.users.putReset(sha256(token), user.id, ctx.now() + RESET_TTL_MS);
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
  const resetUser = (token: string) => {
    // The token is hashed again for the lookup. A row counts while its expiry lies strictly in the
    // future, so a token that expires at this very millisecond is already dead.
    const row = ctx.users.reset(sha256(token));
    return row && row.expires_at > ctx.now() ? row.user_id : undefined;
  };

  app.get<{ Querystring: { token?: string } }>(
    '/auth/reset-password',
    { schema: { querystring: body({ token: text(200) }, ['token']) } },
    async (request, reply: FastifyReply) => {
      const token = request.query.token ?? '';
      // Opening the link only looks the token up, so loading the page twice, or a mail program
      // fetching it ahead, does not use it up.
      if (resetUser(token) === undefined) return resetNotice(reply, 400, MSG_RESET_LINK);
      return resetForm(reply, 200, token);
    },
  );

  app.post<{ Body: { token: string; password: string; confirm: string } }>(
    '/auth/reset-password',
    { schema: { body: body({ token: text(200), password: text(), confirm: text() }) } },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      // Looked up afresh, since the link may have expired between showing the form and sending it.
      // The account comes from the token's row, never from the form.
      const userId = resetUser(token);
      if (userId === undefined) return resetNotice(reply, 400, MSG_RESET_LINK);
      const missing = missingPasswordRules(password);
      if (missing.length) {
        // The form comes back with the same token, so the user can correct the password without
        // asking for another mail.
        return resetForm(reply, 400, token, `La contraseña no cumple los requisitos (falta: ${missing.join(', ')}).`);
      }
      if (password !== confirm) return resetForm(reply, 400, token, 'Las contraseñas no coinciden.');
      ctx.users.resetPassword(userId, await hashPassword(password));
      return resetNotice(reply, 200, 'Tu contraseña se ha actualizado. Ya puedes iniciar sesión en Zelbo.');
    },
  );
}

export const authArea: Area = {
  open(app, ctx) {
    login(app, ctx);
    registration(app, ctx);
    recovery(app, ctx);
  },
};
