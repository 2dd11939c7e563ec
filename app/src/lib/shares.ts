// Shares as the service lists them and as the share sheet makes them: entries, links and the texts that carry them.
import type { FileRecord } from './files';
import { isJsonObject, readInt, readText, type JsonObject } from './json';

export type Permission = 'view' | 'download';

/** One entry of "Conmigo" or "Por mí". */
export interface ShareEntry {
  /** The share's id, for its downloads; null when the entry has none (it is listed, never opened). */
  id: number | null;
  /** The name the lists show. */
  name: string;
  /** The name a file is opened and saved under. */
  fileName: string;
  /** The other person's address: the recipient of mine, the owner of theirs. */
  email: string;
  /** As stored: "view" or "download" (anything else is listed as it came). */
  permission: string;
  /** The file's stored type, when the service said. */
  mimeType: string;
  /** The file's size as it came, and whether it came at all. */
  size: unknown;
  hasSize: boolean;
}

const firstText = (o: JsonObject, keys: readonly string[]) => keys.map((k) => readText(o[k])).find((t) => t !== '') ?? '';

export function readShareEntry(v: unknown): ShareEntry {
  const o = isJsonObject(v) ? v : {};
  const id = readInt(o.id, Number.NaN);
  return {
    id: Number.isInteger(id) ? id : null,
    name: firstText(o, ['original_name', 'name', 'filename']) || 'Archivo',
    fileName: firstText(o, ['original_name', 'name']) || 'archivo',
    email: firstText(o, ['shared_with_email', 'sharedWith', 'owner_email', 'ownerEmail', 'email']),
    permission: readText(o.permission) || 'view',
    mimeType: readText(o.mimeType),
    size: o.size,
    hasSize: 'size' in o,
  };
}

/** A list answer's entries: "files", else "shares", else none. */
export function readShareList(answer: JsonObject): ShareEntry[] {
  const list = Array.isArray(answer.files) ? answer.files : Array.isArray(answer.shares) ? answer.shares : [];
  return list.map(readShareEntry);
}

/** An entry as a row of the one file list: the share's id in the record's place. */
export function shareRecord(e: ShareEntry): FileRecord {
  return {
    id: e.id,
    name: e.name,
    isFolder: false,
    size: e.size,
    hasSize: e.hasSize,
    modified: '',
    favorite: false,
    mimeType: e.mimeType,
    contentMatch: false,
    deletedAt: null,
  };
}

/** The row's second line: the other person (anyone, for a link of one's own without a recipient), " · ", the permission as stored. */
export const shareDetail = (e: ShareEntry) => `${e.email || 'Cualquiera con el enlace'} · ${e.permission}`;

/** A "view" share made by someone else gives the bytes to look at, never to keep. */
export const mayKeep = (e: ShareEntry, mine: boolean) => mine || e.permission === 'download';

/** The texts of the share sheet. */
export type ShareTexts = { recipient: string; password: string };

/** Its other choices. */
export interface ShareChoices {
  permission: Permission;
  protect: boolean;
  expires: boolean;
  days: number;
}

export type ShareForm = ShareTexts & ShareChoices;

export const EXPIRY_DAYS = [1, 3, 7, 14, 30] as const;

export const INITIAL_TEXTS: ShareTexts = { recipient: '', password: '' };
export const INITIAL_CHOICES: ShareChoices = { permission: 'view', protect: false, expires: false, days: 7 };

export interface ShareRequest {
  fileId: number;
  email: string | null;
  permission: Permission;
  password: string | null;
  expiresIn: number | null;
}

/** The body of "/share/create", in the order the service documents. */
export function shareRequest(fileId: number, f: ShareForm): ShareRequest {
  const email = f.recipient.trim();
  return {
    fileId,
    email: email === '' ? null : email,
    permission: f.permission,
    password: f.protect && f.password !== '' ? f.password : null,
    expiresIn: f.expires ? f.days * 24 : null,
  };
}

/** The token of a creation answer: "shareToken", else "share"."share_token", else "token"; null without one. */
export function shareToken(answer: JsonObject): string | null {
  const share = isJsonObject(answer.share) ? answer.share : {};
  const token = readText(answer.shareToken) || readText(share.share_token) || readText(answer.token);
  return token === '' ? null : token;
}

export const shareUrl = (base: string, token: string) => `${base}/shared/${token}`;

/** Whether an answer of the user search names exactly this address (case and all). */
export function namesUser(answer: JsonObject, email: string): boolean {
  return Array.isArray(answer.users) && answer.users.some((u) => isJsonObject(u) && u.email === email);
}

export const systemShareText = (name: string, link: string) => `Archivo: ${name}\n${link}`;

/** WhatsApp's public share address on the configured host. */
export const whatsappUrl = (host: string, name: string, link: string) =>
  `${host.replace(/\/+$/, '')}/?text=${encodeURIComponent(`Te comparto este archivo: ${name}\n${link}`)}`;

/** What the mail composer opens with: the link in the body, so that it is never lost. */
export const mailDraft = (recipient: string, name: string, link: string) => ({
  to: recipient.trim(),
  subject: `Te comparto ${name}`,
  body: `Te comparto este archivo: ${name}\n${link}`,
});

/** A contact's round avatar: the first character of the address, upper-cased, or "?" without one. */
export const contactInitial = (email: string) => (email === '' ? '?' : [...email][0]!.toUpperCase());
