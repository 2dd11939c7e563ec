import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { loadNodemailer } from '../optional-deps.js';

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

/** Every mail goes to the outbox folder; also over SMTP when configured. */
export class Mailer {
  private readonly transport;
  /** Keeps names in sending order within one millisecond. */
  private sequence = 0;

  constructor(private readonly options: MailerOptions) {
    this.transport = options.smtpUrl ? loadNodemailer().createTransport(options.smtpUrl) : undefined;
  }

  async send(mail: Mail): Promise<void> {
    const { outboxDir, from, log, now } = this.options;
    const t = now();
    const seq = String(this.sequence++ % 1e6).padStart(6, '0');
    const file = `${t}-${seq}-${randomBytes(6).toString('hex')}.eml`;
    const domain = /@([^>\s]+)/.exec(from)?.[1] ?? 'localhost';
    // 0600: the outbox holds codes and links.
    await writeFile(join(outboxDir, file), formatMessage(from, mail, new Date(t), domain), { mode: 0o600, flag: 'wx' });
    log.info({ to: mail.to, subject: mail.subject, file }, 'mail written to outbox');
    if (this.transport) {
      try {
        await this.transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (err) {
        log.error({ to: mail.to, error: (err as Error).message }, 'SMTP delivery failed');
      }
    }
  }
}
