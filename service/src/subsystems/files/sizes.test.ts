import { afterEach, beforeEach, expect, it } from 'vitest';
import { contextOf } from '../../server.js';
import { call, signUp, startService, type TestService } from '../../../test/helpers.js';
import { filesOf } from './store.js';

let svc: TestService;
beforeEach(async () => {
  // 12 GB: the last upload asked for must also fit on the test machine's disk.
  svc = await startService({ ZELBO_STORAGE_LIMIT_MB: '12288' });
});
afterEach(() => svc.close());

it('keeps sizes past 2^31 bytes as numbers, in records, usage and reservations', async () => {
  const token = await signUp(svc, 'ana@example.com');
  const user = ((await call(svc.app, 'GET', '/auth/me', undefined, token)).body.user as { id: number }).id;
  const big = 5 * 2 ** 30 + 7;
  // A file that size cannot be sent in a test: its record is stored as a confirmation would store it.
  const files = filesOf(contextOf(svc.app));
  await files.forUser(user, () =>
    files.insert({
      userId: user,
      folderPath: '',
      name: 'video.mp4',
      size: big,
      mimeType: 'video/mp4',
      blobId: 'f'.repeat(32),
      content: null,
      now: '2025-01-15T12:00:00.000Z',
    }),
  );
  expect((await call(svc.app, 'GET', '/files/list', undefined, token)).body.files).toMatchObject([{ name: 'video.mp4', size: big }]);
  expect((await call(svc.app, 'GET', '/files/usage', undefined, token)).body).toMatchObject({ usageMB: 5120, byType: { videos: 5120 } });
  const ask = (size: number) => call(svc.app, 'POST', '/files/upload/request', { filename: `${size}.bin`, size, mimeType: '', folderPath: '' }, token);
  expect((await ask(3 * 2 ** 30)).body.ok).toBe(true);
  const free = 12288 * 2 ** 20 - big - 3 * 2 ** 30;
  expect((await ask(free + 1)).body).toEqual({ ok: false, msg: 'No tienes espacio suficiente' });
  expect((await ask(free)).body.ok).toBe(true);
});
