/*
 * Drives the mail through the service's HTTP routes and checks each result from three sides: the
 * answer, the mail folders, and the files left in the blob store and the outbox directory. One
 * service is started for the whole run and shared by nearly all tests, so mails and blobs pile up
 * and the counts are compared with a figure taken just before the action. The two tests about lack
 * of room start a service of their own with other limits and close it in a finally block.
 * Attachment names are the exception: they are checked by calling the function directly.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobsOnDisk, call, local, outbox, signUp, startService, type TestService } from '../../../test/helpers.js';
import { folder, mailUser, sendMail } from '../../../test/mail-kit.js';
import { contextOf } from '../../server.js';
import { protectionOf } from '../account/protection.js';
import { attachmentName } from './addresses.js';

let svc: TestService;
// The domain set here decides what counts as local: recipients at it get an inbox copy, while
// those at the example domains go to the outbox.
beforeAll(async () => {
  svc = await startService({ ZELBO_MAIL_DOMAIN: 'zelbo.local' });
});
afterAll(() => svc.close());

const get = (url: string, token: string) => call(svc.app, 'GET', url, undefined, token);
/**
 * Sends no token, so the link alone has to grant the download. The raw payload is kept as bytes,
 * because decoding it as text would alter values such as 255.
 */
const download = async (url: unknown) => (await svc.app.inject({ method: 'GET', url: local(url) })).rawPayload;
const outboxFiles = () => readdirSync(join(svc.dir, 'outbox')).length;

describe('aliases', () => {
  it('gives one address per user, with the client’s character rule, unique, and never a reserved name', async () => {
    const token = await signUp(svc, 'alias1@example.com');
    expect((await get('/email/alias', token)).body.aliases).toEqual([]);
    // Each entry breaks the rule in its own way: a space and an accent, a dot at the start, at the
    // end and doubled, a sign outside the set, no characters, a reserved name, a reserved name
    // once lower-cased, and 65 characters where 64 is the maximum.
    for (const bad of ['juan pérez', '.ana', 'ana.', 'a..b', 'ANA!', '', 'postmaster', 'Abuse', 'x'.repeat(65)]) {
      const answer = await call(svc.app, 'POST', '/email/alias', { alias: bad }, token);
      // A refused alias is still answered with status 200, and only ok tells the client. The
      // second argument puts the alias in the failure message, since the loop would otherwise hide
      // which one failed.
      expect([answer.status, answer.body.ok], bad).toEqual([200, false]);
    }
    // The refusals above must not have used up the user's one alias. The accepted one comes back
    // trimmed and in lower case, and that form is what the next user collides with.
    expect((await call(svc.app, 'POST', '/email/alias', { alias: ' Carla.R ' }, token)).body).toMatchObject({ ok: true, alias: 'carla.r' });
    expect((await get('/email/alias', token)).body.aliases).toEqual([{ alias: 'carla.r' }]);
    expect((await call(svc.app, 'POST', '/email/alias', { alias: 'otra' }, token)).body).toEqual({ ok: false, msg: 'Ya tienes una dirección de correo' });
    const other = await signUp(svc, 'alias2@example.com');
    expect((await call(svc.app, 'POST', '/email/alias', { alias: 'carla.r' }, other)).body).toEqual({ ok: false, msg: 'Ese alias ya está en uso' });
  });
});

