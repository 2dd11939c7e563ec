/*
 * Checks the sign-in logic without any screen, using scripted service replies and in-memory
 * stores. The fakes hand back the api together with the list of requests it sent, so a case can
 * assert the outcome, what went out, and what was left in the stores. The stores matter as much as
 * the outcomes here, because remembering and forgetting happen before the service answers.
 */
import { describe, expect, it } from 'vitest';
import { answering, fakeService, MemoryPrefs, MemoryStore, type Reply } from '../../test/kit';
import {
  MSG_LOGIN_FAILED,
  MSG_NO_CONNECTION,
  MSG_RECOVERY_FAILED,
  MSG_RECOVERY_SENT,
  attemptLogin,
  checkLoginFields,
  loadSavedCredentials,
  sendRecovery,
  verifyLoginCode,
} from './login_logic';

/**
 * Three parts joined by dots, with base64 JSON in the middle and its padding removed, as in a JWT.
 * For id 7 the JSON is 8 bytes, so one trailing = is cut. The outer parts are dummies: the sign-in
 * logic itself only wants a non-empty string.
 */
const tokenFor = (id: number) => `h.${btoa(JSON.stringify({ id })).replace(/=+$/, '')}.s`;

/**
 * New stores on each call, so nothing remembered in one case leaks into the next.
 */
function stores() {
  return { prefs: new MemoryPrefs(), secure: new MemoryStore() };
}

describe('login form', () => {
  // The last row pins down that the check does not trim: three spaces and one space both count as
  // filled in.
  it.each([
    ['', 'x', 'Completa todos los campos'],
    ['a@b.c', '', 'Completa todos los campos'],
    ['   ', ' ', null],
  ])('fields %j and %j give %j', (email, pass, expected) => {
    expect(checkLoginFields(email, pass)).toBe(expected);
  });
});

describe('attemptLogin', () => {
  // The expected message shows where reading the reply stopped. A user id of '7' is a string, so
  // readLoginAnswer turns it into the connection message. Being offline goes through outcomeText
  // and falls back to the login message, while a 200 holding a list counts as 'failed' and gives
  // the connection message. The 403 needs the unverified flag to lead to the code screen; status
  // and msg alone do not.
  it.each<[string, Reply, unknown]>([
    ['a token signs in', { status: 200, data: { token: tokenFor(7) } }, { kind: 'home' }],
    ['a second factor opens the code dialog', { status: 200, data: { requires2FA: true, userId: 7 } }, { kind: 'twofa', userId: 7 }],
    ['a user id that is no integer', { status: 200, data: { requires2FA: true, userId: '7' } }, { kind: 'error', message: MSG_NO_CONNECTION }],
    ['a refusal shows its msg', { status: 200, data: { ok: false, msg: 'Cuenta no verificada' } }, { kind: 'error', message: 'Cuenta no verificada' }],
    ['a refusal without msg', { status: 200, data: { ok: false } }, { kind: 'error', message: MSG_LOGIN_FAILED }],
    ['a non-2xx answer with msg', { status: 401, data: { msg: 'Credenciales inválidas' } }, { kind: 'error', message: 'Credenciales inválidas' }],
    [
      'an account whose code was never entered leads to its code screen',
      { status: 403, data: { ok: false, msg: 'Verifica tu correo', unverified: true } },
      { kind: 'unverified', message: 'Verifica tu correo', email: 'a@b.c' },
    ],
    ['a 403 without the flag', { status: 403, data: { ok: false, msg: 'Verifica tu correo' } }, { kind: 'error', message: 'Verifica tu correo' }],
    ['a 500 whose body is not JSON', { status: 500, data: '<html>' }, { kind: 'error', message: MSG_LOGIN_FAILED }],
    ['no connection', 'offline', { kind: 'error', message: MSG_LOGIN_FAILED }],
    ['a 200 whose body is a list', { status: 200, data: [1] }, { kind: 'error', message: MSG_NO_CONNECTION }],
  ])('%s', async (_name, reply, outcome) => {
    const { api } = answering(reply);
    expect(await attemptLogin(api, stores(), { email: 'a@b.c', password: 'p', remember: false })).toEqual(outcome);
  });

  it('sends the trimmed e-mail and the password as typed; blanks go out as the empty text', async () => {
    const { api, sent } = answering({ status: 200, data: { ok: false } });
    await attemptLogin(api, stores(), { email: '  a@b.c ', password: ' p ', remember: false });
    // attemptLogin does not test for empty fields; checkLoginFields does, and it lets blanks
    // through. Trimming then leaves an empty e-mail, which is still sent.
    await attemptLogin(api, stores(), { email: '   ', password: 'p', remember: false });
    expect(sent.map((s) => s.body)).toEqual([
      { email: 'a@b.c', password: ' p ' },
      { email: '', password: 'p' },
    ]);
  });

  it('with "Recordarme" remembers before the request, so a failed attempt still remembers; the password only in the secure store', async () => {
    const s = stores();
    const { api } = answering('offline');
    await attemptLogin(api, s, { email: ' a@b.c ', password: ' secreto ', remember: true });
    // Compares the whole map, so a password written to the preferences would fail here as well.
    // The e-mail is stored trimmed, the password with its spaces.
    expect(s.prefs.data).toEqual(new Map([['saved_email', 'a@b.c']]));
    expect(s.secure.data.get('saved_pass')).toBe(' secreto ');
  });

  it('without "Recordarme" forgets what was remembered, even when the attempt fails', async () => {
    const s = stores();
    await s.prefs.set('saved_email', 'old@b.c');
    await s.secure.write('saved_pass', 'old');
    const { api } = answering({ status: 500, data: {} });
    // With remember false both stored entries are removed before the request goes out, so the 500
    // cannot keep them.
    await attemptLogin(api, s, { email: 'a@b.c', password: 'p', remember: false });
    expect(s.prefs.data.size).toBe(0);
    expect(s.secure.data.has('saved_pass')).toBe(false);
  });
});

