import { errorMessage } from '../../lib/errors';
import { failureMsg, isHttpFailure, type ApiService } from '../../services/api_service';
import { readBool, readObject, readText, type JsonObject } from '../../lib/json';

export interface ProfileData {
  usage: JsonObject | null;
  email: string;
  alias: string;
}

/** Usage, e-mail and alias, one after the other; null when any step fails. */
export async function loadProfile(api: ApiService): Promise<ProfileData | null> {
  try {
    const usage = await api.getUsage();
    const email = (await api.getEmail()) ?? '';
    const me = await api.getMe();
    return { usage, email, alias: readText(readObject(me.user)?.alias) };
  } catch {
    return null;
  }
}

export type AliasResult = { ok: true; alias: string } | { ok: false; msg: string } | { ok: false; msg: null };

/** Saves the alias; a refusal carries its message, a failed call none. */
export async function saveAlias(api: ApiService, alias: string): Promise<AliasResult> {
  try {
    const res = await api.updateAlias(alias);
    if (readBool(res.ok)) return { ok: true, alias };
    return { ok: false, msg: readText(res.msg) || 'Error' };
  } catch {
    return { ok: false, msg: null };
  }
}

/** Null on success, else the sheet's error line. */
export async function changePassword(api: ApiService, current: string, next: string, confirm: string): Promise<string | null> {
  if (next !== confirm) return 'Las contraseñas no coinciden';
  try {
    const res = await api.changePassword(current, next, confirm);
    if (readBool(res.ok)) return null;
    return readText(res.msg) || 'Error';
  } catch (e) {
    return isHttpFailure(e) ? (failureMsg(e) ?? 'Error') : errorMessage(e);
  }
}

export function avatarLetter(email: string): string {
  return email ? email.charAt(0).toUpperCase() : '?';
}
