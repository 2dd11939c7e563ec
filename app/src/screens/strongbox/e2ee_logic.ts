// The strongbox screen's rules, without React: gates, records, sizes and decryption.
import { fmtSize as filesSize, previewKind, readFileRecord, type FileRecord, type PreviewKind } from '../../lib/files';
import { isJsonObject, readInt, readNum, readText } from '../../lib/json';
import { errorCause, errorMessage } from '../../lib/errors';
import { answered, answerOutcome, outcomeText, settle, type Outcome } from '../../lib/outcome';
import { userIdFromToken, type ApiService } from '../../services/api_service';
import { E2EE_OVERHEAD, E2EECrypto } from '../../services/e2ee_crypto';

export type Step = 'loading' | 'twofa' | 'setup' | 'locked' | 'unlocked';

export const MSG = {
  codeLength: 'Ingresa el código de 6 dígitos',
  codeInvalid: 'Código inválido',
  tooShort: 'Minimo 8 caracteres',
  mismatch: 'Las contrasenas no coinciden',
  activateRefused: 'Error',
  activateFailed: 'Error al activar',
  emptyPassword: 'Ingresa tu contrasena',
  emptyAccount: 'Ingresa la contraseña de tu cuenta',
  wrongPassword: 'Contrasena incorrecta',
  decryptFailed: 'Error al descifrar',
  sendFailed: 'Error al obtener archivo',
  deleteFailed: 'Error al eliminar',
  tooLarge: 'Archivo demasiado grande para cifrarlo en este dispositivo',
} as const;

export type GateResult = { ok: true } | { ok: false; message: string };

type GateApi = Pick<ApiService, 'e2eeStatus' | 'get2FAStatus' | 'verify2FA' | 'e2eeActivate' | 'e2eeVerify'>;

/** Done for "ok" true; a refusal with status 200 shows its "msg" or `declined`; a failure `failed(o)`. */
function gateResult(o: Outcome, declined: string, failed: (o: Exclude<Outcome, { kind: 'ok' | 'declined' }>) => string): GateResult {
  if (o.kind === 'ok') return { ok: true };
  return { ok: false, message: o.kind === 'declined' ? outcomeText(o, declined) : failed(o) };
}

/** The first gate: a failed check asks for the code rather than the password. */
export async function checkStatus(api: GateApi): Promise<Step> {
  const status = await settle(api.e2eeStatus());
  if (!answered(status)) return 'twofa';
  if (status.answer.active !== true) return 'setup';
  const twofa = await settle(api.get2FAStatus());
  if (!answered(twofa)) return 'twofa';
  return twofa.answer.enabled === true ? 'twofa' : 'locked';
}

/**
 * The id the code is checked for: the session token's own, else the stored "userId" (0 when neither is a number).
 * A sign-in through the two-factor dialog stores no "userId", or leaves another account's, so the token comes first.
 */
export function userIdOf(token: string | null, stored: string | null): number {
  const own = token === null ? null : userIdFromToken(token);
  const text = (own ?? stored ?? '').trim();
  return /^\d+$/.test(text) ? readInt(text, 0) : 0;
}

export function codeProblem(code: string): string | null {
  return code.length === 6 ? null : MSG.codeLength;
}

export async function verifyCode(api: GateApi, code: string, userId: number): Promise<GateResult> {
  return gateResult(await settle(api.verify2FA(code.trim(), userId)), MSG.codeInvalid, () => MSG.codeInvalid);
}

/** The length rule comes before the equality rule, and both before the account's password. */
export function activationProblem(password: string, confirm: string, accountPassword: string): string | null {
  if (password.length < 8) return MSG.tooShort;
  if (password !== confirm) return MSG.mismatch;
  return accountPassword === '' ? MSG.emptyAccount : null;
}

/** Sets the strongbox password; the account's password is asked again for it. */
export async function activate(api: GateApi, password: string, confirm: string, accountPassword: string): Promise<GateResult> {
  const o = await settle(api.e2eeActivate(password, confirm, accountPassword));
  return gateResult(o, MSG.activateRefused, (f) => outcomeText(f, MSG.activateFailed));
}

export function unlockProblem(password: string): string | null {
  return password === '' ? MSG.emptyPassword : null;
}

/** A failure shows its own text (a refusal with "msg" shows that). */
export async function unlock(api: GateApi, password: string): Promise<GateResult> {
  return gateResult(await settle(api.e2eeVerify(password)), MSG.wrongPassword, (f) => outcomeText(f, errorMessage(f.error)));
}

