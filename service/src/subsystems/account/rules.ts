import { createHmac, randomInt } from 'node:crypto';
import { missingPasswordRules } from '../../core/security/password.js';

export const ALIAS_MAX = 60;
const EMAIL_MAX = 254;

export const MSG_WEAK_PASSWORD = 'La contrasena no cumple los requisitos';
export const MSG_EMAIL_TAKEN = 'El correo ya está registrado';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && /^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;.]+$/.test(email);
}

/** The refusal for an alias (already trimmed), or undefined when it is acceptable. */
export function aliasProblem(alias: string): string | undefined {
  if (!alias) return 'Ingresa un alias';
  if ([...alias].length > ALIAS_MAX) return `El alias no puede superar ${ALIAS_MAX} caracteres`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(alias)) return 'El alias contiene caracteres no válidos';
  return undefined;
}

/** Checks shared by registration and the user-add command; email normalised first. */
export function newAccountProblem(alias: string, email: string, password: string): string | undefined {
  return (
    aliasProblem(alias) ??
    (isPlausibleEmail(email) ? undefined : 'Ingresa un correo válido') ??
    (missingPasswordRules(password).length ? MSG_WEAK_PASSWORD : undefined)
  );
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are kept as keyed hashes bound to their account, never in the clear. */
export function codeHash(key: Buffer, userId: number, code: string): string {
  return createHmac('sha256', key).update(`email-code:${userId}:${code}`).digest('hex');
}
