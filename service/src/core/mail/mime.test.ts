/*
 * Exercises user mail from composition to delivery. Built messages are read back with a separate
 * parser, header fields holding line breaks must be rejected, and the mailer runs against
 * temporary outbox folders and a local SMTP listener. The suites share no folder: the relay test
 * makes and removes its own, while the first outbox is removed after all tests.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, describe, expect, it } from 'vitest';
import { Mailer } from './mailer.js';
import { HeaderLineBreak, buildMime } from './mime.js';

/**
 * Holds just the two log methods the mailer calls; the cast hides the rest, so a call to another
 * one would throw here.
 */
const quiet = { info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;
const outboxDir = mkdtempSync(join(tmpdir(), 'zelbo-mime-'));
afterAll(() => rmSync(outboxDir, { recursive: true, force: true }));

describe('user mail as MIME', () => {
  it('builds a multipart mail that a MIME parser reads back whole: encoded headers, text, repeated attachment names', async () => {
    // Includes bytes that are not valid UTF-8 (255, 254) and LF before CR, so text decoding or
    // line-ending conversion on the way would show.
    const bytes = Buffer.from([0, 1, 2, 255, 254, 10, 13]);
    const raw = await buildMime({
      from: 'ana@zelbo.local',
      to: ['bo@zelbo.local', 'eva@example.com'],
      cc: ['cid@example.com'],
      subject: 'Señales — ñandú ✓',
      text: 'Línea uno\nLínea dos con acentos: áéíóú\n.\nfin',
      attachments: [
        { filename: 'nota.txt', content: Buffer.from('primera') },
        { filename: 'nota.txt', content: Readable.from([bytes]) },
      ],
    });
    // latin1 maps each byte to one character, and the m flag finds the header on whichever line it
    // stands.
    expect(raw.toString('latin1')).toMatch(/^Content-Type: multipart\/mixed/m);
    const parsed = await simpleParser(raw);
    expect(parsed.subject).toBe('Señales — ñandú ✓');
    expect(parsed.text?.trim()).toBe('Línea uno\nLínea dos con acentos: áéíóú\n.\nfin');
    expect(parsed.from?.text).toBe('ana@zelbo.local');
    // The parser's type allows one address object or an array; an array falls to the empty string
    // and fails the check.
    expect(parsed.cc && !Array.isArray(parsed.cc) ? parsed.cc.text : '').toBe('cid@example.com');
    expect(parsed.attachments.map((a) => a.filename)).toEqual(['nota.txt', 'nota.txt']);
    expect(parsed.attachments[0]!.content.toString()).toBe('primera');
    // This attachment was given as a stream, the first as a buffer, so both kinds of content are
    // covered.
    expect(parsed.attachments[1]!.content.equals(bytes)).toBe(true);
  });

  it('carries an iCalendar invitation as a calendar part', async () => {
    const ics = 'BEGIN:VCALENDAR\r\nMETHOD:REQUEST\r\nEND:VCALENDAR\r\n';
    const parsed = await simpleParser(
      await buildMime({ from: 'a@x.test', to: ['b@x.test'], subject: 'Cita', text: 'Hola', icalEvent: { method: 'REQUEST', content: ics } }),
    );
    const part = parsed.attachments.find((a) => a.contentType === 'text/calendar');
    expect(part?.content.toString()).toBe(ics);
  });

  it.each([
    ['subject', { subject: 'Hola\r\nBcc: x@evil.test' }],
    ['To', { to: ['b@x.test\nBcc: x@evil.test'] }],
    ['Cc', { cc: ['b@x.test\r'] }],
    ['attachment name', { attachments: [{ filename: 'a\r\nb.txt', content: Buffer.from('') }] }],
  ])('refuses a line break in the %s', async (_field, change) => {
    // The spread comes last, so each case replaces or adds one field of an otherwise valid mail.
    // buildMime is async, which turns the throw of its header check into a rejection.
    await expect(buildMime({ from: 'a@x.test', to: ['b@x.test'], subject: 's', text: 't', ...change })).rejects.toBeInstanceOf(HeaderLineBreak);
  });

  it('writes the same bytes to the outbox for the recipients it is given, and nothing when none are', async () => {
    const mailer = new Mailer({ outboxDir, from: 'Zelbo <no-reply@zelbo.local>', smtpUrl: undefined, log: quiet, now: () => Date.UTC(2025, 0, 1) });
    const mail = { from: 'ana@zelbo.local', to: ['bo@zelbo.local'], subject: 'Local', text: 'x' };
    await mailer.sendUserMail(mail, []);
    // With no recipients the bytes are built but the mailer returns before writing. This must be
    // checked before the next send, which puts a file in the same folder.
    expect(readdirSync(outboxDir)).toEqual([]);
    const raw = await mailer.sendUserMail({ ...mail, to: ['eva@example.com'] });
    const files = readdirSync(outboxDir);
    expect(files).toHaveLength(1);
    expect(readFileSync(join(outboxDir, files[0]!)).equals(raw)).toBe(true);
    // The mail carries no date, so the mailer fills it in from the fixed clock; month 0 is
    // January.
    expect((await simpleParser(raw)).date?.toISOString()).toBe('2025-01-01T00:00:00.000Z');
  });
});

describe('the relay', () => {
  it('receives the very bytes the outbox keeps, addressed to the given recipients only; a relay that is down loses nothing', async () => {
    const got: Array<{ from: string; to: string[]; raw: Buffer }> = [];
    const sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, done) {
        const parts: Buffer[] = [];
        stream.on('data', (b: Buffer) => parts.push(b));
        stream.on('end', () => {
          const { mailFrom, rcptTo } = session.envelope;
          // Recorded before done() lets the server accept the message, so the entry is there once
          // the mailer's send resolves.
          got.push({ from: mailFrom ? mailFrom.address : '', to: rcptTo.map((r) => r.address), raw: Buffer.concat(parts) });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
    const port = (sink.server.address() as AddressInfo).port;
    const errors: unknown[] = [];
    const log = { info: () => undefined, error: (e: unknown) => errors.push(e) } as unknown as FastifyBaseLogger;
    const dir = mkdtempSync(join(tmpdir(), 'zelbo-relay-'));
    try {
      const relayed = new Mailer({ outboxDir: dir, from: 'Zelbo <no-reply@zelbo.local>', smtpUrl: `smtp://127.0.0.1:${port}`, log, now: Date.now });
      const mail = { from: 'ana@zelbo.local', to: ['eva@example.com', 'bo@zelbo.local'], subject: 'Cita', text: 'Hola' };
      // The mail names two addresses in To but the envelope only one, so the listener must see eva
      // alone.
      const raw = await relayed.sendUserMail(mail, ['eva@example.com']);
      await relayed.send({ to: 'luis@example.com', subject: 'Código', text: '123456' });
      expect(got.map((m) => [m.from, m.to])).toEqual([
        ['ana@zelbo.local', ['eva@example.com']],
        ['no-reply@zelbo.local', ['luis@example.com']],
      ]);
      // SMTP's dot-stuffing and the final line ending are the transport's; the message is the same.
      expect(got[0]!.raw.toString('latin1').trimEnd()).toBe(raw.toString('latin1').trimEnd());
      // Only the text is compared: for its own mails the mailer formats the outbox copy itself and
      // hands the transport separate fields, so the bytes need not match.
      expect((await simpleParser(got[1]!.raw)).text?.trim()).toBe('123456');

      // Waits for the listener to close, so that the next delivery finds nobody on the port.
      await new Promise<void>((r) => sink.close(r));
      await relayed.sendUserMail({ ...mail, subject: 'Sin relé' }, ['eva@example.com']);
      expect(errors).toHaveLength(1);
      // Two relayed mails and the undelivered one: the outbox is written before the relay is
      // tried, and the delivery error is logged, not thrown.
      expect(readdirSync(dir)).toHaveLength(3);
    } finally {
      // Still listening only when something failed before the close above.
      if (sink.server.listening) sink.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
