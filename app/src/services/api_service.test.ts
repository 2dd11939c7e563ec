/*
 * Exercises ApiService through a fake Axios adapter, so requests pass through the library's own
 * processing but never reach a network. Each setup call configures the service with a fresh
 * in-memory store and a reply function, and gathers the outgoing requests in a list. The tests
 * then compare three things: the requests in order, the keys left in the store, and the result or
 * error the caller sees. The last suite stands apart and checks how the HTTP library itself is
 * loaded.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig, AxiosResponse } from 'axios';
import { AxiosError } from 'axios';
import { ApiService, AnswerTypeError, isHttpFailure } from './api_service';
import { failureOutcome, outcomeMsg } from '../lib/outcome';
import { MemoryStore } from '../test/kit';

type Reply = { status: number; data: unknown };
interface Seen {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  data: unknown;
}

/**
 * The reply function sees the request's config and can answer by URL, or throw to act as a lost
 * connection. A null pushToken stands for a device that has none.
 */
function setup(reply: (cfg: InternalAxiosRequestConfig) => Reply, pushToken: string | null = null) {
  const store = new MemoryStore();
  const seen: Seen[] = [];
  const adapter: AxiosAdapter = async (cfg) => {
    // Recorded as the adapter receives it, after headers are set and the body is serialised, which
    // is why tests parse data as JSON. An absolute URL sent without a baseURL is noted unchanged.
    seen.push({ method: cfg.method ?? '', url: `${cfg.baseURL ?? ''}${cfg.url ?? ''}`, headers: cfg.headers.toJSON(), data: cfg.data });
    const r = reply(cfg);
    const res: AxiosResponse = { status: r.status, statusText: '', headers: {}, config: cfg, data: r.data };
    // In Axios the adapter itself must reject a bad status, so the check is repeated here; without
    // it a 401 or 500 would resolve like a success.
    const validate = cfg.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!validate(r.status)) throw new AxiosError('fail', AxiosError.ERR_BAD_RESPONSE, cfg, null, res);
    return res;
  };
  ApiService.configure({ secureStore: store, pushToken: async () => pushToken, baseUrl: 'https://svc.test', adapter });
  return { api: ApiService.instance, store, seen };
}

/**
 * Encodes as a token does, with no padding and with - and _ in place of + and /, which is what
 * userIdFromToken undoes. The other two segments are fillers.
 */
const b64url = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
const tokenFor = (payload: unknown) => `h.${b64url(payload)}.s`;