describe('loadSavedCredentials', () => {
  it('loads nothing when only a password is remembered', async () => {
    const s = stores();
    // The e-mail decides the result: without one the answer is null, although the password was
    // read.
    await s.secure.write('saved_pass', 'p');
    expect(await loadSavedCredentials(s)).toBeNull();
  });

  it('moves a password left in the preferences into the secure store', async () => {
    const s = stores();
    await s.prefs.set('saved_email', 'a@b.c');
    // A password in the old place with none in the secure store. It is written to the new place
    // before the old one is removed, so a write that throws leaves the old copy where it was.
    await s.prefs.set('saved_pass', 'viejo');
    expect(await loadSavedCredentials(s)).toEqual({ email: 'a@b.c', password: 'viejo' });
    expect(s.secure.data.get('saved_pass')).toBe('viejo');
    expect(s.prefs.data.has('saved_pass')).toBe(false);
  });

  it('prefers the secure store and drops a stale copy in the preferences', async () => {
    const s = stores();
    await s.prefs.set('saved_email', 'a@b.c');
    await s.prefs.set('saved_pass', 'viejo');
    // With a password here the copy in the preferences is not even read, yet it is removed all the
    // same.
    await s.secure.write('saved_pass', 'nuevo');
    expect(await loadSavedCredentials(s)).toEqual({ email: 'a@b.c', password: 'nuevo' });
    expect(s.prefs.data.has('saved_pass')).toBe(false);
  });

  it('an e-mail without a password loads an empty password', async () => {
    const s = stores();
    await s.prefs.set('saved_email', 'a@b.c');
    expect(await loadSavedCredentials(s)).toEqual({ email: 'a@b.c', password: '' });
  });
});

describe('two-factor code at sign-in', () => {
  // The second and third rows carry the same body and differ in status: an answered 200 without a
  // token gives 'stay', while a 400 is not an answer and gives 'invalid', as being offline does.
  it.each<[Reply, string]>([
    [{ status: 200, data: { token: tokenFor(3) } }, 'home'],
    [{ status: 200, data: { ok: false, msg: 'Código inválido' } }, 'stay'],
    [{ status: 400, data: { ok: false, msg: 'Código inválido' } }, 'invalid'],
    ['offline', 'invalid'],
  ])('%j gives %s', async (reply, outcome) => {
    const { api, sent, secure } = answering(reply);
    expect(await verifyLoginCode(api, ' 123456 ', 3)).toBe(outcome);
    expect(sent[0]?.body).toEqual({ userId: 3, code: '123456' });
    // verifyLoginCode stores nothing itself; the token reaches the secure store through the api,
    // and must do so only for 'home'.
    expect(secure.data.has('token')).toBe(outcome === 'home');
  });
});

describe('password recovery', () => {
  it('any returned answer counts as sent; a failure does not', async () => {
    // Replies by address, so one fake covers both results. The 200 says ok: false and still counts
    // as sent, because sendRecovery looks only at whether an answer came back.
    const { api, sent } = fakeService((s) => ((s.body as { email: string }).email === 'a@b.c' ? { status: 200, data: { ok: false } } : 'offline'));
    expect(await sendRecovery(api, 'a@b.c')).toBe(MSG_RECOVERY_SENT);
    expect(await sendRecovery(api, 'x@b.c')).toBe(MSG_RECOVERY_FAILED);
    expect(sent.map((s) => s.url)).toEqual(['/auth/forgot-password', '/auth/forgot-password']);
  });
});
