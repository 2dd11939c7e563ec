import { errorMessage } from '../../lib/errors';
import { readText } from '../../lib/json';
import { outcomeText, settle } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';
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
  const o = await settle(api.getCaptcha());
  if (o.kind === 'ok') return { id: readText(o.answer.id), svg: readText(o.answer.svg) };
  // Only the message: the failure also carries the request, headers included.
  if (o.kind !== 'declined') console.debug('Error cargando captcha: ', errorMessage(o.error));
  return null;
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
  const o = await settle(api.register(f.alias.trim(), email, f.password, f.confirm, captchaId, f.captchaText.trim()));
  if (o.kind === 'ok') return { ok: true, email };
  // A refusal with a reason (too many tries) says so; anything else is taken for a lost connection.
  return { ok: false, message: outcomeText(o, o.kind === 'declined' ? MSG_REGISTER_FAILED : MSG_REGISTER_NO_CONNECTION) };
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
  const o = await settle(api.verifyCode(email, code));
  if (o.kind === 'ok') return null;
  return outcomeText(o, o.kind === 'declined' ? MSG_CODE_WRONG : MSG_VERIFY_FAILED);
}

/** Where the screen stands: the form (with its captcha), then the code sent to the address registered. */
export interface RegisterState {
  step: 'form' | 'code';
  /** The address the code went to. */
  email: string;
  captcha: Captcha;
}

export type RegisterEvent = { type: 'captcha'; captcha: Captcha } | { type: 'registered'; email: string };

/** Opened with the address of an account registered earlier, the screen starts at its code form. */
export function registerStart(pending?: string): RegisterState {
  return { step: pending === undefined ? 'form' : 'code', email: pending ?? '', captcha: { id: '', svg: '' } };
}

export function registerStep(s: RegisterState, e: RegisterEvent): RegisterState {
  switch (e.type) {
    case 'captcha':
      return { ...s, captcha: e.captcha };
    case 'registered':
      return { ...s, step: 'code', email: e.email };
  }
}
