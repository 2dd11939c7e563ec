/*
 * Checks through the HTTP routes which sessions survive a change to the account. Each test gets a
 * freshly started service, signs the same user in on several sessions, makes one change and then
 * asks /auth/me with every token: 401 means ended, 200 still valid. The second-factor test also
 * moves the service's clock by hand.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { totpCode } from './totp.js';
import { PASSWORD, call, lastMailTo, signUp, startService, type TestService } from '../../../test/helpers.js';

let svc: TestService;
const EMAIL = 'ana@example.com';
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

const signIn = async (password = PASSWORD) => (await call(svc.app, 'POST', '/auth/login', { email: EMAIL, password })).body.token as string;
const me = async (token: string) => (await call(svc.app, 'GET', '/auth/me', undefined, token)).status;

async function resetLink(): Promise<string> {
  await call(svc.app, 'POST', '/auth/forgot-password', { email: EMAIL });
  // The token must be exactly 43 URL-safe characters at the end of a CRLF line; without a match
  // the index throws and the test fails here.
  return /token=([A-Za-z0-9_-]{43})\r$/m.exec(lastMailTo(svc.dir, EMAIL))![1]!;
}

it('ends the other sessions and the reset links on a password change; the changing session goes on', async () => {
  const phone = await signUp(svc, EMAIL);
  const web = await signIn();
  const link = await resetLink();
  const changed = await call(
    svc.app,
    'POST',
    '/auth/change-password',
    { currentPassword: PASSWORD, newPassword: 'Nueva#2024y', confirmPassword: 'Nueva#2024y' },
    phone,
  );
  expect(changed.body.ok).toBe(true);
  // The phone made the change, yet its old token ends too: its session goes on only with the new
  // token from the answer.
  expect([await me(phone), await me(web), await me(changed.body.token as string)]).toEqual([401, 401, 200]);
  expect((await svc.app.inject({ method: 'GET', url: `/auth/reset-password?token=${link}` })).statusCode).toBe(400);
});

it('ends every session on a reset and on signing out', async () => {
  const phone = await signUp(svc, EMAIL);
  const link = await resetLink();
  const reset = await svc.app.inject({
    method: 'POST',
    url: '/auth/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: link, password: 'Nueva#2024y', confirm: 'Nueva#2024y' }).toString(),
  });
  expect(reset.statusCode).toBe(200);
  expect(await me(phone)).toBe(401);

  // Signing in again does not end the earlier session, so both tokens are live until the logout
  // with the first one ends them together.
  const [a, b] = [await signIn('Nueva#2024y'), await signIn('Nueva#2024y')];
  expect((await call(svc.app, 'POST', '/auth/logout', {}, a)).body).toEqual({ ok: true });
  expect([await me(a), await me(b)]).toEqual([401, 401]);
});

it('ends the other sessions when the second factor goes on or off', async () => {
  const phone = await signUp(svc, EMAIL);
  const web = await signIn();
  const secret = (await call(svc.app, 'POST', '/twofa/setup', { currentPassword: PASSWORD }, phone)).body.secret as string;
  const on = await call(svc.app, 'POST', '/twofa/verify', { code: totpCode(secret, svc.clock.now) }, phone);
  expect([await me(phone), await me(web), await me(on.body.token as string)]).toEqual([401, 401, 200]);

  // A time step counts once. If turning the factor on used step n, the sign-in needs a code of n +
  // 1 and turning it off one of n + 2, so the clock moves 30 seconds before each.
  svc.clock.now += 30_000;
  // With the second factor on, the password alone yields a userId, and the token comes from this
  // second call.
  const other = await call(svc.app, 'POST', '/twofa/validate-login', {
    userId: (await call(svc.app, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD })).body.userId,
    code: totpCode(secret, svc.clock.now),
  });
  svc.clock.now += 30_000;
  const off = await call(svc.app, 'POST', '/twofa/disable', { code: totpCode(secret, svc.clock.now), currentPassword: PASSWORD }, on.body.token as string);
  expect([await me(on.body.token as string), await me(other.body.token as string), await me(off.body.token as string)]).toEqual([401, 401, 200]);
});
