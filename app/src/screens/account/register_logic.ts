import { failureMsg, type ApiService } from '../../services/api_service';
import { errorMessage } from '../../lib/errors';
import { readText } from '../../lib/json';
import { isPasswordValid } from '../../lib/password_rules';

export const MSG_REGISTER_FAILED = 'Error al registrar';
export const MSG_REGISTER_NO_CONNECTION = 'Error de conexion';
export const MSG_CODE_LENGTH = 'Ingresa el codigo de 6 digitos';
export const MSG_CODE_WRONG = 'Codigo incorrecto';
export const MSG_VERIFY_FAILED = 'Error al verificar';
export const MSG_VERIFIED = 'Cuenta verificada. Inicia sesion.';

type RegisterApi = Pick<ApiService, 'getCaptcha' | 'register' | 'verifyCode'>;

export interface RegisterForm {
  alias: string;
  email: string;
  password: string;
  confirm: string;
  captchaText: string;
}

export interface Captcha {
  id: string;
  svg: string;
}

/** The first local objection to the form, or null. */
export function checkRegisterForm(f: RegisterForm): string | null {
  if (f.alias.trim() === '') return 'Ingresa un alias';
  if (f.email.trim() === '') return 'Ingresa un correo';
  if (!isPasswordValid(f.password)) return 'La contrasena no cumple los requisitos';
  if (f.password !== f.confirm) return 'Las contrasenas no coinciden';
  if (f.captchaText.trim() === '') return 'Escribe el texto del captcha';
  return null;
}

/** A fresh captcha, or null when the service gave none (the previous one stays). */
export async function fetchCaptcha(api: RegisterApi): Promise<Captcha | null> {
  try {
    const res = await api.getCaptcha();
    if (res.ok !== true) return null;
    return { id: readText(res.id), svg: readText(res.svg) };
  } catch (e) {
    // Only the message: the failure also carries the request, headers included.
    console.debug('Error cargando captcha: ', errorMessage(e));
    return null;
  }
}

/**
 * Draws the service's SVG as an image, never as markup of the page: an SVG inside <img> runs no script
 * and reaches nothing outside itself.
 */
export function captchaImageSrc(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export type RegisterOutcome = { ok: true; email: string } | { ok: false; message: string };

/** A refused or failed attempt spends the captcha: the caller loads a new one. */
export async function submitRegistration(api: RegisterApi, f: RegisterForm, captchaId: string): Promise<RegisterOutcome> {
  const email = f.email.trim();
  try {
    const res = await api.register(f.alias.trim(), email, f.password, f.confirm, captchaId, f.captchaText.trim());
    if (res.ok === true) return { ok: true, email };
    return { ok: false, message: readText(res.msg) || MSG_REGISTER_FAILED };
  } catch (e) {
    // A refusal with a reason (too many tries) says so; anything else is taken for a lost connection.
    return { ok: false, message: failureMsg(e) ?? MSG_REGISTER_NO_CONNECTION };
  }
}

/** The code field keeps digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function checkCode(code: string): string | null {
  return code.length === 6 ? null : MSG_CODE_LENGTH;
}

/** null when the account is verified, else the message to show. A code of the wrong length is not sent. */
export async function verifyRegistration(api: RegisterApi, email: string, code: string): Promise<string | null> {
  const lengthError = checkCode(code);
  if (lengthError) return lengthError;
  try {
    const res = await api.verifyCode(email, code);
    if (res.ok === true) return null;
    return readText(res.msg) || MSG_CODE_WRONG;
  } catch (e) {
    return failureMsg(e) ?? MSG_VERIFY_FAILED;
  }
}
