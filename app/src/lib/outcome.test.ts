/*
 * Runs settle over resolved and rejected requests and checks which kind of Outcome comes back,
 * along with the text a screen would show for it. Rejections are built from real AxiosError
 * objects, because the sorting relies on the mark they carry and on whether a response is
 * attached.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { answered, outcomeText, settle, type Outcome } from './outcome';

const cfg = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
/**
 * An error with a response attached, which settles as "refused"; the network row below has none
 * and so settles as "unreachable".
 */
const status = (code: number, data: unknown) =>
  new AxiosError('fail', AxiosError.ERR_BAD_RESPONSE, cfg, null, { status: code, statusText: '', headers: {}, config: cfg, data } as AxiosResponse);

describe('settle', () => {
  // Requests are functions, so each rejected promise is created inside its own test, where settle
  // handles it at once.
  it.each<[string, () => Promise<never> | Promise<Record<string, unknown>>, Outcome['kind'], string]>([
    ['ok true', async () => ({ ok: true }), 'ok', 'fallback'],
    ['ok false with msg', async () => ({ ok: false, msg: 'Captcha incorrecto' }), 'declined', 'Captcha incorrecto'],
    ['ok false, empty msg', async () => ({ ok: false, msg: '' }), 'declined', 'fallback'],
    ['no ok at all', async () => ({ files: [] }), 'declined', 'fallback'],
    ['a 429 with msg', () => Promise.reject(status(429, { ok: false, msg: 'Demasiados intentos' })), 'refused', 'Demasiados intentos'],
    ['a 500 that is not JSON', () => Promise.reject(status(500, '<html>')), 'refused', 'fallback'],
    ['no connection', () => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg)), 'unreachable', 'fallback'],
    ['a local failure', () => Promise.reject(new TypeError('La respuesta no es un objeto JSON')), 'failed', 'fallback'],
  ])('%s', async (_name, request, kind, text) => {
    const o = await settle(request());
    expect(o.kind).toBe(kind);
    // An "ok" outcome has no refusal text to read, so those rows compare the fallback with itself.
    expect(o.kind === 'ok' ? 'fallback' : outcomeText(o, 'fallback')).toBe(text);
    expect(answered(o)).toBe(kind === 'ok' || kind === 'declined');
  });

  it('counts an answer without "ok" as done only where asked, and never an explicit false', async () => {
    // Lenient tests for "not false" where the default tests for "is true", so {} passes here but
    // would be declined without the rule.
    expect((await settle(Promise.resolve({}), { lenient: true })).kind).toBe('ok');
    expect((await settle(Promise.resolve({ ok: false }), { lenient: true })).kind).toBe('declined');
    const refused = await settle(Promise.reject(status(404, { ok: false, msg: 'No existe' })));
    expect(refused).toMatchObject({ kind: 'refused', status: 404, msg: 'No existe', answer: { ok: false, msg: 'No existe' } });
  });
});
