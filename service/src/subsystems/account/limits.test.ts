/*
 * Fires guesses at a running service all at once and counts how many were judged instead of
 * answered 429. Sent one after another, the guesses would not show whether a try is counted before
 * its check or after it. Each test then sends the right secret as well, which must be refused once
 * the allowance is spent.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { totpCode } from './totp.js';
import { PASSWORD, call, serviceWith, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let token: string;
const EMAIL = 'ana@example.com';
const LIMIT = 10;
beforeEach(async () => ([svc, token] = await serviceWith([EMAIL], { ZELBO_LOGIN_RATE_LIMIT: String(LIMIT) })));
afterEach(() => svc.close());

/** Answers of parallel guesses that were judged (not refused by the limit before any check). */
const judged = (answers: Array<{ status: number }>) => answers.filter((a) => a.status !== 429).length;

it('judges no more parallel sign-ins than the limit allows, the right password among them', async () => {
  // 199 wrong passwords plus the right one make 200 requests. The right one stands last, so the
  // ten tries are taken before its turn and `answers.at(-1)` must be a 429.
  const guesses = [...Array.from({ length: 199 }, (_, i) => `Mala#${i}x`), PASSWORD];
  const answers = await Promise.all(guesses.map((password) => call(svc.app, 'POST', '/auth/login', { email: EMAIL, password })));
  expect(judged(answers)).toBeLessThanOrEqual(LIMIT);
  expect(answers.at(-1)!.status).toBe(429);
  expect(answers.find((a) => a.status === 429)!.body).toEqual({ ok: false, msg: expect.stringContaining('Demasiados intentos') });
});

it('limits parallel guesses of the current password, one allowance for every route that asks for it', async () => {
  const change = (currentPassword: string) =>
    call(svc.app, 'POST', '/auth/change-password', { currentPassword, newPassword: 'Nueva#2024y', confirmPassword: 'Nueva#2024y' }, token);
  const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => change(`Mala#${i}x`)));
  // Exactly 10 of the 40 wrong guesses are judged. The right password sent next is refused too,
  // since the limit is looked at before the password.
  expect(judged(answers)).toBe(LIMIT);
  const right = await change(PASSWORD);
  expect([right.status, right.body]).toEqual([429, { ok: false, msg: expect.stringContaining('Demasiados intentos') }]);
  // Neither route has been called before in this test, so a 429 here can come only from the
  // failures counted at change-password.
  for (const [url, body] of [
    ['/twofa/setup', {}],
    ['/auth/e2ee-activate', { password: 'boveda#2024', confirm: 'boveda#2024' }],
  ] as const) {
    expect((await call(svc.app, 'POST', url, { ...body, currentPassword: PASSWORD }, token)).status).toBe(429);
  }
});

it('limits parallel second-factor codes', async () => {
  const secret = (await call(svc.app, 'POST', '/twofa/setup', { currentPassword: PASSWORD }, token)).body.secret as string;
  token = (await call(svc.app, 'POST', '/twofa/verify', { code: totpCode(secret, svc.clock.now) }, token)).body.token as string;
  // A minute passes so that the sign-in code is computed for a later time than the code already
  // used at `/twofa/verify`.
  svc.clock.now += 60_000;
  const userId = (await call(svc.app, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD })).body.userId;
  const right = totpCode(secret, svc.clock.now);
  // Offsets 1 to 60 modulo a million never land on `right`, and the padding keeps six digits: from
  // 999990 the last guess is 1000050 % 1000000 = 50, sent as "000050".
  const wrong = Array.from({ length: 60 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'));
  const answers = await Promise.all(wrong.map((code) => call(svc.app, 'POST', '/twofa/validate-login', { userId, code }, token)));
  expect(judged(answers)).toBe(LIMIT);
  expect((await call(svc.app, 'POST', '/twofa/validate-login', { userId, code: right }, token)).status).toBe(429);
});
