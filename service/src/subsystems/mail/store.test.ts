import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../../test/helpers.js';
import { folder, mailUser } from '../../../test/mail-kit.js';
import { contextOf } from '../../server.js';
import { mailOf, type NewAttachment, type NewMail } from './store.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ ZELBO_MAIL_DOMAIN: 'zelbo.local', ZELBO_STORAGE_LIMIT_MB: '1' });
});
afterAll(() => svc.close());

const KB = 1024;

describe('deliveries made at once', () => {
  it('are each answered for itself: room counted across them, a faulty one refused alone, the others kept', async () => {
    const [ana, bo] = [await mailUser(svc, 'ana'), await mailUser(svc, 'bo')];
    const store = mailOf(contextOf(svc.app));
    const [anaId, boId] = [(await store.ownerOfAlias('ana'))!, (await store.ownerOfAlias('bo'))!];
    const mail = (user: number, subject: string): NewMail => ({
      user_id: user,
      folder: 'inbox',
      direction: 'inbound',
      from_address: 'fuera@example.com',
      to_address: 'ana@zelbo.local',
      cc_address: null,
      subject,
      body_text: 'x',
      body_html: null,
      message_id: null,
      read_at: null,
      created_at: new Date().toISOString(),
    });
    const attachment = (blob: string): NewAttachment => ({ name: 'a.bin', mime_type: 'application/octet-stream', size: 600 * KB, blob_id: blob });

    // Started in one turn, so that they are stored together.
    const [first, second, third, faulty] = await Promise.allSettled([
      store.deliver([mail(anaId, 'Primero')], [attachment('a'.repeat(32))]),
      // Ana's room is taken by the first one, stored in the same transaction.
      store.deliver([mail(anaId, 'Segundo')], [attachment('b'.repeat(32))]),
      store.deliver([mail(boId, 'Tercero')], []),
      // No such user: the insert fails.
      store.deliver([mail(999_999, 'Nadie')], []),
    ]);
    expect(first).toMatchObject({ status: 'fulfilled', value: [expect.any(Number)] });
    expect(second).toEqual({ status: 'fulfilled', value: { full: anaId } });
    expect(third).toMatchObject({ status: 'fulfilled', value: [expect.any(Number)] });
    expect(faulty.status).toBe('rejected');
    expect((await folder(svc, ana, 'inbox')).map((m) => m.subject)).toEqual(['Primero']);
    expect((await folder(svc, bo, 'inbox')).map((m) => m.subject)).toEqual(['Tercero']);
    expect(await store.bytes(anaId)).toBe(600 * KB);
  });
});