describe('ApiService', () => {
  beforeEach(() => ApiService.configure({ secureStore: new MemoryStore(), pushToken: async () => null }));

  it('adds the bearer token only when one is stored', async () => {
    const { api, store, seen } = setup(() => ({ status: 200, data: { ok: true } }));
    await api.getMe();
    expect(seen[0]?.headers.Authorization).toBeUndefined();
    expect(await api.isLoggedIn()).toBe(false);
    await store.write('token', 'abc');
    await api.getMe();
    expect(seen[1]?.headers.Authorization).toBe('Bearer abc');
    expect(seen[1]?.url).toBe('https://svc.test/auth/me');
  });

  // Only the 401 row loses the token. A 403 or a 500 fails the call just the same but leaves the
  // session in place.
  it.each([
    [401, false],
    [403, true],
    [500, true],
  ])('a %i answer keeps the token: %s, and the caller still gets the failure', async (status, kept) => {
    const { api, store } = setup(() => ({ status, data: { ok: false, msg: 'no' } }));
    await store.write('token', 't');
    const err = await api.getMe().catch((e: unknown) => e);
    expect(isHttpFailure(err)).toBe(true);
    expect(outcomeMsg(failureOutcome(err))).toBe('no');
    // Gives a removal still under way one turn of the event loop to finish. It also lets a wrong
    // late removal show up in the rows where the token must stay.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.data.has('token')).toBe(kept);
  });

  it('a 401 from the plain client removes nothing', async () => {
    const { api, store } = setup(() => ({ status: 401, data: {} }));
    await store.write('token', 't');
    await api.plainGet('https://storage.test/x', {}).catch(() => undefined);
    expect(store.data.get('token')).toBe('t');
  });

  // Each row is an array of arguments, so the doubly nested one passes ['a'] as the body.
  it.each([[['a']], ['plain text'], [null]])('a 200 whose body is %j fails with a type error', async (body) => {
    const { api } = setup(() => ({ status: 200, data: body }));
    await expect(api.getMe()).rejects.toBeInstanceOf(AnswerTypeError);
  });

  it('login stores token, email and the id from the payload, then sends the push token', async () => {
    const token = tokenFor({ id: 7 });
    const { api, store, seen } = setup((cfg) => ({ status: 200, data: cfg.url === '/auth/login' ? { ok: true, token } : { ok: true } }), 'fcm-1');
    await api.login('a@b.c', 'pw');
    // The payload's numeric 7 is stored as the string '7', since userIdFromToken returns text.
    expect(Object.fromEntries(store.data)).toEqual({ token, email: 'a@b.c', userId: '7' });
    expect(seen.map((s) => s.url)).toEqual(['https://svc.test/auth/login', 'https://svc.test/auth/fcm-token']);
    expect(JSON.parse(String(seen[1]?.data))).toEqual({ token: 'fcm-1' });
  });

  // Four ways to get no id: base64 that does not decode, no second segment, an id that is not
  // digits, and an array for a payload. The userId stored earlier must survive each of them.
  it.each([['h.%%%.s'], ['onlyone'], [tokenFor({ id: 'x' })], [tokenFor([1])]])('an unreadable payload %s still signs in and keeps userId', async (token) => {
    const { api, store } = setup(() => ({ status: 200, data: { ok: true, token } }));
    await store.write('userId', '3');
    await api.login('a@b.c', 'pw');
    expect(store.data.get('token')).toBe(token);
    expect(store.data.get('userId')).toBe('3');
  });

  it.each([
    ['a password change', (api: ApiService) => api.changePassword('a', 'b', 'b')],
    ['the second factor on', (api: ApiService) => api.enable2FA('123456')],
    ['the second factor off', (api: ApiService) => api.disable2FA('123456', 'a')],
  ])('after %s the session goes on with its new token and sends the push token again', async (_case, change) => {
    const token = tokenFor({ id: 7 });
    const { api, store, seen } = setup(() => ({ status: 200, data: { ok: true, token } }), 'fcm-1');
    await store.write('token', 'old');
    await change(api);
    expect(store.data.get('token')).toBe(token);
    // Headers were copied when each request left, so the first still shows the old token. The
    // second proves that the new one was stored before the push token went out. The paths of the
    // three changes differ, hence the loose match.
    expect(seen.map((s) => [s.url, s.headers.Authorization])).toEqual([
      [expect.any(String), 'Bearer old'],
      ['https://svc.test/auth/fcm-token', `Bearer ${token}`],
    ]);
  });

  it('a two-factor answer stores nothing; verify2FA stores only the token', async () => {
    const { api, store } = setup((cfg) =>
      cfg.url === '/auth/login'
        ? { status: 200, data: { ok: true, requires2FA: true, userId: 5 } }
        : { status: 200, data: { ok: true, token: tokenFor({ id: 5 }) } },
    );
    await api.login('a@b.c', 'pw');
    // The answer carries userId 5, yet nothing is kept until the second factor has been passed.
    expect(store.data.size).toBe(0);
    await api.verify2FA('123456', 5);
    // The new token's payload holds id 5 as well, but unlike login this step writes no userId.
    expect([...store.data.keys()]).toEqual(['token']);
  });

  it('logout ends the sessions on the service and deletes only token and email, even offline', async () => {
    const { api, store, seen } = setup(() => ({ status: 200, data: {} }));
    for (const k of ['token', 'email', 'userId', 'e2ee_priv_d', 'e2ee_pub', 'saved_pass']) await store.write(k, 'v');
    await api.logout();
    // 'Bearer v' shows that the request leaves while the token is still stored; deleting it first
    // would send the logout without a session.
    expect(seen.map((c) => [c.method, c.url, c.headers.Authorization])).toEqual([['post', 'https://svc.test/auth/logout', 'Bearer v']]);
    // This second setup has a store of its own, so the keys left by the first logout can still be
    // checked at the end.
    const offline = setup(() => {
      throw new Error('Network Error');
    });
    await offline.store.write('token', 'w');
    await offline.api.logout();
    expect(offline.store.data.has('token')).toBe(false);
    expect([...store.data.keys()].sort()).toEqual(['e2ee_priv_d', 'e2ee_pub', 'saved_pass', 'userId']);
  });

  it('setup2FA posts the account password with the JSON content type', async () => {
    const { api, seen } = setup(() => ({ status: 200, data: { ok: true } }));
    await api.setup2FA('Clave#1');
    expect(seen[0]?.method).toBe('post');
    expect(seen[0]?.data).toBe('{"currentPassword":"Clave#1"}');
    expect(String(seen[0]?.headers['Content-Type'])).toContain('application/json');
  });

  // The same 500 makes getMe reject; here the failure is swallowed, so callers need no catch.
  it('saveFcmToken never throws', async () => {
    const { api } = setup(() => ({ status: 500, data: {} }));
    await expect(api.saveFcmToken('x')).resolves.toBeUndefined();
  });
});

