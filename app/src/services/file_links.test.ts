import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileLink } from './file_links';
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
    vi.setSystemTime(Date.now() + 13 * 60_000);
    await fileLink(api, 7);
    expect(api.getDownloadUrl).toHaveBeenCalledTimes(2);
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
    expect(api.getDownloadUrl).toHaveBeenCalledTimes(3);
  });
});
