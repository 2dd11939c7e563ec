import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { loadNodemailer } from '../optional-deps.js';
import { buildMime, type UserMail } from './mime.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailerOptions {
  outboxDir: string;
  from: string;
  smtpUrl: string | undefined;
  log: FastifyBaseLogger;
  now: () => number;
}

function headerValue(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('header value with a line break');
  // RFC 2047 for anything outside printable ASCII.
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

/** An RFC 5322 message with a UTF-8 text/plain body (8bit, CRLF lines). */
export function formatMessage(from: string, mail: Mail, date: Date, domain: string): string {
  const body = mail.text.replace(/\r?\n/g, '\r\n');
  return [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
}

/**
 * Every mail goes to the outbox folder; also over SMTP when configured. The service's own mails (codes, links) are
 * plain 8-bit text (`send`); users' mails are built as MIME once (`sendUserMail`), and those same bytes are what the
 * outbox keeps and the relay receives.
 */
export class Mailer {
  private readonly transport;
  /** Keeps names in sending order within one millisecond. */
  private sequence = 0;

  constructor(private readonly options: MailerOptions) {
    this.transport = options.smtpUrl ? loadNodemailer().createTransport(options.smtpUrl) : undefined;
  }

  /** The service's sender domain, for message ids. */
  get domain(): string {
    return /@([^>\s]+)/.exec(this.options.from)?.[1] ?? 'localhost';
  }

  private async toOutbox(raw: string | Buffer, t: number, what: { to: string; subject: string }): Promise<string> {
    const seq = String(this.sequence++ % 1e6).padStart(6, '0');
    const file = `${t}-${seq}-${randomBytes(6).toString('hex')}.eml`;
    // 0600: the outbox holds codes and links.
    await writeFile(join(this.options.outboxDir, file), raw, { mode: 0o600, flag: 'wx' });
    this.options.log.info({ to: what.to, subject: what.subject, file }, 'mail written to outbox');
    return file;
  }

  async send(mail: Mail): Promise<void> {
    const { from, log, now } = this.options;
    const t = now();
    await this.toOutbox(formatMessage(from, mail, new Date(t), this.domain), t, mail);
    if (this.transport) {
      try {
        await this.transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (err) {
        log.error({ to: mail.to, error: (err as Error).message }, 'SMTP delivery failed');
      }
    }
  }

  /**
   * Builds a user's mail as MIME and sends it to `recipients` (the envelope: those of its addresses that are not
   * delivered inside the service; all of To and Cc when not given): written to the outbox, and relayed when a relay is
   * set. Answers the bytes. Throws HeaderLineBreak when a header field holds CR or LF.
   *
   *   await ctx.mailer.sendUserMail({ from: 'ana@zelbo.local', to: ['bo@example.com'], subject: 'Cita', text: 'Hola',
   *     attachments: [{ filename: 'cita.ics', content: Buffer.from(ics), contentType: 'text/calendar; method=REQUEST' }] });
   */
  async sendUserMail(mail: UserMail, recipients: string[] = [...mail.to, ...(mail.cc ?? [])]): Promise<Buffer> {
    const t = this.options.now();
    const raw = await buildMime({ ...mail, date: mail.date ?? new Date(t) });
    if (recipients.length === 0) return raw;
    await this.toOutbox(raw, t, { to: recipients.join(', '), subject: mail.subject });
    if (this.transport) {
      try {
        await this.transport.sendMail({ envelope: { from: mail.from, to: recipients }, raw });
      } catch (err) {
        this.options.log.error({ to: recipients, error: (err as Error).message }, 'SMTP delivery failed');
      }
    }
    return raw;
  }
}
