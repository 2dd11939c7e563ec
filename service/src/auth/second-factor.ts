import type { Context } from '../context.js';
import type { User } from '../db/users.js';
import { unseal } from './seal.js';
import { matchTotp } from './totp.js';

export type CodeResult = { ok: true; step: number } | { ok: false; limited: boolean };

export const MSG_TOO_MANY_CODES = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';

/**
 * Checks a code against the account's active secret (spending its time step) or its pending one.
 * Wrong codes count towards one per-user limit, whichever route they come through.
 */
export function checkCode(ctx: Context, user: User, code: string, which: 'active' | 'pending'): CodeResult {
  const key = `user:${user.id}`;
  const now = ctx.now();
  if (ctx.limits.codes.blocked(key, now)) return { ok: false, limited: true };
  const sealed = which === 'active' ? user.totp_secret : user.totp_pending;
  const lastStep = which === 'active' ? user.totp_last_step : null;
  const step = sealed ? matchTotp(unseal(ctx.secrets.dataKey, sealed), code.trim(), now, lastStep) : undefined;
  if (step !== undefined && (which === 'pending' || ctx.users.useTotpStep(user.id, step))) return { ok: true, step };
  ctx.limits.codes.fail(key, now);
  return { ok: false, limited: false };
}
