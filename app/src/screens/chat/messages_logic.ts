// The conversation screen's rules: reading message records, merging every source by id, and whose a bubble is.
import { isJsonObject, readBool, readInt, readText, type JsonObject } from '../../lib/json';

export interface FileMeta {
  fileName: string;
  fileSize: number;
  mimeType: string;
}

export interface ChatMessage {
  /** The service's id in text form; "temp_<ms>" for a message not confirmed yet. */
  id: string;
  conversationId: number;
  senderId: number;
  type: string;
  /** For texts, the plaintext once deciphered. */
  content: string;
  encrypted: boolean;
  createdAt: string;
  fileMeta: FileMeta | null;
}

export const UNREADABLE = '🔒 [mensaje cifrado]';
export const TEMP_PREFIX = 'temp_';

/** A message record from an answer or a socket event; null when it has no id. */
export function readMessage(v: unknown): ChatMessage | null {
  if (!isJsonObject(v)) return null;
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? String(v.id) : '';
  if (id === '') return null;
  const meta = isJsonObject(v.file_meta) ? v.file_meta : null;
  return {
    id,
    conversationId: readInt(v.conversation_id, 0),
    senderId: readInt(v.sender_id, 0),
    type: readText(v.type) || 'text',
    content: readText(v.content),
    encrypted: readBool(v.encrypted),
    createdAt: readText(v.created_at),
    fileMeta: meta ? { fileName: readText(meta.fileName), fileSize: readInt(meta.fileSize, 0), mimeType: readText(meta.mimeType) } : null,
  };
}

export function readMessages(answer: JsonObject): ChatMessage[] {
  return (Array.isArray(answer.messages) ? answer.messages : []).flatMap((m) => readMessage(m) ?? []);
}

const isTemp = (m: ChatMessage) => m.id.startsWith(TEMP_PREFIX);
const order = (m: ChatMessage) => Number(m.id);

/**
 * The list with the incoming records merged in by id: a known id is replaced, never added twice. Confirmed messages
 * keep the service's order (ids grow); messages still being sent stay last, in the order they were written.
 */
export function mergeMessages(current: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(current.map((m) => [m.id, m]));
  for (const m of incoming) byId.set(m.id, m);
  const all = [...byId.values()];
  const confirmed = all.filter((m) => !isTemp(m)).sort((a, b) => order(a) - order(b));
  return [...confirmed, ...all.filter(isTemp)];
}

/** True when both lists show the same thing, so a poll that brought nothing new draws nothing. */
export function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m.id === b[i]!.id && m.content === b[i]!.content);
}

/** Mine only for a known own id (1 or more) equal to the sender's. */
export function isMine(m: ChatMessage, myId: number): boolean {
  return myId >= 1 && m.senderId === myId;
}

/** The second line of a file bubble, when its size is known. */
export function fileSizeLine(meta: FileMeta | null): string {
  return meta && meta.fileSize > 0 ? `${(meta.fileSize / 1024).toFixed(1)} KB · Toca para ver` : '';
}

/** What a send that was not accepted leaves in the field: the text again, unless something new was typed meanwhile. */
export function fieldAfterFailure(field: string, sent: string): string {
  return field.trim() === '' ? sent : field;
}