/** Where the screen stands, and which unlock is in force (each unlock and lock starts a new one). */
export interface VaultState {
  step: Step;
  unlock: number;
  /** The password in force while unlocked, only in memory; empty otherwise. */
  password: string;
  /** The listing's refresh timer: only after an unlock, not after an activation. */
  polling: boolean;
}

export type VaultEvent =
  { type: 'checked'; step: Step } | { type: 'codeAccepted' } | { type: 'unlocked'; password: string; polling: boolean } | { type: 'locked' };

export const VAULT_START: VaultState = { step: 'loading', unlock: 0, password: '', polling: false };

export function vaultStep(s: VaultState, e: VaultEvent): VaultState {
  switch (e.type) {
    case 'checked':
      // A late status check never takes the screen back from a step it has moved on to.
      return s.step === 'loading' ? { ...s, step: e.step } : s;
    case 'codeAccepted':
      return { ...s, step: 'locked' };
    case 'unlocked':
      return { step: 'unlocked', unlock: s.unlock + 1, password: e.password, polling: e.polling };
    case 'locked':
      return { step: 'locked', unlock: s.unlock + 1, password: '', polling: false };
  }
}

/** A strongbox record: an element that is not an object shows its text as the name and has no id. */
export function readE2EEFile(v: unknown): FileRecord {
  if (!isJsonObject(v)) return { ...readFileRecord({}), name: String(v) };
  return { ...readFileRecord(v), isFolder: false, name: typeof v.name === 'string' ? v.name : 'archivo' };
}

export function readE2EEList(res: Record<string, unknown>): FileRecord[] {
  return Array.isArray(res.files) ? res.files.map(readE2EEFile) : [];
}

/** The strongbox's size text: like the file screens', but nothing at all for 0 or less. */
export function fmtSize(value: unknown): string {
  const n = readNum(typeof value === 'number' ? value : String(value ?? ''), 0);
  return n <= 0 ? '' : filesSize(n);
}

// Where the browser does not say how much memory the device has.
const UNKNOWN_DEVICE_MEMORY_GIB = 4;

/** The device's memory in bytes, as the browser reports it (Chromium rounds it down and says at most 8 GiB). */
export function deviceMemoryBytes(nav: { deviceMemory?: number } = navigator as { deviceMemory?: number }): number {
  const gib = typeof nav.deviceMemory === 'number' && nav.deviceMemory > 0 ? nav.deviceMemory : UNKNOWN_DEVICE_MEMORY_GIB;
  return gib * 1024 ** 3;
}

/**
 * The largest file the strongbox takes on this device, or null when `size` fits: plaintext and blob are held whole
 * at once, so a file the device cannot hold twice is refused before a byte of it is read.
 */
export function encryptLimit(size: number, deviceBytes: number): number | null {
  const largest = Math.floor((deviceBytes - E2EE_OVERHEAD) / 2);
  return size > largest ? largest : null;
}

/** What a tap opens: a preview by extension, else the file opener. */
export function openTarget(name: string): PreviewKind | 'opener' {
  return previewKind(name) ?? 'opener';
}

export function deleteQuestion(name: string): string {
  return `Eliminar "${name}" permanentemente?`;
}

/** Deletes one by one in list order; the first failure stops the rest. Returns whether every one went. */
export async function deleteInOrder(api: Pick<ApiService, 'deleteE2EE'>, files: readonly FileRecord[]): Promise<boolean> {
  for (const f of files) if (!answered(await settle(api.deleteE2EE(f.name, f.id)))) return false;
  return true;
}

export interface DecryptDeps {
  api: Pick<ApiService, 'downloadE2EE'>;
  /** Fetches a complete URL with a plain client (no base URL, no token). */
  fetchBlob: (url: string) => Promise<Blob | null>;
  log?: (line: string) => void;
}

/**
 * The plaintext of a strongbox file, or null. Never throws: a refused link, a failed fetch, a damaged blob and a wrong
 * password all give null, and only the cause goes to the log.
 */
export async function downloadAndDecrypt(deps: DecryptDeps, id: number, password: string): Promise<Uint8Array | null> {
  try {
    const o = answerOutcome(await deps.api.downloadE2EE(id));
    const url = o.kind === 'ok' ? readText(o.answer.downloadUrl) : '';
    if (url === '') return null;
    const blob = await deps.fetchBlob(url);
    if (!blob) return null;
    return await E2EECrypto.decrypt(new Uint8Array(await blob.arrayBuffer()), password);
  } catch (e) {
    (deps.log ?? console.warn)(`E2EE decrypt error: ${errorCause(e)}`);
    return null;
  }
}
