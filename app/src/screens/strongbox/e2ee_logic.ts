// The strongbox screen's rules, without React: gates, records, sizes and decryption.
import { fmtSize as filesSize, previewKind, readFileRecord, type FileRecord, type PreviewKind } from '../../lib/files';
import { isJsonObject, readInt, readNum, readText } from '../../lib/json';
import { errorCause } from '../../lib/errors';
import { answerOutcome } from '../../lib/outcome';
import { failureMsg, failureText, userIdFromToken, type ApiService } from '../../services/api_service';
import { E2EECrypto } from '../../services/e2ee_crypto';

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
} as const;

export type GateResult = { ok: true } | { ok: false; message: string };

type GateApi = Pick<ApiService, 'e2eeStatus' | 'get2FAStatus' | 'verify2FA' | 'e2eeActivate' | 'e2eeVerify'>;

const refusal = (res: Record<string, unknown>, fallback: string): GateResult => ({ ok: false, message: readText(res.msg) || fallback });

/** The first gate: a failed check asks for the code rather than the password. */
export async function checkStatus(api: GateApi): Promise<Step> {
  try {
    if ((await api.e2eeStatus()).active !== true) return 'setup';
    return (await api.get2FAStatus()).enabled === true ? 'twofa' : 'locked';
  } catch {
    return 'twofa';
  }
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
  try {
    const res = await api.verify2FA(code.trim(), userId);
    return res.ok === true ? { ok: true } : refusal(res, MSG.codeInvalid);
  } catch {
    return { ok: false, message: MSG.codeInvalid };
  }
}

/** The length rule comes before the equality rule, and both before the account's password. */
export function activationProblem(password: string, confirm: string, accountPassword: string): string | null {
  if (password.length < 8) return MSG.tooShort;
  if (password !== confirm) return MSG.mismatch;
  return accountPassword === '' ? MSG.emptyAccount : null;
}

/** Sets the strongbox password; the account's password is asked again for it. */
export async function activate(api: GateApi, password: string, confirm: string, accountPassword: string): Promise<GateResult> {
  try {
    const res = await api.e2eeActivate(password, confirm, accountPassword);
    return res.ok === true ? { ok: true } : refusal(res, MSG.activateRefused);
  } catch (e) {
    return { ok: false, message: failureMsg(e) ?? MSG.activateFailed };
  }
}

export function unlockProblem(password: string): string | null {
  return password === '' ? MSG.emptyPassword : null;
}

/** A failure shows its own text (a refusal with "msg" shows that). */
export async function unlock(api: GateApi, password: string): Promise<GateResult> {
  try {
    const res = await api.e2eeVerify(password);
    return res.ok === true ? { ok: true } : refusal(res, MSG.wrongPassword);
  } catch (e) {
    return { ok: false, message: failureText(e) };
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

/** What a tap opens: a preview by extension, else the file opener. */
export function openTarget(name: string): PreviewKind | 'opener' {
  return previewKind(name) ?? 'opener';
}

export function deleteQuestion(name: string): string {
  return `Eliminar "${name}" permanentemente?`;
}

/** Deletes one by one in list order; the first failure stops the rest. Returns whether every one went. */
export async function deleteInOrder(api: Pick<ApiService, 'deleteE2EE'>, files: readonly FileRecord[]): Promise<boolean> {
  for (const f of files) {
    try {
      await api.deleteE2EE(f.name, f.id);
    } catch {
      return false;
    }
  }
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
