/*
 * Checks the logic behind the two-factor and strongbox settings: reading their status, setting
 * two-factor up and confirming it, switching it off, activating the strongbox, and the reducer
 * that holds the screen's state. Each service test feeds one prepared reply to a fake API, then
 * compares the result and, for the calls that change something, the recorded request. The tables
 * separate a refusal that gives a reason from one that gives none and from a failed call.
 */
import { describe, expect, it } from 'vitest';
import { answering, type Reply } from '../../test/kit';
import {
  MSG_CODE_INVALID,
  MSG_CODE_WRONG,
  MSG_SETUP_FAILED,
  activateVault,
  checkSetupCode,
  checkVaultPasswords,
  confirmSetup,
  disable2FA,
  qrImageSrc,
  read2FAEnabled,
  readVaultActive,
  startSetup,
  TWOFA_START,
  twoFAStep,
  type TwoFAEvent,
  type TwoFAState,
} from './twofa_logic';

describe('status checks', () => {
  // Only the boolean true counts as on: the string 'true' and the number 1 both read as off. A
  // failed call reads as off too and does not throw. Each reply carries both fields, so one table
  // serves both checks.
  it.each<[Reply, boolean]>([
    [{ status: 200, data: { enabled: true, active: true } }, true],
    [{ status: 200, data: { enabled: 'true', active: 1 } }, false],
    [{ status: 500, data: {} }, false],
    ['offline', false],
  ])('%j reads as %s', async (reply, on) => {
    const { api } = answering(reply);
    expect(await read2FAEnabled(api)).toBe(on);
    expect(await readVaultActive(api)).toBe(on);
  });
});

describe('set-up', () => {
  // A set-up can start without usable data: with ok 1, no qrCode and the number 7 as secret, both
  // fields become null and no error is reported. An array as body counts as a failure despite its
  // status 200.
  it.each<[Reply, unknown]>([
    [
      { status: 200, data: { qrCode: 'data:image/png;base64,AAAA', secret: 'JBSW' } },
      { qrCode: 'data:image/png;base64,AAAA', secret: 'JBSW' },
    ],
    [
      { status: 200, data: { ok: 1, secret: 7 } },
      { qrCode: null, secret: null },
    ],
    // A wrong account password, say.
    [{ status: 200, data: { ok: false, msg: 'La contraseña actual es incorrecta' } }, { error: 'La contraseña actual es incorrecta' }],
    [{ status: 429, data: { ok: false, msg: 'Demasiados intentos' } }, { error: 'Demasiados intentos' }],
    [{ status: 500, data: {} }, { error: MSG_SETUP_FAILED }],
    [{ status: 200, data: [] }, { error: MSG_SETUP_FAILED }],
  ])('%j gives %j', async (reply, result) => {
    const { api, sent } = answering(reply);
    expect(await startSetup(api, 'Clave#1')).toEqual(result);
    // The account password has to go along with the request for a new secret.
    expect(sent[0]?.body).toEqual({ currentPassword: 'Clave#1' });
  });

  // Only a base64 PNG data URL comes through. The fourth row begins correctly but has a quote
  // further on, so testing the prefix alone would not be enough.
  it.each<[string | null, boolean]>([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AA"onerror="x', false],
    [null, false],
  ])('the QR code %j is shown: %s', (qr, shown) => {
    // An accepted code is returned unchanged; a rejected one becomes null.
    expect(qrImageSrc(qr)).toBe(shown ? qr : null);
  });
});

describe('confirming the set-up', () => {
  // Five and seven digits sit on either side of the one length allowed.
  it.each([
    ['12345', 'Ingresa un código de 6 dígitos'],
    ['1234567', 'Ingresa un código de 6 dígitos'],
    ['123456', null],
  ])('code %j gives %j', (code, message) => {
    expect(checkSetupCode(code)).toBe(message);
  });

  // Either flag is enough: verified true makes a success even beside ok false. With status 400 the
  // service's own message 'x' is replaced by the general one, while a refusal with status 200
  // keeps its text.
  it.each<[Reply, unknown]>([
    [{ status: 200, data: { ok: true } }, { ok: true }],
    [{ status: 200, data: { ok: false, verified: true } }, { ok: true }],
    [
      { status: 200, data: { ok: false, msg: 'Código expirado' } },
      { ok: false, message: 'Código expirado' },
    ],
    [
      { status: 200, data: { ok: false } },
      { ok: false, message: MSG_CODE_INVALID },
    ],
    [
      { status: 400, data: { msg: 'x' } },
      { ok: false, message: MSG_CODE_INVALID },
    ],
  ])('%j gives %j', async (reply, result) => {
    const { api, sent } = answering(reply);
    expect(await confirmSetup(api, '123456')).toEqual(result);
    // toMatchObject looks only at the address and the code and ignores the rest of the recorded
    // request.
    expect(sent[0]).toMatchObject({ url: '/twofa/verify', body: { code: '123456' } });
  });
});

