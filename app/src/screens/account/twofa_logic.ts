import { readText } from '../../lib/json';
import { answered, outcomeText, settle, type Outcome } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';

export const MSG_SETUP_FAILED = 'Error al generar 2FA';
export const MSG_CODE_LENGTH = 'Ingresa un código de 6 dígitos';
export const MSG_CODE_INVALID = 'Código inválido';
export const MSG_ENABLED = '2FA activado ✓';
export const MSG_DISABLED = '2FA desactivado';
export const MSG_CODE_WRONG = 'Código incorrecto';
export const MSG_VAULT_ACTIVE = 'Bóveda activada ✓';

type TwoFAApi = Pick<ApiService, 'get2FAStatus' | 'setup2FA' | 'enable2FA' | 'disable2FA' | 'e2eeStatus' | 'e2eeActivate'>;

export type Result = { ok: true } | { ok: false; message: string };

/** Done for "ok" true, else the service's "msg" or the screen's own text. */
function resultOf(o: Outcome, fallback: string): Result {
  return o.kind === 'ok' ? { ok: true } : { ok: false, message: outcomeText(o, fallback) };
}

/** Whether two-factor sign-in is on; a failed check shows it as off. */
export async function read2FAEnabled(api: TwoFAApi): Promise<boolean> {
  const o = await settle(api.get2FAStatus());
  return answered(o) && o.answer.enabled === true;
}

/** Whether the strongbox is active; a failed check shows it as not active. */
export async function readVaultActive(api: TwoFAApi): Promise<boolean> {
  const o = await settle(api.e2eeStatus());
  return answered(o) && o.answer.active === true;
}

export interface Setup {
  qrCode: string | null;
  secret: string | null;
}

function textOrNull(v: unknown): string | null {
  const t = readText(v);
  return t === '' ? null : t;
}

/** A new secret to confirm, after the account's password; without "qrCode" the caller offers the set-up again. */
export async function startSetup(api: TwoFAApi, currentPassword: string): Promise<Setup | { error: string }> {
  // Only "ok" false refuses: the answer is the secret itself.
  const o = await settle(api.setup2FA(currentPassword), { lenient: true });
  if (o.kind !== 'ok') return { error: outcomeText(o, MSG_SETUP_FAILED) };
  return { qrCode: textOrNull(o.answer.qrCode), secret: textOrNull(o.answer.secret) };
}

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The QR code as an image source, only when it is a PNG data URL: nothing else from the service is loaded. */
export function qrImageSrc(qrCode: string | null): string | null {
  return qrCode !== null && PNG_DATA_URL.test(qrCode) ? qrCode : null;
}

export function checkSetupCode(code: string): string | null {
  return code.length === 6 ? null : MSG_CODE_LENGTH;
}

/** Confirms the set-up with a first code; either "ok" or "verified" true means it is on. */
export async function confirmSetup(api: TwoFAApi, code: string): Promise<Result> {
  const o = await settle(api.enable2FA(code.trim()));
  if (o.kind === 'declined' && o.answer.verified === true) return { ok: true };
  // A failed request says the code did not pass, whatever else it carries.
  return o.kind === 'refused' ? { ok: false, message: MSG_CODE_INVALID } : resultOf(o, MSG_CODE_INVALID);
}

/** Turns two-factor off, with a current code and the account's password, only when the service says so. */
export async function disable2FA(api: TwoFAApi, code: string, currentPassword: string): Promise<Result> {
  return resultOf(await settle(api.disable2FA(code.trim(), currentPassword)), MSG_CODE_WRONG);
}

/** The first local objection to the strongbox password, checked on the trimmed texts. */
export function checkVaultPasswords(password: string, confirm: string): string | null {
  const p = password.trim();
  const c = confirm.trim();
  if (p === '' || c === '') return 'Completa ambos campos';
  if (p !== c) return 'Las contraseñas no coinciden';
  if (Array.from(p).length < 8) return 'Mínimo 8 caracteres';
  return null;
}

export async function activateVault(api: TwoFAApi, password: string, confirm: string, currentPassword: string): Promise<Result> {
  const o = await settle(api.e2eeActivate(password.trim(), confirm.trim(), currentPassword));
  return resultOf(o, o.kind === 'declined' ? 'Error al activar' : 'Error al activar la bóveda');
}

/** What the screen shows: both statuses (null until checked), the set-up in progress, and the strongbox's success line. */
export interface TwoFAState {
  enabled: boolean | null;
  vaultActive: boolean | null;
  /** The secret to confirm, between "Configurar 2FA" and its first code. */
  setup: Setup | null;
  vaultSuccess: string | null;
}

export type TwoFAEvent =
  | { type: 'checked'; enabled: boolean }
  | { type: 'vaultChecked'; active: boolean }
  | { type: 'setupStarted'; setup: Setup }
  | { type: 'enabled' }
  | { type: 'disabled' }
  | { type: 'vaultActivating' }
  | { type: 'vaultActivated' };

export const TWOFA_START: TwoFAState = { enabled: null, vaultActive: null, setup: null, vaultSuccess: null };

export function twoFAStep(s: TwoFAState, e: TwoFAEvent): TwoFAState {
  switch (e.type) {
    case 'checked':
      return { ...s, enabled: e.enabled };
    case 'vaultChecked':
      return { ...s, vaultActive: e.active };
    case 'setupStarted':
      return { ...s, setup: e.setup };
    case 'enabled':
      return { ...s, enabled: true, setup: null };
    case 'disabled':
      return { ...s, enabled: false };
    case 'vaultActivating':
      return { ...s, vaultSuccess: null };
    case 'vaultActivated':
      return { ...s, vaultActive: true, vaultSuccess: MSG_VAULT_ACTIVE };
  }
}