describe('sending and reading', () => {
  let ana: string;
  let bo: string;
  let cid: string;
  // The three mailboxes are made once and reused by every test in this group, so a later test
  // finds the mails of the earlier ones in the same folders.
  beforeAll(async () => {
    [ana, bo, cid] = await Promise.all([mailUser(svc, 'ana'), mailUser(svc, 'bo'), mailUser(svc, 'cid')]);
  });

  it('delivers between local addresses with CC and two attachments of one name: inbox, sent, unread, byte-exact downloads', async () => {
    const first = Buffer.from('primera versión');
    // These bytes are not valid UTF-8 and end in CR LF, so any text decoding or line-ending
    // conversion on the way would show up in the comparison below.
    const second = Buffer.from([0, 255, 1, 254, 13, 10]);
    const mailsBefore = outboxFiles();
    // The form claims another sender in its from field; the copies checked below must carry the
    // address of the signed-in user instead. The two attachments share a name, so only their
    // position can tell them apart.
    const sent = await sendMail(
      svc,
      ana,
      { to: 'bo@zelbo.local', cc: 'cid@zelbo.local', subject: 'Informe', body: '  Hola,\nadjunto las notas.', from: 'jefe@zelbo.local' },
      [
        { name: 'notas.txt', bytes: first, type: 'text/plain' },
        { name: 'notas.txt', bytes: second },
      ],
    );
    expect(sent.body).toMatchObject({ ok: true });
    // With every recipient local, sendWritten returns right after storing the copies, before it
    // reaches the mailer, so no outbox file may appear.
    expect(outboxFiles()).toBe(mailsBefore);

    const [inbound] = await folder(svc, bo, 'inbox');
    expect(inbound).toMatchObject({
      direction: 'inbound',
      from_address: 'ana@zelbo.local',
      to_address: 'bo@zelbo.local',
      cc_address: 'cid@zelbo.local',
      subject: 'Informe',
      read_at: null,
      attachments: [
        { name: 'notas.txt', key: '0', size: first.length },
        { name: 'notas.txt', key: '1', size: second.length },
      ],
    });
    expect((await folder(svc, cid, 'inbox')).map((m) => m.subject)).toEqual(['Informe']);
    const [outbound] = await folder(svc, ana, 'sent');
    expect(outbound).toMatchObject({ direction: 'outbound', from_address: 'ana@zelbo.local', to_address: 'bo@zelbo.local' });
    // The sender's own copy is stored as already read, so sending does not raise their unread
    // count.
    expect(outbound!.read_at).not.toBeNull();

    // An exact count of 1 holds only because no earlier test has delivered to this mailbox; a test
    // placed before this one that mails the same user would break it.
    expect((await get('/email/unread', bo)).body.count).toBe(1);
    // Fetching a mail is also what marks it read: the answer already carries read_at, and the
    // unread count drops from 1 to 0. The body must keep its leading spaces and its line break.
    const whole = await get(`/email/${inbound!.id}`, bo);
    expect(whole.body.email).toMatchObject({ body_text: '  Hola,\nadjunto las notas.', read_at: '2025-01-15T12:00:00.000Z' });
    expect((await get('/email/unread', bo)).body.count).toBe(0);

    const urls = await Promise.all([0, 1].map(async (i) => (await get(`/email/attachment/${inbound!.id}/${i}`, bo)).body.url));
    expect((await download(urls[0])).equals(first)).toBe(true);
    expect((await download(urls[1])).equals(second)).toBe(true);
    // The same link is fetched again for its headers, which make a browser save the attachment
    // rather than open it, and sandbox it if it is shown anyway.
    const served = await svc.app.inject({ method: 'GET', url: local(urls[0]) });
    expect(served.headers['content-disposition']).toContain('attachment');
    expect(served.headers['content-security-policy']).toBe('sandbox');
  });

  it('answers another user’s mail, attachment and link as unknown, and a tampered link as refused', async () => {
    await sendMail(svc, ana, { to: 'bo@zelbo.local', subject: 'Privado', body: 'x' }, [{ name: 'a.bin', bytes: 'abc' }]);
    // Takes the first entry as the mail just sent, so the folder list has to come newest first.
    const [mail] = await folder(svc, bo, 'inbox');
    for (const url of [`/email/${mail!.id}`, `/email/attachment/${mail!.id}/0`]) expect((await get(url, cid)).status).toBe(404);
    expect((await call(svc.app, 'DELETE', `/email/${mail!.id}`, undefined, cid)).status).toBe(404);
    const url = String((await get(`/email/attachment/${mail!.id}/0`, bo)).body.url);
    // Changes only the user in an otherwise valid link. The answer must be 403, unlike the 404
    // given for a mail that belongs to someone else.
    const tampered = url.replace(/user=\d+/, `user=${999}`);
    expect((await svc.app.inject({ method: 'GET', url: local(tampered) })).statusCode).toBe(403);
    expect((await get(`/email/attachment/${mail!.id}/5`, bo)).status).toBe(404);
  });

  it('sends mail for other domains to the outbox as MIME, From always the sender’s address', async () => {
    const before = outboxFiles();
    const answer = await sendMail(
      svc,
      ana,
      { to: 'eva@example.com', cc: 'bo@zelbo.local, fer@example.org', subject: 'Fwd: Ñandú', body: 'Mensaje reenviado:\n\nhola' },
      [{ name: 'foto.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0x00]) }],
    );
    expect(answer.body.ok).toBe(true);
    // Two outside recipients add one file, not two: the mail is written once and the addresses are
    // passed along with it. The local CC recipient gets a stored copy instead, checked at the end.
    expect(outboxFiles()).toBe(before + 1);
    const parsed = await simpleParser(Buffer.from(outbox(svc.dir).at(-1)!, 'utf8'));
    expect(parsed.from?.text).toBe('ana@zelbo.local');
    expect(parsed.subject).toBe('Fwd: Ñandú');
    expect(parsed.attachments.map((a) => [a.filename, a.content.length])).toEqual([['foto.jpg', 4]]);
    expect((await folder(svc, bo, 'inbox'))[0]!.subject).toBe('Fwd: Ñandú');
  });

  // The cases are a line break in the subject, a line break in the address, a local address
  // without an owner, text that is no address, a blank recipient and a missing subject. The blank
  // one parses to an empty list rather than a bad entry, so it has to be refused for having no
  // recipients.
  it.each([
    [{ to: 'bo@zelbo.local', subject: 'Hola\r\nBcc: x@evil.test', body: 'x' }, 400],
    [{ to: 'bo@zelbo.local\r\nBcc: x@evil.test', subject: 'Hola', body: 'x' }, 400],
    [{ to: 'nadie@zelbo.local', subject: 'Hola', body: 'x' }, 400],
    [{ to: 'no es una dirección', subject: 'Hola', body: 'x' }, 400],
    [{ to: '  ', subject: 'Hola', body: 'x' }, 400],
    [{ to: 'bo@zelbo.local', body: 'x' }, 400],
  ])('refuses %o with a Spanish message and stores nothing', async (fields, status) => {
    const sentBefore = (await folder(svc, ana, 'sent')).length;
    // Every refused form carries an attachment, so an unchanged blob count shows that its bytes
    // were not left on disk.
    const [blobs, mails] = [blobsOnDisk(svc.dir).length, outboxFiles()];
    const answer = await sendMail(svc, ana, fields, [{ name: 'a.txt', bytes: 'a' }]);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, msg: expect.any(String) });
    expect([(await folder(svc, ana, 'sent')).length, blobsOnDisk(svc.dir).length, outboxFiles()]).toEqual([sentBefore, blobs, mails]);
  });

  it('refuses too many or too large attachments, and a user without an address, leaving nothing behind', async () => {
    const blobs = blobsOnDisk(svc.dir).length;
    const fields = { to: 'bo@zelbo.local', subject: 'Muchos', body: 'x' };
    const many = await sendMail(
      svc,
      ana,
      fields,
      Array.from({ length: 11 }, (_, i) => ({ name: `${i}.txt`, bytes: 'x' })),
    );
    expect([many.status, many.body.msg]).toEqual([413, 'Demasiados adjuntos (máximo 10)']);
    // The second file is one byte over 10 MiB and follows a small valid one. The blob count below
    // therefore also covers an attachment accepted before the form was refused.
    const big = await sendMail(svc, ana, fields, [
      { name: 'a.txt', bytes: 'a' },
      { name: 'grande.bin', bytes: Buffer.alloc(10 * 1024 * 1024 + 1) },
    ]);
    expect(big.status).toBe(413);
    expect(blobsOnDisk(svc.dir).length).toBe(blobs);
    const nobody = await signUp(svc, 'sin-alias@example.com');
    expect((await sendMail(svc, nobody, fields)).status).toBe(400);
  });

  it('deletes to the trash, then for good; a blob goes with the last mail that holds it', async () => {
    await sendMail(svc, ana, { to: 'cid@zelbo.local', subject: 'Borrar', body: 'x' }, [{ name: 'b.txt', bytes: 'borrable' }]);
    // Counted after sending, so it includes the single blob that the sent copy and the inbox copy
    // share. Removing the first copy must leave the number as it is; removing the second lowers it
    // by one.
    const blobs = blobsOnDisk(svc.dir).length;
    const [mine] = await folder(svc, ana, 'sent');
    // The first delete moves the mail to the trash and answers removed: false; only a second
    // delete of the same id erases it.
    expect((await call(svc.app, 'DELETE', `/email/${mine!.id}`, undefined, ana)).body).toEqual({ ok: true, removed: false });
    expect((await folder(svc, ana, 'trash')).map((m) => m.id)).toContain(mine!.id);
    expect((await call(svc.app, 'DELETE', `/email/${mine!.id}`, undefined, ana)).body).toEqual({ ok: true, removed: true });
    expect((await folder(svc, ana, 'trash')).map((m) => m.id)).not.toContain(mine!.id);
    expect(blobsOnDisk(svc.dir).length).toBe(blobs);
    const [theirs] = await folder(svc, cid, 'inbox');
    await call(svc.app, 'DELETE', `/email/${theirs!.id}`, undefined, cid);
    await call(svc.app, 'DELETE', `/email/${theirs!.id}`, undefined, cid);
    expect(blobsOnDisk(svc.dir).length).toBe(blobs - 1);
    expect((await get(`/email/${theirs!.id}`, cid)).status).toBe(404);
  });

  it('counts attachment bytes against each holder’s capacity', async () => {
    const usage = async (token: string) => (await get('/files/usage', token)).body as { usageMB: number; byType: { otros: number } };
    const [anaBefore, boBefore] = [await usage(ana), await usage(bo)];
    // 512 × 1024 bytes is 0.5 MB, and both users are charged the full amount although their copies
    // share one blob.
    await sendMail(svc, ana, { to: 'bo@zelbo.local', subject: 'Peso', body: 'x' }, [{ name: 'medio.bin', bytes: Buffer.alloc(512 * 1024) }]);
    for (const [before, token] of [
      [anaBefore, ana],
      [boBefore, bo],
    ] as const) {
      const after = await usage(token);
      expect(after.byType.otros - before.byType.otros).toBeCloseTo(0.5, 3);
      expect(after.usageMB - before.usageMB).toBeCloseTo(0.5, 3);
    }
  });
});

