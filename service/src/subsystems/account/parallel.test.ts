/*
 * Checks that registration and code checking hold up when requests for one address overlap. Both
 * tests send their requests with `Promise.all` and then use the mailed code to see what state the
 * race left behind.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { call, mailedCode, register, startService, type TestService } from '../../../test/helpers.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

it('counts parallel code guesses against the five tries', async () => {
  await register(svc, 'ana@example.com');
  const code = mailedCode(svc.dir, 'ana@example.com');
  // Eight guesses exceed the five tries, and none equals the code: 999998 gives 999999, then wraps
  // to "000000", "000001" and so on.
  const guesses = Array.from({ length: 8 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
  const answers = await Promise.all(guesses.map((c) => call(svc.app, 'POST', '/auth/verify-code', { email: 'ana@example.com', code: c })));
  expect(answers.every((a) => a.body.ok === false)).toBe(true);
  // The five tries are spent: even the right code is refused now.
  const late = await call(svc.app, 'POST', '/auth/verify-code', { email: 'ana@example.com', code });
  expect(late.body).toEqual({ ok: false, msg: expect.stringContaining('no es válido') });
});

it('keeps one account of parallel registrations of one address', async () => {
  const answers = await Promise.all(Array.from({ length: 4 }, () => register(svc, 'bea@example.com')));
  // All four callers get the same success answer, so a losing request shows no error. The mailed
  // code must still verify the account afterwards.
  expect(answers.map((a) => [a.status, a.body.ok])).toEqual(Array(4).fill([200, true]));
  const code = mailedCode(svc.dir, 'bea@example.com');
  expect((await call(svc.app, 'POST', '/auth/verify-code', { email: 'bea@example.com', code })).body.ok).toBe(true);
});
