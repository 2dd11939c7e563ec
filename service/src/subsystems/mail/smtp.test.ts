/*
 * Exercises the SMTP listener from outside, with nodemailer as the client and with a raw socket
 * where the exact lines matter, and checks the outcome through the HTTP API and the files on disk.
 * The first group shares one service and the mailbox of one user, so mails pile up there from test
 * to test. The first test relies on running before the others, as it expects exactly one unread
 * mail. The full disk test starts a service and a listener of its own.
 */
import { readdirSync } from 'node:fs';
import { createConnection } from 'node:net';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextOf } from '../../server.js';
import { blobsOnDisk, call, local, startService } from '../../../test/helpers.js';
import { folder, mailUser, smtpService, type SmtpService } from '../../../test/mail-kit.js';
import { SMTP_LIMITS, startSmtpListener } from './smtp.js';

let svc: SmtpService;
let bo: string;
beforeAll(async () => {
  svc = await smtpService();
  bo = await mailUser(svc, 'bo');
});
afterAll(() => svc.close());

/** A real SMTP client, as another mail server would be. */
const client = (port = svc.smtp.port) => nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
/**
 * Turns a send into a plain value, the SMTP reply code or 'accepted', so that a mail taken by
 * mistake fails the comparison instead of passing unnoticed.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (err: { responseCode?: number }) => err.responseCode,
  );

/** Speaks SMTP by hand, waiting for the server's answer to each line; answers all it heard. */
async function dialogue(lines: string[]): Promise<string> {
  const socket = createConnection(svc.smtp.port, '127.0.0.1');
  let heard = '';
  let answered: () => void = () => undefined;
  socket.on('data', (d: Buffer) => {
    heard += d.toString();
    // An SMTP answer may span several lines, "250-" on all but the last, which has a space after
    // the code. The last two pieces of the split are the last complete line and the empty string
    // after it, so a half-received answer does not match.
    if (/^\d{3} [^\n]*\r\n$/m.test(heard.split('\r\n').slice(-2).join('\r\n'))) answered();
  });
  const answer = () => new Promise<void>((resolve) => (answered = resolve));
  // The server speaks first; its greeting has to be heard before any line is sent.
  await answer();
  for (const line of lines) {
    // The waiter is set up before the write, so that a quick answer cannot be missed.
    const next = answer();
    socket.write(`${line}\r\n`);
    await next;
  }
  socket.end();
  return heard;
}