describe('a full mailbox', () => {
  it('refuses a mail whose attachments a recipient has no room for, and one the sender has no room for', async () => {
    const small = await startService({ ZELBO_STORAGE_LIMIT_MB: '1' });
    try {
      const [ana, bo] = [await mailUser(small, 'ana'), await mailUser(small, 'bo')];
      const fields = { to: 'bo@zelbo.local', subject: 'Grande', body: 'x' };
      // One file of 614,400 bytes fits in the 1 MB limit, but two make 1,228,800 and do not. The
      // second mail must leave no trace: one inbox mail and one blob remain, both from the first.
      const half = Buffer.alloc(600 * 1024);
      expect((await sendMail(small, ana, fields, [{ name: 'a.bin', bytes: half }])).body.ok).toBe(true);
      const refused = await sendMail(small, ana, fields, [{ name: 'b.bin', bytes: half }]);
      expect([refused.status, refused.body.ok]).toEqual([413, false]);
      expect((await folder(small, bo, 'inbox')).length).toBe(1);
      expect(blobsOnDisk(small.dir).length).toBe(1);
    } finally {
      await small.close();
    }
  });

  it('answers 507 when the disk has no room for an attachment', async () => {
    // A reserve of 1024³ MB, about one pebibyte, exceeds the free space of any ordinary disk, so
    // even a one-byte attachment finds no room.
    const full = await startService({ ZELBO_DISK_RESERVE_MB: String(1024 * 1024 * 1024) });
    try {
      const [ana] = [await mailUser(full, 'ana'), await mailUser(full, 'bo')];
      const answer = await sendMail(full, ana, { to: 'bo@zelbo.local', subject: 's', body: 'b' }, [{ name: 'a.txt', bytes: 'a' }]);
      expect(answer.status).toBe(507);
      expect((await folder(full, ana, 'sent')).length).toBe(0);
    } finally {
      await full.close();
    }
  });
});

