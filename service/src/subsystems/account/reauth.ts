import type { Context } from '../../core/context.js';
import { limitedTry } from '../../core/security/limiter.js';
import { verifyPassword } from '../../core/security/password.js';
import { limitsOf } from './state.js';
import type { User } from './store.js';

export const MSG_WRONG_CURRENT = 'La contraseña actual es incorrecta';
export const MSG_TOO_MANY_PASSWORDS = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';

/** The account's current password, asked again before a change of its security; wrong ones are limited per user. */
export function checkCurrentPassword(ctx: Context, user: User, password: string): Promise<boolean | 'limited'> {
  return limitedTry([[limitsOf(ctx).currentPassword, `user:${user.id}`]], ctx.now(), () => verifyPassword(password, user.password_hash));
}
