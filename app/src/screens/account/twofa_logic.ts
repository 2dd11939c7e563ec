import { failureMsg, type ApiService } from '../../services/api_service';
import { readText } from '../../lib/json';

export const MSG_SETUP_FAILED = 'Error al generar 2FA';
export const MSG_CODE_LENGTH = 'Ingresa un código de 6 dígitos';
export const MSG_CODE_INVALID = 'Código inválido';
export const MSG_ENABLED = '2FA activado ✓';
export const MSG_DISABLED = '2FA desactivado';
export const MSG_CODE_WRONG = 'Código incorrecto';
export const MSG_VAULT_ACTIVE = 'Bóveda activada ✓';

type TwoFAApi = Pick<ApiService, 'get2FAStatus' | 'setup2FA' | 'enable2FA' | 'disable2FA' | 'e2eeStatus' | 'e2eeActivate'>;

export type Result = { ok: true } | { ok: false; message: string };

/** Whether two-factor sign-in is on; a failed check shows it as off. */
export async function read2FAEnabled(api: TwoFAApi): Promise<boolean> {
  try {
    return (await api.get2FAStatus()).enabled === true;
  } catch {
    return false;
  }
}

/** Whether the strongbox is active; a failed check shows it as not active. */
export async function readVaultActive(api: TwoFAApi): Promise<boolean> {
  try {
    return (await api.e2eeStatus()).active === true;
  } catch {
    return false;
  }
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
  try {
    const res = await api.setup2FA(currentPassword);
    if (res.ok === false) return { error: readText(res.msg) || MSG_SETUP_FAILED };
    return { qrCode: textOrNull(res.qrCode), secret: textOrNull(res.secret) };
  } catch (e) {
    return { error: failureMsg(e) ?? MSG_SETUP_FAILED };
  }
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
  try {
    const res = await api.enable2FA(code.trim());
    if (res.ok === true || res.verified === true) return { ok: true };
    return { ok: false, message: readText(res.msg) || MSG_CODE_INVALID };
  } catch {
    return { ok: false, message: MSG_CODE_INVALID };
  }
}

/** Turns two-factor off, with a current code and the account's password, only when the service says so. */
export async function disable2FA(api: TwoFAApi, code: string, currentPassword: string): Promise<Result> {
  try {
    const res = await api.disable2FA(code.trim(), currentPassword);
    if (res.ok === true) return { ok: true };
    return { ok: false, message: readText(res.msg) || MSG_CODE_WRONG };
  } catch (e) {
    return { ok: false, message: failureMsg(e) ?? MSG_CODE_WRONG };
  }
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
  try {
    const res = await api.e2eeActivate(password.trim(), confirm.trim(), currentPassword);
    if (res.ok === true) return { ok: true };
    return { ok: false, message: readText(res.msg) || 'Error al activar' };
  } catch (e) {
    return { ok: false, message: failureMsg(e) ?? 'Error al activar la bóveda' };
  }
}
