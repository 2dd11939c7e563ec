// Mail records as the service answers them, and the texts the mail screens make of them.
import { parseIso } from './iso_date';
import { isJsonObject, readInt, readList, readText, type JsonObject } from './json';

export type MailFolder = 'inbox' | 'sent' | 'trash';

export interface MailAttachment {
  name: string | null;
  /** Only an attachment with a key can be fetched. */
  fetchable: boolean;
}

export interface Mail {
  id: number;
  inbound: boolean;
  fromAddress: string;
  toAddress: string;
  subject: string | null;
  bodyHtml: string | null;
  bodyText: string | null;
  attachments: MailAttachment[];
  unread: boolean;
  createdAt: string;
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** The attachments of a mail record: any other value than a list is none; entries that are not objects are skipped. */
export function readAttachments(v: unknown): MailAttachment[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map((a) => ({ name: textOrNull(a.name), fetchable: a.key !== undefined && a.key !== null }));
}

export function readMail(record: JsonObject): Mail {
  return {
    id: readInt(record.id, 0),
    inbound: record.direction === 'inbound',
    fromAddress: readText(record.from_address),
    toAddress: readText(record.to_address),
    subject: textOrNull(record.subject),
    bodyHtml: textOrNull(record.body_html),
    bodyText: textOrNull(record.body_text),
    attachments: readAttachments(record.attachments),
    unread: record.read_at === null || record.read_at === undefined,
    createdAt: readText(record.created_at),
  };
}

export function readMails(answer: JsonObject): Mail[] {
  return readList(answer.emails).filter(isJsonObject).map(readMail);
}

/** The address of the account's alias: the first alias with the domain, or null for none. */
export function readAddress(answer: JsonObject, domain: string): string | null {
  const first = readList(answer.aliases)[0];
  const alias = isJsonObject(first) ? readText(first.alias) : '';
  return alias === '' ? null : `${alias}@${domain}`;
}

/** Whom a mail is with: the sender of a received mail, the recipient of any other. */
export const correspondentOf = (m: Mail) => (m.inbound ? m.fromAddress : m.toAddress);

export const subjectOf = (m: Mail) => m.subject ?? '(sin asunto)';

/** The alias input as it is typed: lower case, only a-z, 0-9, ".", "_" and "-". */
export const aliasInput = (text: string) => text.toLowerCase().replace(/[^a-z0-9._-]/g, '');

// Elements whose content is no text of the mail: a sheet of CSS or a script would fill the screen.
const HIDDEN_CONTENT = /<(style|script|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

/** A mail body as plain text: hidden elements dropped, tags removed, then only &nbsp; and &amp; decoded, trimmed. */
export function stripHtml(text: string): string {
  return text
    .replace(HIDDEN_CONTENT, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .trim();
}

/** The text a mail shows: its HTML body when there is one (even empty), else its text body. */
export const bodyOf = (m: Mail) => stripHtml(m.bodyHtml ?? m.bodyText ?? '');

const pad = (n: number) => String(n).padStart(2, '0');

/** A mail's full date: 7/3/2025 09:05, in local time; empty when it does not parse. */
export function fmtFullDate(value: string): string {
  const at = parseIso(value);
  if (!at) return '';
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The last "/"-separated segment of a picked file's path or name: its name in the composer and the form. */
export const lastSegment = (path: string) => path.split('/').pop() ?? path;
