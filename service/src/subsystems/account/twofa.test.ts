/*
 * Drives the second-factor routes over HTTP against a service that is rebuilt for each test, with
 * one account and a clock the tests move by hand. `enable` takes the account through set-up and
 * verification; the sign-in tests then send the password to open a challenge and answer it with a
 * computed code. `token` and `secret` are shared and rewritten as a test goes on, so a request or
 * a code fits only their latest values. The clock has to move between accepted codes, because a
 * step already used is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totpCode } from './totp.js';
import { PASSWORD, call, serviceWith, signUp, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let token: string;
let secret: string;
const EMAIL = 'ana@example.com';

// The limit of 8 is the number the rate-limit test counts on: eight wrong codes answer 400 and the
// ninth 429.
beforeEach(async () => ([svc, token] = await serviceWith([EMAIL], { ZELBO_LOGIN_RATE_LIMIT: '8' })));
afterEach(() => svc.close());

/**
 * A step lasts 30 seconds, so `code(1)` belongs to the next step and `code(-2)` to the one 60
 * seconds back. Secret and clock are read at the moment of the call, so compute a code after
 * moving the clock, not before.
 */
const code = (offsetSteps = 0) => totpCode(secret, svc.clock.now + offsetSteps * 30_000);
// null: no session at all (undefined would take the default).
const post = (url: string, body?: unknown, auth: string | null = token) => call(svc.app, 'POST', url, body, auth ?? undefined);
/**
 * The null matters: without it `post` would send the current session's token along with the
 * password.
 */
const login = () => post('/auth/login', { email: EMAIL, password: PASSWORD }, null);
/** A change of the second factor ends the other sessions: the session that made it goes on with the answer's token. */
const keepToken = (answer: { body: Record<string, unknown> }) => {
  expect(answer.body.token).toEqual(expect.any(String));
  token = answer.body.token as string;
  // The token differs on every run, so it is taken out and callers can compare the rest of the
  // body exactly.
  const { token: _, ...rest } = answer.body;
  return rest;
};

/**
 * Leaves `secret` and `token` at their current values and returns the user id that the sign-in
 * route needs.
 */
async function enable(): Promise<number> {
  const setup = await post('/twofa/setup', { currentPassword: PASSWORD });
  // Has to be stored before the next line, where `code()` computes from it.
  secret = setup.body.secret as string;
  expect(keepToken(await post('/twofa/verify', { code: code() }))).toEqual({ ok: true, verified: true });
  // Verification used up the current step. Moving on by one step lets the test's first `code()` be
  // a new one instead of a replay.
  svc.clock.now += 30_000;
  return ((await call(svc.app, 'GET', '/auth/me', undefined, token)).body.user as { id: number }).id;
}

describe('two-factor set-up', () => {
  it('asks for the account password, shows a QR code and turns on only with a valid code', async () => {
    // The two refusals differ in status: a body that breaks the schema gets 400, while a
    // well-formed one with a wrong password gets 200 and `ok: false`.
    for (const [body, status, msg] of [
      [undefined, 400, 'Datos no válidos'],
      [{ currentPassword: 'Mala#2024x' }, 200, 'La contraseña actual es incorrecta'],
    ] as const) {
      const refused = await post('/twofa/setup', body);
      expect([refused.status, refused.body]).toEqual([status, { ok: false, msg }]);
    }
    const res = await svc.app.inject({
      method: 'POST',
      url: '/twofa/setup',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ currentPassword: PASSWORD }),
    });
    expect(res.statusCode).toBe(200);
    const first = res.json() as { qrCode: string; secret: string };
    expect(first.qrCode).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // 32 characters of the base32 alphabet at 5 bits each make a 160-bit secret.
    expect(first.secret).toMatch(/^[A-Z2-7]{32}$/);

    // A new set-up replaces the pending secret.
    secret = first.secret;
    // Computed before `secret` is overwritten, so the code is right for the time but belongs to
    // the replaced secret.
    const stale = code();
    secret = (await post('/twofa/setup', { currentPassword: PASSWORD })).body.secret as string;
    expect((await post('/twofa/verify', { code: stale })).body).toEqual({ ok: false, msg: 'Código inválido' });
    expect((await call(svc.app, 'GET', '/twofa/status', undefined, token)).body).toEqual({ ok: true, enabled: false });
    // The failed attempt above left the pending secret in place, so the right code still turns the
    // factor on.
    expect(keepToken(await post('/twofa/verify', { code: code() }))).toEqual({ ok: true, verified: true });
    expect((await call(svc.app, 'GET', '/twofa/status', undefined, token)).body).toEqual({ ok: true, enabled: true });
    // An active secret is replaced only through "disable".
    expect((await post('/twofa/setup', { currentPassword: PASSWORD })).body.ok).toBe(false);
  });
});