describe('ApiService strongbox', () => {
  const STORAGE = 'https://storage.test/e2ee/blob?sig=1';

  it('uploads as request, a PUT without the session token, and the confirmation given back unchanged', async () => {
    const { api, store, seen } = setup((cfg) => {
      // Calls to the service arrive with a relative path, while the storage URL arrives absolute,
      // so both can be matched on cfg.url.
      if (cfg.url === '/e2ee/upload/request') return { status: 200, data: { ok: true, uploadUrl: STORAGE, confirmData: { uploadId: 9, extra: [1] } } };
      if (cfg.url === STORAGE) return { status: 200, data: '' };
      return { status: 200, data: { ok: true, file: { id: 3 } } };
    });
    await store.write('token', 'secret-token');
    // Fifty bytes with the values 0 to 49, so a cut or reordered body would not compare equal.
    const blob = new Blob([new Uint8Array(50).map((_, i) => i)]);
    const res = await api.uploadE2EE(blob, 'foto.jpg');
    expect(res).toEqual({ ok: true, file: { id: 3 } });
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'post https://svc.test/e2ee/upload/request',
      `put ${STORAGE}`,
      'post https://svc.test/e2ee/upload/confirm',
    ]);
    expect(JSON.parse(String(seen[0]?.data))).toEqual({ filename: 'foto.jpg', size: 50, mimeType: 'application/octet-stream' });
    const put = seen[1];
    expect(put?.data).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (put?.data as Blob).arrayBuffer())).toEqual(new Uint8Array(await blob.arrayBuffer()));
    expect(put?.headers.Authorization).toBeUndefined();
    // Accept is set aside because Axios adds it by default; beyond that, Content-Type must be the
    // sole header sent to the storage.
    expect(Object.keys(put?.headers ?? {}).filter((h) => h.toLowerCase() !== 'accept')).toEqual(['Content-Type']);
    expect(put?.headers['Content-Type']).toBe('application/octet-stream');
    // The extra field shows that confirmData is passed on whole, including keys the client knows
    // nothing about.
    expect(JSON.parse(String(seen[2]?.data))).toEqual({ uploadId: 9, extra: [1] });
    expect(seen[2]?.headers.Authorization).toBe('Bearer secret-token');
  });

  it('a refused request is returned as it is, and nothing is PUT', async () => {
    const { api, seen } = setup(() => ({ status: 200, data: { ok: false, msg: 'Sin espacio' } }));
    expect(await api.uploadE2EE(new Blob(['x'.repeat(44)]), 'a.txt')).toEqual({ ok: false, msg: 'Sin espacio' });
    expect(seen).toHaveLength(1);
  });

  it.each([[['a']], ['texto'], [null]])('a listing whose body is %j counts as no files', async (body) => {
    const { api } = setup(() => ({ status: 200, data: body }));
    expect(await api.listE2EE()).toEqual({ files: [] });
  });

  // A 500 is an HTTP failure and not an AnswerTypeError, so listE2EE rethrows it and an outage
  // does not look like an empty strongbox.
  it('a failed listing still fails', async () => {
    const { api } = setup(() => ({ status: 500, data: {} }));
    await expect(api.listE2EE()).rejects.toSatisfy(isHttpFailure);
  });

  // Undefined and null both leave the id key out of the body altogether; 12 is sent next to the
  // filename.
  it.each([
    [undefined, { filename: 'a.pdf' }],
    [null, { filename: 'a.pdf' }],
    [12, { filename: 'a.pdf', id: 12 }],
  ])('delete with id %j sends %j', async (id, body) => {
    const { api, seen } = setup(() => ({ status: 200, data: { ok: true } }));
    await api.deleteE2EE('a.pdf', id);
    expect(seen[0]?.method).toBe('delete');
    expect(seen[0]?.url).toBe('https://svc.test/e2ee/delete-app');
    expect(JSON.parse(String(seen[0]?.data))).toEqual(body);
  });

  it('verify and download go to their paths', async () => {
    const { api, seen } = setup(() => ({ status: 200, data: { ok: true } }));
    await api.e2eeVerify('clave ñ');
    await api.downloadE2EE(42);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['post https://svc.test/auth/e2ee-verify', 'get https://svc.test/e2ee/download/42']);
    expect(JSON.parse(String(seen[0]?.data))).toEqual({ password: 'clave ñ' });
  });
});

describe('the HTTP library', () => {
  it('is loaded again at the next request after a failed load', async () => {
    // Clears the module cache so that the import below evaluates the client afresh, with no
    // library loaded by earlier tests. doMock is not hoisted, so its factory can read the offline
    // flag declared above it.
    vi.resetModules();
    let offline = true;
    vi.doMock('axios', async (original) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const { httpLibrary } = await import('./api/client');
    await expect(httpLibrary()).rejects.toThrow();
    offline = false;
    // Same client module as in the failed call: a rejected load that stayed cached would make this
    // one reject too.
    expect(typeof (await httpLibrary()).create).toBe('function');
    vi.doUnmock('axios');
  });
});
