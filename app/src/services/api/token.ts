import { isJsonObject } from '../../lib/json';

/** The user id carried in a token's payload, or null when it cannot be read. */
export function userIdFromToken(token: string): string | null {
  try {
    const seg = token.split('.')[1];
    if (!seg) return null;
    const b64 = seg
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(seg.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonObject(payload)) return null;
    const id = payload.id;
    if (typeof id === 'number' && Number.isInteger(id)) return String(id);
    if (typeof id === 'string' && /^\d+$/.test(id)) return id;
    return null;
  } catch {
    // A token that does not decode names nobody.
    return null;
  }
}
