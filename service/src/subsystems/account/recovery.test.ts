/*
 * Follows a reset link from the mail to the new password, against a service with one verified
 * account. `requestLink` asks for the mail and cuts the token out of it, and `form` posts that
 * token back as the page would. The tests cover equal answers for unknown addresses, the single
 * use of a link, its expiry and the escaping of echoed values. Time moves only through
 * `svc.clock`.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PASSWORD, call, lastMailTo, outbox, signUp, startService, type TestService } from '../../../test/helpers.js';

let svc: TestService;
beforeEach(async () => {
  // The trailing slash is deliberate: the link expected below has a single slash before `auth`, so
  // the service must drop this one.
  svc = await startService({ ZELBO_PUBLIC_URL: 'http://zelbo.test:9000/' });
  await signUp(svc, 'ana@example.com');
});
afterEach(() => svc.close());

/**
 * Sends the fields URL-encoded, the way a browser submits a plain HTML form.
 */
const form = (fields: Record<string, string>) =>
  svc.app.inject({
    method: 'POST',
    url: '/auth/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

async function requestLink(): Promise<string> {
  await call(svc.app, 'POST', '/auth/forgot-password', { email: ' ANA@example.com ' });
  // 32 random bytes take 43 base64url characters without padding. Mail lines end in CRLF and `$`
  // matches just before the line feed, so the `\r` has to be matched explicitly.
  const link = /^(http:\/\/zelbo\.test:9000\/auth\/reset-password\?token=([A-Za-z0-9_-]{43}))\r$/m.exec(lastMailTo(svc.dir, 'ana@example.com'));
  if (!link) throw new Error('no link');
  return link[2]!;
}

it('answers the same for unknown addresses and mails only real accounts', async () => {
  const before = outbox(svc.dir).length;
  const unknown = await call(svc.app, 'POST', '/auth/forgot-password', { email: 'nadie@example.com' });
  expect(outbox(svc.dir)).toHaveLength(before);
  const known = await call(svc.app, 'POST', '/auth/forgot-password', { email: 'ana@example.com' });
  expect(outbox(svc.dir)).toHaveLength(before + 1);
  expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
  expect(known.body).toEqual({ ok: true, msg: expect.any(String) });
});

it('serves a script-free form once per link and sets the new password', async () => {
  const token = await requestLink();
  const page = await svc.app.inject({ method: 'GET', url: `/auth/reset-password?token=${token}` });
  expect(page.statusCode).toBe(200);
  expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(page.headers['content-security-policy']).toMatch(/default-src 'none'.*form-action 'self'/);
  expect(page.headers['referrer-policy']).toBe('no-referrer');
  expect(page.body).toContain(`name="token" value="${token}"`);
  expect(page.body).not.toMatch(/<script/i);

  // A refused password must leave the link usable, since the next request succeeds with the same
  // token.
  const weak = await form({ token, password: 'debil', confirm: 'debil' });
  expect([weak.statusCode, weak.body.includes('no cumple')]).toEqual([400, true]);
  const done = await form({ token, password: 'Nueva#2024y', confirm: 'Nueva#2024y' });
  expect(done.statusCode).toBe(200);
  expect(done.body).toContain('Tu contraseña se ha actualizado');

  // The password itself is acceptable here, so the 400 can only come from the spent token.
  const again = await form({ token, password: 'Otra#2024zz', confirm: 'Otra#2024zz' });
  expect(again.statusCode).toBe(400);
  expect((await svc.app.inject({ method: 'GET', url: `/auth/reset-password?token=${token}` })).statusCode).toBe(400);
  expect((await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: PASSWORD })).status).toBe(400);
  expect((await call(svc.app, 'POST', '/auth/login', { email: 'ana@example.com', password: 'Nueva#2024y' })).status).toBe(200);
});

it('refuses expired links and escapes what it echoes', async () => {
  const token = await requestLink();
  // Exactly the link's lifetime. A link is live only while its expiry is later than now, so it is
  // already dead at this very millisecond.
  svc.clock.now += 60 * 60_000;
  const expired = await svc.app.inject({ method: 'GET', url: `/auth/reset-password?token=${token}` });
  expect(expired.statusCode).toBe(400);
  expect(expired.body).toContain('no es válido o ha caducado');

  const fresh = await requestLink();
  // The added text makes this a different token, so the service answers with the refusal notice,
  // which must not echo it as markup.
  const hostile = `${fresh}"><script>alert(1)</script>`;
  const page = await svc.app.inject({ method: 'GET', url: `/auth/reset-password?token=${encodeURIComponent(hostile)}` });
  expect(page.body).not.toContain('<script>');
  // A valid token with a mismatch re-shows the form, echoing the token escaped.
  const mismatch = await form({ token: fresh, password: 'Nueva#2024y', confirm: 'Nueva#2024y<b>' });
  expect(mismatch.body).toContain('Las contraseñas no coinciden');
  expect(mismatch.body).toContain(`value="${fresh}"`);
});
