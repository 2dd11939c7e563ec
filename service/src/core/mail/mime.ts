import type { Readable } from 'node:stream';
import { loadMailComposer } from '../optional-deps.js';

export interface MimeAttachment {
  /** The name the recipient sees (already reduced to one clean path segment by the caller). */
  filename: string;
  content: Buffer | Readable;
  /** Guessed from the name when absent. */
  contentType?: string;
}

/** A mail written by a user (or by a subsystem for one, an invitation say): text body, optional attachments. */
export interface UserMail {
  from: string;
  to: string[];
  cc?: string[];
  subject: string;
  text: string;
  attachments?: MimeAttachment[];
  /** An iCalendar text shown by mail programs as an invitation (text/calendar alternative), with its METHOD. */
  icalEvent?: { method: string; content: string; filename?: string };
  /** Defaults to now. */
  date?: Date;
  /** `<id@domain>`; one is made when absent. */
  messageId?: string;
  inReplyTo?: string;
}

export class HeaderLineBreak extends Error {
  constructor(field: string) {
    super(`line break in the ${field} header`);
  }
}

// A line break in any header value would let the sender add headers (a Bcc, say) or a body of their own.
function checkHeaders(mail: UserMail): void {
  const fields: Array<[string, string | undefined]> = [
    ['From', mail.from],
    ['Subject', mail.subject],
    ['Message-ID', mail.messageId],
    ['In-Reply-To', mail.inReplyTo],
    ...mail.to.map((a): [string, string] => ['To', a]),
    ...(mail.cc ?? []).map((a): [string, string] => ['Cc', a]),
    ...(mail.attachments ?? []).map((a): [string, string] => ['attachment name', a.filename]),
  ];
  for (const [field, value] of fields) if (value !== undefined && /[\r\n]/.test(value)) throw new HeaderLineBreak(field);
}

/** The RFC 5322 bytes of a user mail: multipart when it has attachments, quoted-printable or base64 as its text needs. */
export async function buildMime(mail: UserMail): Promise<Buffer> {
  checkHeaders(mail);
  const MailComposer = loadMailComposer();
  const composer = new MailComposer({
    from: mail.from,
    to: mail.to,
    ...(mail.cc && mail.cc.length > 0 ? { cc: mail.cc } : {}),
    subject: mail.subject,
    text: mail.text,
    date: mail.date ?? new Date(),
    ...(mail.messageId ? { messageId: mail.messageId } : {}),
    ...(mail.inReplyTo ? { inReplyTo: mail.inReplyTo } : {}),
    ...(mail.icalEvent ? { icalEvent: mail.icalEvent } : {}),
    attachments: (mail.attachments ?? []).map((a) => ({
      filename: a.filename,
      content: a.content,
      ...(a.contentType ? { contentType: a.contentType } : {}),
    })),
    // Never read a file or URL named in the mail: contents are given as bytes.
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const node = composer.compile();
  node.keepBcc = false;
  return new Promise((resolve, reject) => node.build((err: Error | null, raw: Buffer) => (err ? reject(err) : resolve(raw))));
}
