// Signing in on one of the service's own pages (not the app's session): the account's password, and its
// second-factor code when it has one, under the same failure limits as the app's sign-in.
import type { Context } from '../../core/context.js';
import { limitedTry } from '../../core/security/limiter.js';
import { verifyPassword } from '../../core/security/password.js';
import { normalizeEmail } from './rules.js';
import { checkCode } from './second-factor.js';
import { dummyHashOf, limitsOf } from './state.js';
import { usersOf, type User } from './store.js';

export interface PageSignIn {
  email?: string | undefined;
  password?: string | undefined;
  code?: string | undefined;
}

export const MSG_TOO_MANY_PAGE = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';

/** The verified account the fields sign in to, or the status and Spanish text of the page's refusal. */
export async function signInOnPage(ctx: Context, fields: PageSignIn, ip: string): Promise<User | { status: number; msg: string }> {
  const email = normalizeEmail(fields.email ?? '');
  const { loginAccount, loginAddress } = limitsOf(ctx);
  const keys = [`account:${email}`, `address:${ip}`] as const;
  const user = await usersOf(ctx).byEmail(email);
  const good = await limitedTry(
    [
      [loginAccount, keys[0]],
      [loginAddress, keys[1]],
    ],
    ctx.now(),
    async () => (await verifyPassword(fields.password ?? '', user?.password_hash ?? (await dummyHashOf(ctx)))) && user?.verified === 1,
  );
  if (good === 'limited') return { status: 429, msg: MSG_TOO_MANY_PAGE };
  if (!user || !good) return { status: 400, msg: 'Correo o contraseña incorrectos' };
  if (user.totp_secret && !(await checkCode(ctx, user, fields.code ?? '', 'active')).ok) return { status: 400, msg: 'Código 2FA incorrecto' };
  await loginAccount.clear(keys[0]);
  return user;
}

/** The form fields of that sign-in, for a page's form. */
export const SIGN_IN_FIELDS =
  `<label>Correo<input type="email" name="email" autocomplete="username" required></label>` +
  `<label>Contraseña de la cuenta<input type="password" name="password" autocomplete="current-password" required></label>` +
  `<label>Código 2FA (si lo tienes activado)<input name="code" inputmode="numeric" autocomplete="one-time-code"></label>`;
