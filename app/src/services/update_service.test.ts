/*
 * Checks the version comparison on its own and then the whole update check, with an axios adapter
 * in place of the network. withAnswer configures ApiService with one fixed reply and returns the
 * list of requests seen, so it has to run before checkUpdate in each case.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, type AxiosAdapter } from 'axios';
import { ApiService } from './api_service';
import { UpdateService, isNewer } from './update_service';

// isNewer is called with its default second argument, so these expectations hold while APP_VERSION
// is 1.0.1.
describe('isNewer against 1.0.1', () => {
  it.each([
    ['1.0.2', true],
    ['1.1', true],
    ['2', true],
    ['1.0.1', false],
    ['1.0.0', false],
    ['0.9.9', false],
    ['1.0.1.5', false],
  ])('%s → %s', (v, want) => {
    expect(isNewer(v)).toBe(want);
  });

  it('throws on a part that is not a number', () => {
    expect(() => isNewer('1.0.1-beta')).toThrow();
  });
});

function withAnswer(reply: { status: number; data: unknown } | 'timeout') {
  const seen: { url: string; auth: unknown; timeout: number | undefined }[] = [];
  const adapter: AxiosAdapter = async (cfg) => {
    seen.push({ url: cfg.url ?? '', auth: cfg.headers.Authorization, timeout: cfg.timeout });
    // Thrown from the adapter, as axios reports a time-out, so the request rejects instead of
    // giving a status.
    if (reply === 'timeout') throw new AxiosError('timeout', AxiosError.ECONNABORTED, cfg);
    return { status: reply.status, statusText: '', headers: {}, config: cfg, data: reply.data };
  };
  // A session token is in the store, so a missing Authorization header shows that the check leaves
  // it out and not that there was none to send.
  const store = new Map<string, string>([['token', 'secret-token']]);
  ApiService.configure({
    baseUrl: 'https://svc.test',
    adapter,
    pushToken: async () => null,
    secureStore: { read: async (k) => store.get(k) ?? null, write: async () => undefined, delete: async () => undefined },
  });
  return seen;
}

describe('UpdateService.checkUpdate', () => {
  it('offers a newer version with the download address, without credentials and with an 8 s limit', async () => {
    const seen = withAnswer({ status: 200, data: { ok: true, version: '1.0.2', download_url: '/downloads/app.apk' } });
    expect(await UpdateService.checkUpdate()).toEqual({ version: '1.0.2', url: 'https://svc.test/downloads/app.apk' });
    expect(seen[0]).toEqual({ url: 'https://svc.test/app/version/zelbo_android', auth: undefined, timeout: 8000 });
  });

  it.each([
    ['no version', { status: 200, data: { ok: true } }],
    ['ok false', { status: 200, data: { ok: false, version: '9.0.0' } }],
    ['status 201', { status: 201, data: { ok: true, version: '9.0.0' } }],
    ['a body that is not JSON', { status: 200, data: '<html>' }],
    ['a version with a text part', { status: 200, data: { ok: true, version: '1.0.1-beta' } }],
    ['a time-out', 'timeout' as const],
  ])('stays silent on %s', async (_label, reply) => {
    withAnswer(reply);
    // The cases end in null by different ways: 201 fails the status test, while the HTML body, the
    // text version and the time-out throw and are caught.
    expect(await UpdateService.checkUpdate()).toBeNull();
  });
});
