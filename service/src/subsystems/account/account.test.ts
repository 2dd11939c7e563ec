/*
 * Drives the account routes through a running test service: registration, sign-in, the session
 * guard, the profile and strongbox activation. Each test gets its own service, with a data
 * directory where sent mail can be read back and a clock that moves only when the test moves it,
 * so expiry and rate limits are checked without waiting. Refused forms answer 200 with a message,
 * failed sign-ins 400, unverified accounts 403, bad sessions 401 and rate limits 429; the tests
 * pin these codes along with the exact bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../core/security/token.js';
import { loadConfig, loadSecrets } from '../../config.js';
import {
  CAPTCHA,
  PASSWORD,
  call,
  lastMailTo,
  mailedCode,
  outbox,
  register,
  signUp,
  startService,
  storedText,
  type TestService,
} from '../../../test/helpers.js';

let svc: TestService;
beforeEach(async () => {
  // A limit of 3 keeps the rate limit tests short, and 2048 comes back as limitMB in the usage
  // test.
  svc = await startService({ ZELBO_LOGIN_RATE_LIMIT: '3', ZELBO_STORAGE_LIMIT_MB: '2048' });
});
afterEach(() => svc.close());

describe('registration', () => {
  it('register, code from the outbox, verify, sign in', async () => {
    // The spaces and capitals are deliberate: the mail must be found under the trimmed, lower-case
    // address.
    expect((await register(svc, ' Ana@Example.com ')).body).toMatchObject({ ok: true });
    const mail = lastMailTo(svc.dir, 'ana@example.com');
    expect(mail).toMatch(/^From: Zelbo <no-reply@zelbo\.local>\r\n/);
    const code = mailedCode(svc.dir, 'ana@example.com');

    const early = await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: PASSWORD });
    // The right password on an unverified account gets 403 and a flag, which sets it apart from
    // the plain 400 of a wrong password.
    expect([early.status, early.body]).toEqual([403, { ok: false, msg: 'Debes verificar tu correo antes de iniciar sesión', unverified: true }]);
    // The code mailed at registration is still good: no second mail.
    expect(outbox(svc.dir)).toHaveLength(1);

    // Verification must ignore the case of the address too, as must the sign-in below, which also
    // adds leading spaces.
    expect((await call(svc.app, 'POST', '/auth/verify-code', { email: 'ANA@example.com', code })).body).toEqual({
      ok: true,
      msg: expect.any(String),
    });
    const login = await call(svc.app, 'POST', '/auth/login', { email: '  ANA@EXAMPLE.COM', password: PASSWORD });
    expect(login.status).toBe(200);
    const me = await call(svc.app, 'GET', '/auth/me', undefined, login.body.token as string);
    expect(me.body).toEqual({ ok: true, user: { id: expect.any(Number), email: 'ana@example.com', alias: 'Ana' } });
    // Codes and passwords stay out of the database file.
    const dbFile = await storedText(svc);
    expect(dbFile).not.toContain(code);
    expect(dbFile).not.toContain(PASSWORD);
  });

  // Each row spoils one thing in an otherwise valid form. The short password is repeated in
  // confirm, so the refusal comes from its strength and not from a mismatch.
  it.each([
    [{ captchaText: 'otro' }, 'Captcha incorrecto'],
    [{ alias: '   ' }, 'Ingresa un alias'],
    [{ alias: 'x'.repeat(61) }, expect.stringContaining('alias')],
    [{ email: 'sin-arroba' }, 'Ingresa un correo válido'],
    [{ password: 'corta', confirm: 'corta' }, 'La contrasena no cumple los requisitos'],
    [{ confirm: 'Otra#2024x' }, 'Las contrasenas no coinciden'],
  ])('refuses %j with its message', async (change, msg) => {
    const captcha = await call(svc.app, 'GET', '/auth/captcha');
    const form = { alias: 'Ana', email: 'ana@example.com', password: PASSWORD, confirm: PASSWORD, captchaId: captcha.body.id, captchaText: CAPTCHA };
    // The change is spread last, so it overrides the valid field of the same name.
    const res = await call(svc.app, 'POST', '/auth/register', { ...form, ...change });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: false, msg });
    // The captcha is spent by any attempt.
    const again = await call(svc.app, 'POST', '/auth/register', form);
    // This second form is valid throughout and reuses the same captcha id, so the spent captcha is
    // the only reason left to refuse it.
    expect(again.body).toEqual({ ok: false, msg: 'Captcha incorrecto' });
  });

  it('refuses a verified address, and gives a still unverified one a new code', async () => {
    await register(svc, 'ana@example.com');
    const first = mailedCode(svc.dir, 'ana@example.com');
    // Registers again with another password, which must renew the code without replacing the
    // password.
    await register(svc, 'ana@example.com', 'Nueva#2024y');
    const second = mailedCode(svc.dir, 'ana@example.com');
    expect(outbox(svc.dir)).toHaveLength(2);
    // Two random codes can turn out equal, and then the first would rightly be accepted; the check
    // is skipped in that case.
    if (first !== second) {
      // This costs one of the five tries, which still leaves room for the right code below.
      expect((await call(svc.app, 'POST', '/auth/verify-code', { email: 'ana@example.com', code: first })).body.ok).toBe(false);
    }
    await call(svc.app, 'POST', '/auth/verify-code', { email: 'ana@example.com', code: second });
    // The pending account kept its first password.
    const login = await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: PASSWORD });
    expect(login.body.token).toEqual(expect.any(String));
    // The address now belongs to a verified account, and writing it with capitals does not get
    // around that.
    expect((await register(svc, 'ANA@example.com')).body).toEqual({ ok: false, msg: 'El correo ya está registrado' });
  });

  it('allows five code tries, then none, and codes expire after 15 minutes', async () => {
    await register(svc, 'ana@example.com');
    const code = mailedCode(svc.dir, 'ana@example.com');
    // Picks a code that is certain to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const refusal = { ok: false, msg: expect.stringContaining('no es válido o ha caducado') };
    for (let i = 0; i < 5; i++) {
      expect((await call(svc.app, 'POST', '/auth/verify-code', { email: 'ana@example.com', code: wrong })).body).toEqual(refusal);
    }
    // The right code, too late: the same refusal.
    expect((await call(svc.app, 'POST', '/auth/verify-code', { email: 'ana@example.com', code })).body).toEqual(refusal);

    // A second account has all its tries left, so only the clock can explain the refusal.
    await register(svc, 'bea@example.com');
    // Exactly 15 minutes, not a moment more: a code is already expired at its limit.
    svc.clock.now += 15 * 60_000;
    const expired = await call(svc.app, 'POST', '/auth/verify-code', { email: 'bea@example.com', code: mailedCode(svc.dir, 'bea@example.com') });
    expect(expired.body).toEqual(refusal);
  });

  it('mails a new code at a sign-in once the old one expired or spent its tries, and only to the right password', async () => {
    const signIn = (password = PASSWORD) => call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password });
    const verify = (code: string) => call(svc.app, 'POST', '/auth/verify-code', { email: 'ana@example.com', code });
    await register(svc, 'ana@example.com');
    const first = mailedCode(svc.dir, 'ana@example.com');
    svc.clock.now += 15 * 60_000;
    // A wrong password must not trigger a mail, although the code has expired by now; the outbox
    // stays at one.
    expect((await signIn('Mala#2024x')).status).toBe(400);
    expect(outbox(svc.dir)).toHaveLength(1);
    expect((await signIn()).body.unverified).toBe(true);
    // The second sign-in finds the code that the first one has just mailed still good, so two
    // sign-ins add a single mail.
    expect((await signIn()).body.unverified).toBe(true);
    expect(outbox(svc.dir)).toHaveLength(2);
    const second = mailedCode(svc.dir, 'ana@example.com');
    if (first !== second) expect((await verify(first)).body.ok).toBe(false);

    // The wrong code is derived from the second one, since that is the code whose tries are to be
    // spent.
    const wrong = second === '000000' ? '111111' : '000000';
    // Five wrong codes use up the allowance, whether or not the check of the first code already
    // took one try.
    for (let i = 0; i < 5; i++) await verify(wrong);
    // Spent: the same refusal as any other, which points to signing in for a new code.
    expect((await verify(second)).body).toEqual({ ok: false, msg: 'El código no es válido o ha caducado. Inicia sesión para recibir otro.' });
    // The clock has not moved since the second code was mailed, so it is the spent tries that
    // bring the third mail.
    await signIn();
    expect(outbox(svc.dir)).toHaveLength(3);
    expect((await verify(mailedCode(svc.dir, 'ana@example.com'))).body).toEqual({ ok: true, msg: 'Cuenta verificada' });
    expect((await signIn()).body.token).toEqual(expect.any(String));
  });
});

describe('sign-in', () => {
  it('gives one answer for unknown address and wrong password, then rate limits', async () => {
    await signUp(svc, 'ana@example.com');
    const refusal = { ok: false, msg: 'Correo o contraseña incorrectos' };
    const wrong = await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: 'Mala#2024x' });
    const unknown = await call(svc.app, 'POST', '/auth/login', { email: 'nadie@example.com', password: PASSWORD });
    // Status and body must match exactly, or the answer would tell whether an address has an
    // account.
    expect([wrong.status, wrong.body, unknown.status, unknown.body]).toEqual([400, refusal, 400, refusal]);

    // Limit 3 per account: after three failures even the right password waits.
    await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: 'Mala#2024x' });
    // Third failure for this account, counting the one before the unknown address; that one does
    // not count against ana.
    await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: 'Mala#2024x' });
    const limited = await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: PASSWORD });
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ ok: false, msg: expect.any(String) });
    // One millisecond past 15 minutes, the right password works again.
    svc.clock.now += 15 * 60_000 + 1;
    expect((await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: PASSWORD })).status).toBe(200);
  });

  it('limits one client address across accounts at five times the account allowance', async () => {
    // Fifteen addresses fail once each, far from the account limit of 3, so only the client
    // address adds up: 3 times 5 is 15. The sixteenth attempt is refused although its account has
    // no failures.
    for (let i = 0; i < 15; i++) {
      expect((await call(svc.app, 'POST', '/auth/login', { email: `u${i}@example.com`, password: 'x' })).status).toBe(400);
    }
    expect((await call(svc.app, 'POST', '/auth/login', { email: 'otro@example.com', password: 'x' })).status).toBe(429);
  });
});

describe('session guard', () => {
  it('answers 401 "Sesión no válida" for every bad token, and only for that', async () => {
    const token = await signUp(svc, 'ana@example.com');
    // Loads the secrets from the service's own data directory, so tokens issued here carry a
    // signature that the service accepts.
    const { tokenSecret } = loadSecrets(loadConfig({ ZELBO_DATA_DIR: svc.dir }));
    // The token's second part is base64url JSON holding the user id; the cases below need it to
    // issue tokens for this user and for one that does not exist.
    const id = Number(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).id);
    // The last two cases are correctly signed and fail for other reasons: one was issued three
    // hours ago for a single hour, the other names an id 99 above the only account.
    const cases: Array<[string, Record<string, string>]> = [
      ['missing', {}],
      ['not bearer', { authorization: token }],
      ['malformed', { authorization: 'Bearer abc.def' }],
      // A character inside the signature, whose six bits all count (the last one's low bits may not).
      ['bad signature', { authorization: `Bearer ${token.slice(0, -10)}${token.at(-10) === 'A' ? 'B' : 'A'}${token.slice(-9)}` }],
      ['expired', { authorization: `Bearer ${issueToken(tokenSecret, id, svc.clock.now - 3 * 3600_000, 3600)}` }],
      ['deleted user', { authorization: `Bearer ${issueToken(tokenSecret, id + 99, svc.clock.now, 3600)}` }],
    ];
    for (const [name, headers] of cases) {
      // Uses inject directly because each case brings its own authorization header, or none at
      // all.
      const res = await svc.app.inject({ method: 'POST', url: '/auth/update-alias', headers, payload: { alias: 'x' } });
      // The case name sits on both sides so that a failing comparison shows which token it was.
      expect([name, res.statusCode, res.json()]).toEqual([name, 401, { ok: false, msg: 'Sesión no válida' }]);
    }
    // The token lives for ZELBO_TOKEN_TTL_HOURS (720 by default).
    svc.clock.now += 719 * 3600_000;
    // After 719 of the 720 hours the token still works; two more make 721, and it is refused.
    expect((await call(svc.app, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    svc.clock.now += 2 * 3600_000;
    expect((await call(svc.app, 'GET', '/auth/me', undefined, token)).status).toBe(401);
  });

  it('serves the badges and usage to a signed-in user', async () => {
    const token = await signUp(svc, 'ana@example.com');
    // Exact bodies for a fresh account. The loop asks for each route twice, with the token and
    // without, to show that it also sits behind the session.
    const want: Record<string, unknown> = {
      '/files/usage': { ok: true, usageMB: 0, limitMB: 2048, percent: 0, byType: { images: 0, videos: 0, audios: 0, docs: 0, trash: 0, otros: 0 } },
      '/email/unread': { ok: true, count: 0 },
      '/chat/conversations': { ok: true, conversations: [] },
      '/calendar/invites': { ok: true, invites: [] },
      '/calendar/suggestions': { ok: true, suggestions: [] },
    };
    for (const [url, body] of Object.entries(want)) {
      expect((await call(svc.app, 'GET', url, undefined, token)).body).toEqual(body);
      expect((await call(svc.app, 'GET', url)).status).toBe(401);
    }
    // The version route answers without a token.
    expect((await call(svc.app, 'GET', '/app/version/zelbo_android')).body).toEqual({
      ok: true,
      version: '1.0.1',
      download_url: '/downloads/zelbo.apk',
    });
  });
});

describe('profile', () => {
  it('changes the alias and the password, refusing with 200 and a message', async () => {
    let token = await signUp(svc, 'ana@example.com');
    // Reads the token variable at each call, so requests made after the password change use the
    // new token.
    const post = (url: string, body: unknown) => call(svc.app, 'POST', url, body, token);

    expect((await post('/auth/update-alias', { alias: '  ' })).body).toEqual({ ok: false, msg: 'Ingresa un alias' });
    expect((await post('/auth/update-alias', { alias: ' Anita ' })).body).toEqual({ ok: true });
    // The alias is read back to show that it was stored without its outer spaces.
    expect(((await call(svc.app, 'GET', '/auth/me', undefined, token)).body.user as { alias: string }).alias).toBe('Anita');

    // The confirmation defaults to the new password, so only a call that passes a third argument
    // tests a mismatch.
    const change = (currentPassword: string, newPassword: string, confirmPassword = newPassword) =>
      post('/auth/change-password', { currentPassword, newPassword, confirmPassword });
    // All three changes run, in order, before the loop starts. Since each is refused, the original
    // password is still valid for the real change below.
    for (const [answer, msg] of [
      [await change('Mala#2024x', 'Nueva#2024y'), 'La contraseña actual es incorrecta'],
      [await change(PASSWORD, 'debil'), 'La nueva contraseña no cumple los requisitos'],
      [await change(PASSWORD, 'Nueva#2024y', 'Nueva#2024z'), 'Las contraseñas no coinciden'],
    ] as const) {
      expect([answer.status, answer.body]).toEqual([200, { ok: false, msg }]);
    }
    const changed = await change(PASSWORD, 'Nueva#2024y');
    expect(changed.body).toEqual({ ok: true, token: expect.any(String) });
    token = changed.body.token as string;
    // The old password must stop working at once. This single failure stays under the limit of 3,
    // so the next sign-in is not held back.
    expect((await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: PASSWORD })).status).toBe(400);
    expect((await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: 'Nueva#2024y' })).status).toBe(200);
    // Also shows that the token returned by the password change is accepted on a guarded route.
    expect((await post('/auth/fcm-token', { token: 'fcm-abc' })).body).toEqual({ ok: true });
  });

  it('activates the strongbox once, keeping only a hash of its password', async () => {
    const token = await signUp(svc, 'ana@example.com');
    // The defaults describe a valid activation, so each call below names only what it gets wrong.
    const activate = (password: string, confirm = password, currentPassword = PASSWORD) =>
      call(svc.app, 'POST', '/auth/e2ee-activate', { password, confirm, currentPassword }, token);
    expect((await call(svc.app, 'GET', '/auth/e2ee-status', undefined, token)).body).toEqual({ ok: true, active: false });
    // Seven characters, one short of the minimum.
    expect((await activate('corta12')).body).toEqual({ ok: false, msg: 'Mínimo 8 caracteres' });
    expect((await activate('bovedaSecreta1', 'bovedaSecreta2')).body).toEqual({ ok: false, msg: 'Las contraseñas no coinciden' });
    // The account's password again: an open session alone does not set the strongbox up.
    expect((await activate('bovedaSecreta1', 'bovedaSecreta1', 'Mala#2024x')).body).toEqual({ ok: false, msg: 'La contraseña actual es incorrecta' });
    expect((await activate('bovedaSecreta1')).body).toEqual({ ok: true });
    // The very same password is refused the second time: activation happens once and is not
    // repeatable.
    expect((await activate('bovedaSecreta1')).body).toEqual({ ok: false, msg: 'La bóveda ya está activada' });
    expect((await call(svc.app, 'GET', '/auth/e2ee-status', undefined, token)).body).toEqual({ ok: true, active: true });
    // Closes the app, and its database with it, before the stored text is read.
    await svc.app.close();
    const stored = await storedText(svc);
    expect(stored).toContain('scrypt$');
    // The plain password must not appear anywhere in the stored text, whatever else was kept.
    expect(stored).not.toContain('bovedaSecreta1');
  });
});
