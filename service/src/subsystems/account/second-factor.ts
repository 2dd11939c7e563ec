import type { Context } from '../../core/context.js';
import { limitedTry } from '../../core/security/limiter.js';
import { unseal } from '../../core/security/seal.js';
import { limitsOf } from './state.js';
import { usersOf, type User } from './store.js';
import { matchTotp } from './totp.js';

export type CodeResult = { ok: true; step: number } | { ok: false; limited: boolean };

export const MSG_TOO_MANY_CODES = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';

/**
 * Checks a code against the account's active secret (spending its time step) or its pending one.
 * Wrong codes count towards one per-user limit, whichever route they come through.
 */
export async function checkCode(ctx: Context, user: User, code: string, which: 'active' | 'pending'): Promise<CodeResult> {
  const key = `user:${user.id}`;
  const now = ctx.now();
  const sealed = which === 'active' ? user.totp_secret : user.totp_pending;
  const lastStep = which === 'active' ? user.totp_last_step : null;
  let step: number | undefined;
  const right = await limitedTry([[limitsOf(ctx).codes, key]], now, async () => {
    step = sealed ? matchTotp(unseal(ctx.secrets.dataKey, sealed), code.trim(), now, lastStep) : undefined;
    return step !== undefined && (which === 'pending' || (await usersOf(ctx).useTotpStep(user.id, step)));
  });
  if (right === 'limited') return { ok: false, limited: true };
  return right && step !== undefined ? { ok: true, step } : { ok: false, limited: false };
}