describe('the SMTP listener', () => {
  it('takes a hostile MIME mail for a local address and keeps it as text, with clean, byte-exact attachments', async () => {
    // Bytes from 250 up are not valid UTF-8, so any detour through text would change them.
    const bytes = Buffer.from([0, 1, 2, 3, 250, 251, 252]);
    // 200 characters of two bytes each, too long for one encoded word, so the header arrives in
    // pieces that have to be joined again.
    const subject = 'Ñ'.repeat(100) + 'ü'.repeat(100);
    await client().sendMail({
      from: 'Eva <eva@example.com>',
      to: 'bo@zelbo.local',
      subject,
      text: 'Texto plano &lt;b&gt;',
      html: '<html><head><style>body{color:red}</style></head><body><script>alert(1)</script><p>Hola <img src="http://remote.example/x.png"></p></body></html>',
      attachments: [
        { filename: '../../x.txt', content: bytes },
        { filename: 'vacío.txt', content: Buffer.alloc(0) },
      ],
    });
    const [mail] = await folder(svc, bo, 'inbox');
    expect(mail).toMatchObject({ direction: 'inbound', from_address: 'eva@example.com', to_address: 'bo@zelbo.local', subject, read_at: null });
    // The folders are stripped from the first name, and an empty file is kept with size 0.
    expect(mail!.attachments.map((a) => [a.name, a.size])).toEqual([
      ['x.txt', bytes.length],
      ['vacío.txt', 0],
    ]);
    // Has to come before the mail is fetched, since fetching marks it read.
    expect((await call(svc.app, 'GET', '/email/unread', undefined, bo)).body.count).toBe(1);
    const whole = (await call(svc.app, 'GET', `/email/${mail!.id}`, undefined, bo)).body.email as { body_html: string; body_text: string };
    expect(whole.body_html).toContain('<script>');
    expect(whole.body_text).toContain('Texto plano &lt;b&gt;');
    const url = (await call(svc.app, 'GET', `/email/attachment/${mail!.id}/0`, undefined, bo)).body.url;
    expect((await svc.app.inject({ method: 'GET', url: local(url) })).rawPayload.equals(bytes)).toBe(true);
  });

  it('is no relay and knows only its own addresses; refuses forged local senders and oversize mail', async () => {
    const mail = { from: 'eva@example.com', subject: 's', text: 't' };
    // Three refusals share the code 550: a foreign domain, a local address nobody owns, and a
    // local sender in the envelope.
    expect(await refusal(client().sendMail({ ...mail, to: 'someone@example.org' }))).toBe(550);
    expect(await refusal(client().sendMail({ ...mail, to: 'nadie@zelbo.local' }))).toBe(550);
    expect(await refusal(client().sendMail({ ...mail, from: 'bo@zelbo.local', to: 'bo@zelbo.local' }))).toBe(550);
    // The attachment alone fills the limit; base64 adds about a third, so the message is well past
    // it.
    const huge = { ...mail, to: 'bo@zelbo.local', attachments: [{ filename: 'big.bin', content: Buffer.alloc(SMTP_LIMITS.messageBytes) }] };
    expect(await refusal(client().sendMail(huge))).toBe(552);
    // Only the header claims a local sender: found once the mail is parsed, its attachment already staged.
    const headerOnly = { ...mail, from: 'bo@zelbo.local', to: 'bo@zelbo.local', envelope: { from: 'eva@example.com', to: 'bo@zelbo.local' } };
    // Counted beforehand, because the first test has left blobs of its own.
    const blobs = blobsOnDisk(svc.dir).length;
    expect(await refusal(client().sendMail({ ...headerOnly, attachments: [{ filename: 'a.txt', content: 'a' }] }))).toBe(550);
    expect(blobsOnDisk(svc.dir).length).toBe(blobs);
    expect(readdirSync(contextOf(svc.app).blobs.staging)).toEqual([]);
    // All the refused mails above have the subject 's', so one that slipped through would show
    // here.
    expect((await folder(svc, bo, 'inbox')).every((m) => m.subject !== 's')).toBe(true);
  });

  it('offers no AUTH and survives malformed MIME', async () => {
    // The entry after DATA is a whole message ending in a lone dot; the line break that dialogue
    // adds completes the end mark.
    const heard = await dialogue([
      'EHLO test.example',
      'AUTH PLAIN AGZvbwBiYXI=',
      'MAIL FROM:<x@example.com>',
      'RCPT TO:<bo@zelbo.local>',
      'DATA',
      'Content-Type: multipart/mixed; boundary="nunca"\r\nSubject: =?UTF-8?B?roto\r\n\r\n--nunca\r\nContent-Transfer-Encoding: base64\r\n\r\n%%%no-base64%%%\r\n.',
      'QUIT',
    ]);
    expect(heard).not.toMatch(/^250[- ]AUTH/m);
    // Either outcome will do, accepted or refused as unreadable; what counts is that there is an
    // answer and that the service still works afterwards.
    expect(heard).toMatch(/^(250 Message accepted|554 5\.6\.0)/m);
    expect((await call(svc.app, 'GET', '/email/unread', undefined, bo)).status).toBe(200);
  });
});

describe('the SMTP listener with a full disk', () => {
  it('answers 452 and keeps nothing of a mail with attachments', async () => {
    // A reserve of 2^30 MB is more than the disk has, so every request for room fails as if it
    // were full.
    const full = await startService({ ZELBO_DISK_RESERVE_MB: String(1024 * 1024 * 1024) });
    const listener = await startSmtpListener(contextOf(full.app), '127.0.0.1', 0);
    try {
      const token = await mailUser(full, 'bo');
      const sent = client(listener.port).sendMail({
        from: 'eva@example.com',
        to: 'bo@zelbo.local',
        subject: 'x',
        text: 'x',
        attachments: [{ filename: 'a.txt', content: 'a' }],
      });
      expect(await refusal(sent)).toBe(452);
      expect(await folder(full, token, 'inbox')).toEqual([]);
      expect(blobsOnDisk(full.dir)).toEqual([]);
    } finally {
      await listener.close();
      await full.close();
    }
  });

  it('fails its start with a clear message when the port is taken', async () => {
    // The shared service already listens on this port.
    await expect(startSmtpListener(contextOf(svc.app), '127.0.0.1', svc.smtp.port)).rejects.toThrow(/ya está en uso/);
  });
});