describe('sign-in with a second factor', () => {
  it('needs a pending challenge from a correct password', async () => {
    const userId = await enable();
    expect(userId).toEqual(expect.any(Number));
    // With the factor on, the password alone yields no token, only the id to send back with the
    // code.
    expect((await login()).body).toEqual({ ok: true, requires2FA: true, userId });

    const good = await post('/twofa/validate-login', { userId, code: code() }, null);
    expect(good.body).toEqual({ ok: true, token: expect.any(String) });
    const me = await call(svc.app, 'GET', '/auth/me', undefined, good.body.token as string);
    expect(me.status).toBe(200);

    // The challenge is spent; without one, even a fresh valid code is refused.
    svc.clock.now += 30_000;
    const none = await post('/twofa/validate-login', { userId, code: code() }, null);
    expect([none.status, none.body]).toEqual([400, { ok: false, msg: 'Código inválido' }]);
  });

  it('accepts one step either side, refuses replay, and expires challenges after 5 minutes', async () => {
    const userId = await enable();
    for (const offset of [-1, 1]) {
      await login();
      // Say set-up used step n, which leaves the clock at n+1. The first round moves it to n+3 and
      // sends the code of n+2; the second moves it to n+5 and sends that of n+6. Each accepted
      // step is later than the last, so replay does not interfere with the offsets.
      svc.clock.now += 60_000;
      expect((await post('/twofa/validate-login', { userId, code: code(offset) }, null)).status).toBe(200);
    }
    await login();
    // The clock has not moved since the second round, so this is the code of step n+6 again:
    // inside the window, but already spent.
    const replay = await post('/twofa/validate-login', { userId, code: code(1) }, null);
    expect(replay.status).toBe(400);
    const old = await post('/twofa/validate-login', { userId, code: code(-2) }, null);
    expect(old.status).toBe(400);

    await login();
    // Exactly five minutes is enough, since the route treats an expiry equal to the current time
    // as past.
    svc.clock.now += 5 * 60_000;
    const late = await post('/twofa/validate-login', { userId, code: code() }, null);
    expect(late).toMatchObject({ status: 400, body: { ok: false, msg: expect.stringContaining('caducado') } });
  });

  it('drops a challenge after five wrong codes', async () => {
    const userId = await enable();
    await login();
    // Covers the rare run in which the right code is itself 000000.
    const wrong = code() === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await post('/twofa/validate-login', { userId, code: wrong }, null)).status).toBe(400);
    }
    // The code is right, but the fifth failure removed the challenge. Five tries also stay under
    // the rate limit of 8, so the answer is 400 and not 429.
    expect((await post('/twofa/validate-login', { userId, code: code() }, null)).status).toBe(400);
  });

  it("accepts the user's own session instead of a challenge, rate limited", async () => {
    const userId = await enable();
    const other = await signUp(svc, 'bea@example.com');
    // Bea's session does not count for Ana's id, and no login has opened a challenge, so the
    // request is refused before the code is checked. That leaves the same code unspent for the
    // next line.
    expect((await post('/twofa/validate-login', { userId, code: code() }, other)).status).toBe(400);
    const own = await post('/twofa/validate-login', { userId, code: code() }, token);
    expect(own.body).toEqual({ ok: true, token: expect.any(String) });

    // The current step has just been spent, so the next one is the reference for a right code
    // here.
    const wrong = code(1) === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i < 9; i++) statuses.push((await post('/twofa/validate-login', { userId, code: wrong }, token)).status);
    // An own session has no challenge and so no five-try count; only the rate limit stops it.
    expect(statuses).toEqual([...Array(8).fill(400), 429]);
    expect((await post('/twofa/validate-login', { userId, code: code(1) }, token)).status).toBe(429);
  });

  it('turns off only with a current code, answering refusals with 200', async () => {
    await enable();
    const wrong = code() === '000000' ? '111111' : '000000';
    expect((await post('/twofa/disable', { code: wrong, currentPassword: PASSWORD })).body).toEqual({ ok: false, msg: 'Código incorrecto' });
    // The password is checked first, so this refusal does not spend the code and the successful
    // call below can send it again.
    expect((await post('/twofa/disable', { code: code(), currentPassword: 'Mala#2024x' })).body).toEqual({
      ok: false,
      msg: 'La contraseña actual es incorrecta',
    });
    expect((await post('/twofa/disable', { code: code() })).status).toBe(400);
    expect(keepToken(await post('/twofa/disable', { code: code(), currentPassword: PASSWORD }))).toEqual({ ok: true });
    expect((await call(svc.app, 'GET', '/twofa/status', undefined, token)).body).toEqual({ ok: true, enabled: false });
    // With the factor off, the password gives a token at once.
    expect((await login()).body).toEqual({ ok: true, token: expect.any(String) });
  });
});
