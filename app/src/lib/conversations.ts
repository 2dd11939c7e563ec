// Conversation records of the chat list as the service sends them: every field may be missing or of the wrong type.
import { parseIso } from './iso_date';
import { isJsonObject, readBool, readInt, readList, readText, type JsonObject } from './json';

export interface Conversation {
  id: number;
  name: string;
  unread: number;
  lastType: string;
  lastEncrypted: boolean;
  lastContent: string;
  lastAt: string;
}

/** The conversations of a "conversations" answer; entries without a readable id are left out. */
export function readConversations(answer: JsonObject): Conversation[] {
  return readList(answer.conversations).flatMap((c) => {
    if (!isJsonObject(c)) return [];
    const id = readInt(c.id, -1);
    if (id < 1) return [];
    return [
      {
        id,
        name: peerName(c),
        unread: Math.max(0, readInt(c.unread, 0)),
        lastType: readText(c.last_type),
        lastEncrypted: readBool(c.last_encrypted),
        lastContent: readText(c.last_content),
        lastAt: readText(c.last_at),
      },
    ];
  });
}

/** The other person's alias, else their address, else the empty text. */
export function peerName(record: JsonObject): string {
  return readText(record.other_alias) || readText(record.other_email);
}

/** The upper-cased first character of a name (a whole emoji, not half of it), or the fallback for none. */
export function initialOf(name: string, fallback = '?'): string {
  const first = Array.from(name)[0];
  return first === undefined ? fallback : first.toUpperCase();
}

/** One line under a conversation's name. */
export function previewOf(c: Conversation): string {
  if (c.lastType === 'voice') return '🎤 Nota de voz';
  if (c.lastType === 'file') return '📎 Archivo';
  if (c.lastEncrypted) return '🔒 Mensaje cifrado';
  return c.lastContent;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's messages by their time, older ones by day and month. */
export function fmtDate(lastAt: string, now: Date = new Date()): string {
  if (lastAt === '') return '';
  const at = parseIso(lastAt);
  if (!at) return '';
  const sameDay = at.getDate() === now.getDate() && at.getMonth() === now.getMonth() && at.getFullYear() === now.getFullYear();
  return sameDay ? `${pad(at.getHours())}:${pad(at.getMinutes())}` : `${at.getDate()}/${at.getMonth() + 1}`;
}