describe('switching two-factor off', () => {
  // Success needs ok in the body, so an empty answer with status 200 still leaves two-factor on.
  // Without a reason from the service, a refusal, status 400 and a lost connection all show the
  // same message.
  it.each<[Reply, unknown]>([
    [{ status: 200, data: { ok: true } }, { ok: true }],
    // A refusal answered with status 200 is no success.
    [
      { status: 200, data: { ok: false, msg: 'Código inválido' } },
      { ok: false, message: 'Código inválido' },
    ],
    [
      { status: 200, data: {} },
      { ok: false, message: MSG_CODE_WRONG },
    ],
    [
      { status: 400, data: {} },
      { ok: false, message: MSG_CODE_WRONG },
    ],
    [
      { status: 429, data: { msg: 'Demasiados intentos' } },
      { ok: false, message: 'Demasiados intentos' },
    ],
    ['offline', { ok: false, message: MSG_CODE_WRONG }],
  ])('%j gives %j', async (reply, result) => {
    const { api, sent } = answering(reply);
    // The code loses its outer spaces, but the password keeps its leading one, since a space can
    // be part of a password.
    expect(await disable2FA(api, ' 654321 ', ' Clave#1')).toEqual(result);
    expect(sent[0]).toMatchObject({ url: '/twofa/disable', body: { code: '654321', currentPassword: ' Clave#1' } });
  });
});

describe('strongbox activation', () => {
  // The order of the checks shows in the rows: 'abc' and 'xyz' are both too short, yet the
  // mismatch is reported. Lengths count after trimming, so '  abcdefg  ' has 11 characters but
  // only 7 that matter, while ' abcdefgh' and 'abcdefgh ' are equal with 8 each.
  it.each([
    ['   ', 'abcdefgh', 'Completa ambos campos'],
    ['abcdefgh', '', 'Completa ambos campos'],
    ['abc', 'xyz', 'Las contraseñas no coinciden'],
    ['abcdefg', 'abcdefg', 'Mínimo 8 caracteres'],
    ['  abcdefg  ', 'abcdefg', 'Mínimo 8 caracteres'],
    [' abcdefgh', 'abcdefgh ', null],
  ])('%j and %j give %j', (p, c, message) => {
    expect(checkVaultPasswords(p, c)).toBe(message);
  });

  // Two fallback texts tell the cases apart: the shorter one for a refusal without a reason, the
  // longer one for a call that failed.
  it.each<[Reply, unknown]>([
    [{ status: 200, data: { ok: true } }, { ok: true }],
    [
      { status: 200, data: { ok: false, msg: 'Ya activada' } },
      { ok: false, message: 'Ya activada' },
    ],
    [
      { status: 200, data: { ok: false } },
      { ok: false, message: 'Error al activar' },
    ],
    [
      { status: 500, data: {} },
      { ok: false, message: 'Error al activar la bóveda' },
    ],
    [
      { status: 429, data: { msg: 'Demasiados intentos' } },
      { ok: false, message: 'Demasiados intentos' },
    ],
  ])('%j gives %j', async (reply, result) => {
    const { api, sent } = answering(reply);
    expect(await activateVault(api, ' abcdefgh ', 'abcdefgh', 'Clave#1')).toEqual(result);
    // The strongbox password goes out trimmed, in line with the check that compares and measures
    // it trimmed. Otherwise a stray space would become part of the password.
    expect(sent[0]?.body).toEqual({ password: 'abcdefgh', confirm: 'abcdefgh', currentPassword: 'Clave#1' });
  });
});

describe('the steps of the screen', () => {
  const setup = { qrCode: 'data:image/png;base64,AAAA', secret: 'JBSW' };
  // The state with both checks answered no, from which most rows start.
  const off: TwoFAState = { ...TWOFA_START, enabled: false, vaultActive: false };
  // Ending the set-up also clears its secret from the state. Two-factor and the strongbox are
  // independent: no event for one changes the flag of the other. The success text goes as soon as
  // a new activation begins, so it cannot stand beside a later error.
  it.each<[string, TwoFAState, TwoFAEvent, TwoFAState]>([
    ['the status check answers', TWOFA_START, { type: 'checked', enabled: true }, { ...TWOFA_START, enabled: true }],
    ['the strongbox check answers', TWOFA_START, { type: 'vaultChecked', active: false }, { ...TWOFA_START, vaultActive: false }],
    ['a set-up shows its secret', off, { type: 'setupStarted', setup }, { ...off, setup }],
    ['the first code switches it on and ends the set-up', { ...off, setup }, { type: 'enabled' }, { ...off, enabled: true, setup: null }],
    ['switching off', { ...off, enabled: true }, { type: 'disabled' }, off],
    ['a new activation clears the last success', { ...off, vaultSuccess: 'x' }, { type: 'vaultActivating' }, off],
    ['an activation', off, { type: 'vaultActivated' }, { ...off, vaultActive: true, vaultSuccess: 'Bóveda activada ✓' }],
  ])('%s', (_name, from, event, to) => {
    expect(twoFAStep(from, event)).toEqual(to);
  });
});
