import { errorMessage } from '../../lib/errors';
import { readObject, readText, type JsonObject } from '../../lib/json';
import { outcomeText, settle } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';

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
    // The tab shows its failure line; which step failed does not matter to it.
    return null;
  }
}

export type AliasResult = { ok: true; alias: string } | { ok: false; msg: string } | { ok: false; msg: null };

/** Saves the alias; a refusal carries its message, a failed call none. */
export async function saveAlias(api: ApiService, alias: string): Promise<AliasResult> {
  const o = await settle(api.updateAlias(alias));
  if (o.kind === 'ok') return { ok: true, alias };
  return { ok: false, msg: o.kind === 'declined' ? outcomeText(o, 'Error') : null };
}

/** Null on success, else the sheet's error line. */
export async function changePassword(api: ApiService, current: string, next: string, confirm: string): Promise<string | null> {
  if (next !== confirm) return 'Las contraseñas no coinciden';
  const o = await settle(api.changePassword(current, next, confirm));
  if (o.kind === 'ok') return null;
  // A failure on this side shows its own text.
  return o.kind === 'failed' ? errorMessage(o.error) : outcomeText(o, 'Error');
}

export function avatarLetter(email: string): string {
  return email ? email.charAt(0).toUpperCase() : '?';
}