describe('contacts', () => {
  it('keeps each user’s own, checks the address, and answers another’s id as unknown', async () => {
    const [ana, bo] = [await signUp(svc, 'contacts-a@example.com'), await signUp(svc, 'contacts-b@example.com')];
    // Only the domain is lower-cased, since the local part is kept as given, and a name made of
    // spaces is stored as null.
    expect((await call(svc.app, 'POST', '/contacts/add', { email: ' Eva@Example.COM ', name: '   ' }, ana)).body).toMatchObject({
      ok: true,
      contact: { email: 'Eva@example.com', name: null },
    });
    await call(svc.app, 'POST', '/contacts/add', { email: 'fer@example.org', name: ' Fer ' }, ana);
    expect((await call(svc.app, 'POST', '/contacts/add', { email: 'no-es-email', name: null }, ana)).status).toBe(400);
    const list = (await get('/contacts/list', ana)).body.contacts as Array<{ id: number; email: string; name: string | null }>;
    expect(list.map((c) => [c.email, c.name])).toEqual([
      ['Eva@example.com', null],
      ['fer@example.org', 'Fer'],
    ]);
    expect((await get('/contacts/list', bo)).body.contacts).toEqual([]);
    // The refused delete must also leave the contact in place, which the owner's successful delete
    // on the next line proves.
    expect((await call(svc.app, 'DELETE', `/contacts/${list[0]!.id}`, undefined, bo)).status).toBe(404);
    expect((await call(svc.app, 'DELETE', `/contacts/${list[0]!.id}`, undefined, ana)).body).toEqual({ ok: true });
    expect(((await get('/contacts/list', ana)).body.contacts as unknown[]).length).toBe(1);
  });
});

