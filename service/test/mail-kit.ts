// Helpers of the mail tests: a multipart form as the client sends it, and a user with an address.
import { randomBytes } from 'node:crypto';
import type { MailTable } from '../src/subsystems/mail/store.js';
import { contextOf } from '../src/server.js';
import { startSmtpListener, type SmtpListener } from '../src/subsystems/mail/smtp.js';
import { call, signUp, startService, type Answer, type TestService } from './helpers.js';

export interface FilePart {
  name: string;
  bytes: Buffer | string;
  type?: string;
}

/** A multipart/form-data body: text fields, then one "attachments" part per file. */
export function multipartForm(fields: Record<string, string>, files: FilePart[] = []): { payload: Buffer; contentType: string } {
  const boundary = `----zelbo${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="attachments"; filename="${f.name}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.from(f.bytes),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function sendMail(svc: TestService, token: string, fields: Record<string, string>, files: FilePart[] = []): Promise<Answer> {
  const { payload, contentType } = multipartForm(fields, files);
  const res = await svc.app.inject({ method: 'POST', url: '/email/send', payload, headers: { authorization: `Bearer ${token}`, 'content-type': contentType } });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/** A signed-in user with the alias given; answers the token. */
export async function mailUser(svc: TestService, alias: string): Promise<string> {
  const token = await signUp(svc, `${alias}@example.com`);
  const made = await call(svc.app, 'POST', '/email/alias', { alias }, token);
  if (made.body.ok !== true) throw new Error(`alias refused: ${JSON.stringify(made.body)}`);
  return token;
}

/** A mail as the folder lists it: its stored fields and its attachments. */
export type Listed = Pick<MailTable, 'direction' | 'from_address' | 'to_address' | 'cc_address' | 'subject' | 'body_text' | 'body_html' | 'read_at'> & {
  id: number;
  attachments: Array<{ name: string; key: string; size: number }>;
};

export async function folder(svc: TestService, token: string, name: string): Promise<Listed[]> {
  return (await call(svc.app, 'GET', `/email/list?folder=${name}&limit=50`, undefined, token)).body.emails as Listed[];
}

export type SmtpService = TestService & { smtp: SmtpListener };

/** A service that also takes mail over SMTP (on a free port of 127.0.0.1); its `close` ends both. */
export async function smtpService(): Promise<SmtpService> {
  const svc = await startService();
  const smtp = await startSmtpListener(contextOf(svc.app), '127.0.0.1', 0);
  const closeService = svc.close;
  return Object.assign(svc, {
    smtp,
    close: async () => {
      await smtp.close();
      await closeService();
    },
  });
}
