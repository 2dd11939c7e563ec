/*
 * Drives fileLink and sharedLink with fake APIs and counts the requests, which shows whether a
 * link came from the shared queryClient or was asked for again. That client outlives a test, so it
 * is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileLink, sharedLink } from './file_links';
import { queryClient } from './query_client';

const link = (expiresSec: number) => `https://svc.test/blob/files/ab?user=1&expires=${expiresSec}&sig=x`;

afterEach(() => {
  queryClient.clear();
  vi.useRealTimers();
});

describe('fileLink', () => {
  it('asks once per file while the link is valid, and again shortly before it expires', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 15, 12, 0, 0) });
    const expires = Date.now() / 1000 + 15 * 60;
    const api = { getDownloadUrl: vi.fn(async (id: number) => `${link(expires)}&id=${id}`) };
    expect(await fileLink(api, 7)).toContain('id=7');
    await fileLink(api, 7);
    await fileLink(api, 8);
    expect(api.getDownloadUrl.mock.calls.map((c) => c[0])).toEqual([7, 8]);
    // The link is fresh for 14 minutes, its 15 less the 60-second margin, so 13 is still inside.
    // Setting the clock fires no timers, so the stale time decides here, not garbage collection.
    vi.setSystemTime(Date.now() + 13 * 60_000);
    await fileLink(api, 7);
    expect(api.getDownloadUrl).toHaveBeenCalledTimes(2);
    // Now 14.5 minutes in: the link is replaced although it has 30 seconds left.
    vi.setSystemTime(Date.now() + 90_000);
    await fileLink(api, 7);
    expect(api.getDownloadUrl).toHaveBeenCalledTimes(3);
  });

  it('keeps neither a refusal nor a link that does not say when it ends', async () => {
    const api = { getDownloadUrl: vi.fn<(id: number) => Promise<string | null>>(async () => null) };
    expect(await fileLink(api, 1)).toBeNull();
    api.getDownloadUrl.mockResolvedValue('https://cdn.test/a.jpg');
    expect(await fileLink(api, 1)).toBe('https://cdn.test/a.jpg');
    await fileLink(api, 1);
    // One call for the refusal, one for the link without an end, and one more because that link's
    // stale time is 0.
    expect(api.getDownloadUrl).toHaveBeenCalledTimes(3);
  });
});

describe('sharedLink', () => {
  it('keeps one link per share, never a refusal, and lets a failed request through', async () => {
    const expires = Math.floor(Date.now() / 1000) + 15 * 60;
    const api = { downloadShared: vi.fn(async (id: number) => ({ ok: true, downloadUrl: `${link(expires)}&share=${id}` }) as Record<string, unknown>) };
    expect(await sharedLink(api, 3)).toContain('share=3');
    await sharedLink(api, 3);
    expect(api.downloadShared).toHaveBeenCalledTimes(1);
    // Share 4 has no kept link, so this one-time answer is used up by the next call.
    api.downloadShared.mockResolvedValueOnce({ ok: false, msg: 'Archivo no encontrado' });
    expect(await sharedLink(api, 4)).toBeNull();
    api.downloadShared.mockRejectedValueOnce(new Error('sin conexión'));
    await expect(sharedLink(api, 5)).rejects.toThrow('sin conexión');
  });
});