describe('attachment names', () => {
  // The third name starts with a right-to-left override, which would display gnp.exe as exe.png;
  // it is removed along with the spaces. A trailing slash leaves an empty last segment, so that
  // name falls back to the numbered one, as do two dots and a missing name.
  it.each([
    ['../../x.txt', 0, 'x.txt'],
    ['C:\\Users\\ana\\informe.pdf', 1, 'informe.pdf'],
    ['  \u202egnp.exe  ', 2, 'gnp.exe'],
    ['carpeta/', 3, 'adjunto_3'],
    ['..', 4, 'adjunto_4'],
    [undefined, 5, 'adjunto_5'],
  ])('%s (attachment %i) is kept as %s', (raw, index, name) => {
    expect(attachmentName(raw as string | undefined, index as number)).toBe(name);
  });
});

describe('the protection password', () => {
  it('unlocks the mail with the one password, and wrong tries at the chat and the mail share one limit', async () => {
    const token = await signUp(svc, 'protegido@example.com');
    const user = (await get('/auth/me', token)).body.user as { id: number };
    // Sets the password directly through the service's context, so the test depends only on the
    // routes that check it.
    await protectionOf(contextOf(svc.app)).set(user.id, 'candado');
    expect((await get('/auth/chat-password-status', token)).body.active).toBe(true);
    const verify = (route: string, password: string) => call(svc.app, 'POST', `/auth/${route}-password-verify`, { password }, token);
    expect((await verify('mail', 'candado')).body).toEqual({ ok: true });
    // Three wrong tries at the chat and two at the mail make five on one shared counter. After
    // that even the right password gets 429 at both routes, so the limit outranks a correct
    // answer.
    for (let i = 0; i < 3; i++) expect((await verify('chat', 'mal')).body).toEqual({ ok: false, msg: 'Contraseña incorrecta' });
    for (let i = 0; i < 2; i++) expect((await verify('mail', 'mal')).body.ok).toBe(false);
    expect((await verify('mail', 'candado')).status).toBe(429);
    expect((await verify('chat', 'candado')).status).toBe(429);
  });
});
