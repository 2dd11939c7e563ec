/*
 * Exercises registration, code checks, captchas and reset mails against their limits, with the
 * sign-in limit set to 10. Limits per client and limits per address are told apart by what varies:
 * `from` sets the client's address, so many clients can ask about one email or one client can ask
 * many times. The clock stands still unless a test moves it, so the requests of a burst fall into
 * one window.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CAPTCHA, PASSWORD, call, mailedCode, outbox, register, signUp, startService, type TestService } from '../../../test/helpers.js';

let svc: TestService;
beforeEach(async () => {
  // Client allowances follow the sign-in limit: 10 registrations and forgot-password requests an hour, 30 captchas and code checks in 15 minutes.
  svc = await startService({ ZELBO_LOGIN_RATE_LIMIT: '10' });
});
afterEach(() => svc.close());

const EMAIL = 'ana@example.com';
const login = (password: string) => call(svc.app, 'POST', '/auth/login', { email: EMAIL, password });
const verify = (email: string, code: string) => call(svc.app, 'POST', '/auth/verify-code', { email, code });
/**
 * `remoteAddress` makes the injected request appear to come from that client. The payload is left
 * out entirely when none is given, so a GET carries no body.
 */
const from = (address: string, url: string, method: 'GET' | 'POST' = 'GET', payload?: Record<string, unknown>) =>
  svc.app.inject({ method, url, remoteAddress: address, ...(payload ? { payload } : {}) });

it('keeps the first password of a pending registration until its code expires', async () => {
  await register(svc, EMAIL, PASSWORD);
  // This second registration arrives while the first is pending. Its password must not take over,
  // or whoever registered last would set the password of an address that the owner then verifies.
  await register(svc, EMAIL, 'Intruso#2024');
  expect((await verify(EMAIL, mailedCode(svc.dir, EMAIL))).body.ok).toBe(true);
  expect((await login('Intruso#2024')).status).toBe(400);
  expect((await login(PASSWORD)).status).toBe(200);

  // Once the code has expired, a new registration starts afresh.
  await register(svc, 'bea@example.com', PASSWORD);
  // One millisecond past 15 minutes, so the pending code has certainly expired and the second
  // password is the one kept.
  svc.clock.now += 15 * 60_000 + 1;
  await register(svc, 'bea@example.com', 'Segunda#2024');
  expect((await verify('bea@example.com', mailedCode(svc.dir, 'bea@example.com'))).body.ok).toBe(true);
  expect((await call(svc.app, 'POST', '/auth/login', { email: 'bea@example.com', password: 'Segunda#2024' })).status).toBe(200);
});

it('answers a code check alike for unknown, pending and verified addresses, and limits it', async () => {
  await signUp(svc, EMAIL);
  await register(svc, 'bea@example.com');
  const answers = await Promise.all([EMAIL, 'bea@example.com', 'nadie@example.com'].map((email) => verify(email, '000000')));
  // Status and body are serialized together, so a set of size 1 means the verified, the pending
  // and the unknown address got identical answers.
  expect(new Set(answers.map((a) => JSON.stringify([a.status, a.body])))).toHaveProperty('size', 1);
  expect(answers[0]!.body).toEqual({ ok: false, msg: expect.stringContaining('no es válido') });

  // Ten checks of one address in 15 minutes, from any client; then 429 even for an address without an account.
  const checks = await Promise.all(
    Array.from({ length: 12 }, (_, i) => from(`10.0.0.${i}`, '/auth/verify-code', 'POST', { email: 'nadie@example.com', code: '123456' })),
  );
  expect(checks.filter((c) => c.statusCode === 429)).toHaveLength(3);
  expect(checks.find((c) => c.statusCode === 429)!.json()).toEqual({ ok: false, msg: expect.stringContaining('Demasiados intentos') });
});

it('mails at most three reset links an hour to an account and limits each client', async () => {
  await signUp(svc, EMAIL);
  // Counted after `signUp`, so mail sent during registration is not taken for a reset link.
  const before = outbox(svc.dir).length;
  const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => from(`10.0.${i}.1`, '/auth/forgot-password', 'POST', { email: EMAIL })));
  expect(answers.every((a) => a.statusCode === 200)).toBe(true);
  // 200 clients ask once each and all get a 200, yet three mails go out: the account's own limit
  // stops the mail without showing in the answer.
  expect(outbox(svc.dir).length - before).toBe(3);

  const one = await Promise.all(Array.from({ length: 12 }, () => from('10.9.9.9', '/auth/forgot-password', 'POST', { email: 'nadie@example.com' })));
  // The default sort compares strings, which gives numeric order here because the codes all have
  // three digits. Ten pass and 12 - 10 = 2 are refused.
  expect(one.map((a) => a.statusCode).sort()).toEqual([...Array(10).fill(200), 429, 429]);
});

it('limits captchas per client, so a flood cannot push out a visitor’s captcha', async () => {
  // Taken before the flood and used after it, so the registration at the end succeeds only if this
  // captcha is still kept.
  const visitor = (await from('10.1.1.1', '/auth/captcha')).json() as { id: string };
  const flood = await Promise.all(Array.from({ length: 1001 }, () => from('10.6.6.6', '/auth/captcha')));
  // The other 971 of the 1001 requests are refused.
  expect(flood.filter((a) => a.statusCode === 200)).toHaveLength(30);
  expect(flood.at(-1)!.json()).toEqual({ ok: false, msg: expect.stringContaining('Demasiados intentos') });
  const signUpAnswer = await from('10.1.1.1', '/auth/register', 'POST', {
    alias: 'Ana',
    email: EMAIL,
    password: PASSWORD,
    confirm: PASSWORD,
    captchaId: visitor.id,
    captchaText: CAPTCHA,
  });
  expect(signUpAnswer.json()).toEqual({ ok: true, msg: expect.any(String) });
});

it('limits registrations per client and per address', async () => {
  const many = await Promise.all(Array.from({ length: 12 }, (_, i) => register(svc, `p${i}@example.com`)));
  // The twelve emails all differ, so the two refusals cannot come from a count per email.
  expect(many.map((a) => a.status).sort()).toEqual([...Array(10).fill(200), 429, 429]);
});
