// The protection password: a second password of the account that locks the conversation list and the mail on the
// phone. No screen of the client sets it: the owner sets it here, on a small page, or with the user-add command.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { perContext, type Context } from '../../core/context.js';
import { decline, refuse } from '../../core/http/answers.js';
import { escapeHtml, sendPage } from '../../core/http/html.js';
import { body, text } from '../../core/http/schema.js';
import { FailureWindow, limitedTry } from '../../core/security/limiter.js';
import { hashPassword, verifyPassword } from '../../core/security/password.js';
import { accountOf } from './guard.js';
import { SIGN_IN_FIELDS, signInOnPage } from './page-sign-in.js';

export interface ProtectionPasswordTable {
  user_id: number;
  password_hash: string;
}

interface ProtectionTables {
  protection_passwords: ProtectionPasswordTable;
}

const WINDOW_MS = 15 * 60_000;
const TRIES = 5;
const MIN_LENGTH = 4;
const TITLE = 'Contraseña de protección';
const MSG_WRONG = 'Contraseña incorrecta';
const MSG_TOO_MANY = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';

export const protectionOf = perContext(({ db, ephemeral }) => {
  const q = () => db.q<ProtectionTables>();
  const hashOf = async (userId: number) =>
    (await q().selectFrom('protection_passwords').select('password_hash').where('user_id', '=', userId).executeTakeFirst())?.password_hash;
  return {
    /** Wrong protection passwords per user. */
    tries: new FailureWindow(ephemeral, 'protection', TRIES, WINDOW_MS),
    active: async (userId: number) => (await hashOf(userId)) !== undefined,
    async matches(userId: number, password: string): Promise<boolean> {
      const hash = await hashOf(userId);
      return hash !== undefined && verifyPassword(password, hash);
    },
    /** Sets the password, or removes it when given null. */
    async set(userId: number, password: string | null): Promise<void> {
      if (password === null) {
        await q().deleteFrom('protection_passwords').where('user_id', '=', userId).execute();
        return;
      }
      const password_hash = await hashPassword(password);
      await q()
        .insertInto('protection_passwords')
        .values({ user_id: userId, password_hash })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ password_hash }))
        .execute();
    },
  };
});

/** The problem of a new protection password, or undefined. */
export function protectionProblem(password: string): string | undefined {
  return [...password].length < MIN_LENGTH ? `Mínimo ${MIN_LENGTH} caracteres` : undefined;
}

/** What the client asks: whether the account has one, and whether a typed one is right (wrong ones are limited). */
export function protectionRoutes(app: FastifyInstance, ctx: Context): void {
  const protection = protectionOf(ctx);
  app.get('/auth/chat-password-status', async (request) => ({ ok: true, active: await protection.active(accountOf(request).id) }));

  // The messenger and the mail ask for the same password, and wrong ones at either count in one window. Unlocking one
  // is no key to the other: the client asks at each opening.
  for (const path of ['/auth/chat-password-verify', '/auth/mail-password-verify']) {
    app.post<{ Body: { password: string } }>(path, { schema: { body: body({ password: text() }) } }, async (request, reply) => {
      const user = accountOf(request).id;
      const key = `user:${user}`;
      // The try is held before the check, so parallel guesses cannot pass the limit.
      const right = await limitedTry([[protection.tries, key]], ctx.now(), () => protection.matches(user, request.body.password));
      if (right === 'limited') return refuse(reply, 429, MSG_TOO_MANY);
      if (!right) return decline(MSG_WRONG);
      await protection.tries.clear(key);
      return { ok: true };
    });
  }
}

function form(reply: FastifyReply, status: number, message?: string) {
  const note = message ? `<p class="error">${escapeHtml(message)}</p>` : '';
  return sendPage(
    reply,
    status,
    TITLE,
    `<p>Protege tus mensajes y tu correo en la app con una segunda contraseña. Déjala vacía para quitarla.</p>${note}` +
      `<form method="post" action="/auth/protection-password">` +
      SIGN_IN_FIELDS +
      `<label>Contraseña de protección<input type="password" name="protection" autocomplete="new-password"></label>` +
      `<label>Confirmar contraseña de protección<input type="password" name="confirm" autocomplete="new-password"></label>` +
      `<button type="submit">Guardar</button></form>`,
  );
}

/** The page where the owner sets or removes it, signing in with the account's password (and code) as the app does. */
export function protectionPage(app: FastifyInstance, ctx: Context): void {
  const protection = protectionOf(ctx);
  app.get('/auth/protection-password', async (_request, reply) => form(reply, 200));

  app.post<{ Body: { email?: string; password?: string; code?: string; protection?: string; confirm?: string } }>(
    '/auth/protection-password',
    {
      schema: {
        body: body({ email: text(), password: text(), code: text(20), protection: text(), confirm: text() }, ['code', 'protection', 'confirm']),
      },
    },
    async (request, reply) => {
      const { protection: wanted = '', confirm = '' } = request.body;
      const user = await signInOnPage(ctx, request.body, request.ip);
      if (!('id' in user)) return form(reply, user.status, user.msg);
      if (wanted !== confirm) return form(reply, 400, 'Las contraseñas no coinciden');
      if (wanted !== '') {
        const problem = protectionProblem(wanted);
        if (problem) return form(reply, 400, problem);
      }
      await protection.set(user.id, wanted === '' ? null : wanted);
      return sendPage(reply, 200, TITLE, `<p>${wanted === '' ? 'Contraseña de protección quitada.' : 'Contraseña de protección guardada.'}</p>`);
    },
  );
}
