import { readText, type JsonObject } from '../../lib/json';
import { answered, outcomeText, settle } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';
import type { Preferences, SecureStore } from '../../platform/types';

export const SAVED_EMAIL_KEY = 'saved_email';
export const SAVED_PASS_KEY = 'saved_pass';

export const MSG_EMPTY_FIELDS = 'Completa todos los campos';
export const MSG_LOGIN_FAILED = 'Error al Iniciar Sesión';
export const MSG_NO_CONNECTION = 'Error de conexión con el servidor';
export const MSG_BAD_CODE = 'Código inválido';
export const MSG_RECOVERY_SENT = 'Correo de recuperación enviado';
export const MSG_RECOVERY_FAILED = 'Error al enviar correo';

export interface CredentialStores {
  prefs: Pick<Preferences, 'getString' | 'set' | 'remove'>;
  secure: SecureStore;
}

type LoginApi = Pick<ApiService, 'login' | 'verify2FA' | 'forgotPassword'>;

export interface SavedCredentials {
  email: string;
  password: string;
}

/**
 * The remembered e-mail and password, or null when no e-mail is remembered.
 * A password left in the plain preferences by older versions moves to the secure store.
 */
export async function loadSavedCredentials({ prefs, secure }: CredentialStores): Promise<SavedCredentials | null> {
  const email = (await prefs.getString(SAVED_EMAIL_KEY)) ?? '';
  let password = await secure.read(SAVED_PASS_KEY);
  if (password === null) {
    const legacy = await prefs.getString(SAVED_PASS_KEY);
    if (legacy !== null) {
      await secure.write(SAVED_PASS_KEY, legacy);
      password = legacy;
    }
  }
  await prefs.remove(SAVED_PASS_KEY);
  if (email === '') return null;
  return { email, password: password ?? '' };
}

export async function rememberCredentials({ prefs, secure }: CredentialStores, remember: boolean, email: string, password: string): Promise<void> {
  if (remember) {
    await prefs.set(SAVED_EMAIL_KEY, email.trim());
    await secure.write(SAVED_PASS_KEY, password);
  } else {
    await prefs.remove(SAVED_EMAIL_KEY);
    await secure.delete(SAVED_PASS_KEY);
  }
}

/** 'unverified': the account's code was never entered; its code screen for `email` finishes the registration. */
export type LoginOutcome =
  { kind: 'home' } | { kind: 'twofa'; userId: number } | { kind: 'error'; message: string } | { kind: 'unverified'; message: string; email: string };

/** Blanks count as content: only a truly empty field is refused. */
export function checkLoginFields(email: string, password: string): string | null {
  return email === '' || password === '' ? MSG_EMPTY_FIELDS : null;
}

function readLoginAnswer(res: JsonObject): LoginOutcome {
  if (typeof res.token === 'string' && res.token !== '') return { kind: 'home' };
  if (res.requires2FA === true) {
    const userId = res.userId;
    if (typeof userId !== 'number' || !Number.isInteger(userId)) return { kind: 'error', message: MSG_NO_CONNECTION };
    return { kind: 'twofa', userId };
  }
  return { kind: 'error', message: readText(res.msg) || MSG_LOGIN_FAILED };
}

/** One sign-in attempt: remembers (or forgets) the credentials first, then asks the service. */
export async function attemptLogin(
  api: LoginApi,
  stores: CredentialStores,
  form: { email: string; password: string; remember: boolean },
): Promise<LoginOutcome> {
  const kept = await rememberCredentials(stores, form.remember, form.email, form.password).then(
    () => true,
    () => false,
  );
  const o = kept ? await settle(api.login(form.email.trim(), form.password)) : null;
  if (o !== null && answered(o)) return readLoginAnswer(o.answer);
  // The service said nothing usable: a failure on this side, or an answer that is no JSON object.
  if (o === null || o.kind === 'failed') return { kind: 'error', message: MSG_NO_CONNECTION };
  const message = outcomeText(o, MSG_LOGIN_FAILED);
  return o.kind === 'refused' && o.answer?.unverified === true ? { kind: 'unverified', message, email: form.email.trim() } : { kind: 'error', message };
}

/** 'home' once the service gave a token; 'stay' keeps the dialog open silently; 'invalid' shows the snack bar. */
export async function verifyLoginCode(api: LoginApi, code: string, userId: number): Promise<'home' | 'stay' | 'invalid'> {
  const o = await settle(api.verify2FA(code.trim(), userId));
  if (!answered(o)) return 'invalid';
  return typeof o.answer.token === 'string' && o.answer.token !== '' ? 'home' : 'stay';
}

export async function sendRecovery(api: LoginApi, email: string): Promise<string> {
  const o = await settle(api.forgotPassword(email));
  return answered(o) ? MSG_RECOVERY_SENT : outcomeText(o, MSG_RECOVERY_FAILED);
}
