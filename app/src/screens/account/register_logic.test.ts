/*
 * Checks the registration logic without drawing a screen: the local form checks, the calls for
 * captcha, registration and code, and the reducer that moves between the two steps. The service
 * calls run against a fake API that gives a prepared reply and records what was sent, so a test
 * can look at both the result and the request. Most cases are tables of a reply or input beside
 * the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { answering, fakeService, type Reply } from '../../test/kit';
import {
  MSG_CODE_LENGTH,
  MSG_CODE_WRONG,
  MSG_REGISTER_FAILED,
  MSG_REGISTER_NO_CONNECTION,
  MSG_VERIFY_FAILED,
  captchaImageSrc,
  checkRegisterForm,
  digitsOnly,
  fetchCaptcha,
  registerStart,
  registerStep,
  submitRegistration,
  verifyRegistration,
  type RegisterEvent,
  type RegisterForm,
  type RegisterState,
} from './register_logic';

/**
 * Passes every check as it stands. Alias, e-mail and captcha answer carry outer spaces so that a
 * missing trim would show in the request body.
 */
const good: RegisterForm = { alias: ' Ana ', email: ' ana@b.c ', password: 'Abcdefg1!', confirm: 'Abcdefg1!', captchaText: ' x7k ' };

describe('registration form checks', () => {
  // Each row changes the valid form, and several break two rules at once to pin down which message
  // wins: a blank alias beats a blank e-mail, and a weak password beats a mismatch. The trailing
  // space in 'Abcdefg1! ' shows that passwords are compared untrimmed.
  it.each<[Partial<RegisterForm>, string | null]>([
    [{}, null],
    [{ alias: '  ', email: '' }, 'Ingresa un alias'],
    [{ email: ' ', password: 'abc' }, 'Ingresa un correo'],
    [{ password: 'abc', confirm: 'xyz' }, 'La contrasena no cumple los requisitos'],
    [{ confirm: 'Abcdefg1! ', captchaText: '' }, 'Las contrasenas no coinciden'],
    [{ captchaText: '   ' }, 'Escribe el texto del captcha'],
  ])('%j gives %j', (change, expected) => {
    expect(checkRegisterForm({ ...good, ...change })).toBe(expected);
  });
});

describe('submitRegistration', () => {
  it('sends the trimmed alias, e-mail and answer, the passwords as typed, in the wire order', async () => {
    const { api, sent } = answering({ status: 200, data: { ok: true } });
    expect(await submitRegistration(api, { ...good, password: ' Abcdefg1! ', confirm: ' Abcdefg1! ' }, 'c1')).toEqual({
      ok: true,
      email: 'ana@b.c',
    });
    // Comparing the serialized text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(sent[0]?.body)).toBe(
      JSON.stringify({ alias: 'Ana', email: 'ana@b.c', password: ' Abcdefg1! ', confirm: ' Abcdefg1! ', captchaId: 'c1', captchaText: 'x7k' }),
    );
  });

  // An ok of 'true' is a string and no success, so it counts as a refusal without a reason. A body
  // that is not an object is handled like a lost connection, even with status 200.
  it.each<[Reply, string]>([
    [{ status: 200, data: { ok: false, msg: 'Captcha incorrecto' } }, 'Captcha incorrecto'],
    [{ status: 200, data: { ok: 'true' } }, MSG_REGISTER_FAILED],
    // A refusal with a reason says it (too many registrations, say); one without is taken for a lost connection.
    [{ status: 429, data: { ok: false, msg: 'Demasiados intentos' } }, 'Demasiados intentos'],
    [{ status: 500, data: {} }, MSG_REGISTER_NO_CONNECTION],
    ['offline', MSG_REGISTER_NO_CONNECTION],
    [{ status: 200, data: 'ok' }, MSG_REGISTER_NO_CONNECTION],
  ])('%j gives %j', async (reply, message) => {
    const { api } = answering(reply);
    expect(await submitRegistration(api, good, 'c1')).toEqual({ ok: false, message });
  });
});

describe('captcha', () => {
  // A success without id and svg gives empty strings, not null. Null is kept for refusals and
  // failures, where the screen holds on to the captcha it has.
  it.each<[Reply, unknown]>([
    [
      { status: 200, data: { ok: true, id: 'c9', svg: '<svg/>' } },
      { id: 'c9', svg: '<svg/>' },
    ],
    [
      { status: 200, data: { ok: true } },
      { id: '', svg: '' },
    ],
    [{ status: 200, data: { ok: false, id: 'c9', svg: '<svg/>' } }, null],
    [{ status: 500, data: {} }, null],
  ])('%j gives %j', async (reply, captcha) => {
    const { api } = answering(reply);
    expect(await fetchCaptcha(api)).toEqual(captcha);
  });

  it('is drawn as an image URL that carries the SVG only as encoded data', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><text>a#b</text></svg>';
    const src = captchaImageSrc(svg);
    expect(src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // A raw # would start the URL's fragment and cut the image off there.
    expect(src).not.toMatch(/[<>"#]/);
    // Everything after the first comma must decode to the very same SVG, script included, since
    // the text is only encoded and not filtered.
    expect(decodeURIComponent(src.slice(src.indexOf(',') + 1))).toBe(svg);
  });
});

describe('verification code', () => {
  it('keeps only digits', () => {
    expect(digitsOnly(' 12-34 5a6 ')).toBe('123456');
  });

  it('a code of five digits never reaches the service', async () => {
    const { api, sent } = answering({ status: 200, data: { ok: true } });
    // The fake service would accept the code, so the length message can only come from the local
    // check.
    expect(await verifyRegistration(api, 'ana@b.c', '12345')).toBe(MSG_CODE_LENGTH);
    expect(sent).toHaveLength(0);
  });

  // An empty body with status 200 reads as a wrong code, while status 500 or no connection reads
  // as a failed check. A reason sent along wins over both.
  it.each<[Reply, string | null]>([
    [{ status: 200, data: { ok: true } }, null],
    [{ status: 200, data: { ok: false, msg: 'Código expirado' } }, 'Código expirado'],
    [{ status: 200, data: {} }, MSG_CODE_WRONG],
    [{ status: 429, data: { msg: 'Demasiados intentos' } }, 'Demasiados intentos'],
    [{ status: 500, data: {} }, MSG_VERIFY_FAILED],
    ['offline', MSG_VERIFY_FAILED],
  ])('%j gives %j', async (reply, message) => {
    const { api, sent } = fakeService(() => reply);
    expect(await verifyRegistration(api, 'ana@b.c', '123456')).toBe(message);
    expect(sent[0]?.body).toEqual({ email: 'ana@b.c', code: '123456' });
  });
});

describe('the steps of the screen', () => {
  const captcha = { id: 'c2', svg: '<svg/>' };
  // Whole states are compared, so a row also fails when an event changes a field it should leave
  // alone. In the last row the captcha arrives at the code step and must not lead back to the
  // form.
  it.each<[string, RegisterState, RegisterEvent, RegisterState]>([
    ['a new captcha keeps the step', registerStart(), { type: 'captcha', captcha }, { step: 'form', email: '', captcha }],
    [
      'a registration moves to the code of its address',
      { ...registerStart(), captcha },
      { type: 'registered', email: 'ana@b.c' },
      { step: 'code', email: 'ana@b.c', captcha },
    ],
    [
      'an address given at the opening starts at the code',
      registerStart('luis@b.c'),
      { type: 'captcha', captcha },
      { step: 'code', email: 'luis@b.c', captcha },
    ],
  ])('%s', (_name, from, event, to) => {
    expect(registerStep(from, event)).toEqual(to);
  });
});
