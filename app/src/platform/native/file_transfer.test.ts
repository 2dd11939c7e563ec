/*
 * Runs createNativeTransfer's uploads and downloads against an in-memory plugin. Each test builds
 * its own fake, so recorded calls and listeners start empty. The fake emits progress while a
 * transfer call runs, before its result resolves, so a listener has to be attached before the
 * transfer starts to see anything. Download names go through freeNames over a fixed set of taken
 * names, and no real folder is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer';
import { freeNames } from './downloads';
import { createNativeTransfer } from './file_transfer';

/** The plugin's interface, answered in memory: progress events on its one channel, then the result. */
function fakePlugin(result: { responseCode: string } = { responseCode: '200' }) {
  const listeners = new Set<(p: ProgressStatus) => void>();
  const calls: UploadFileOptions[] = [];
  // Fills in whatever an event leaves out; the length counts as computable unless the event says
  // otherwise.
  const emit = (p: Partial<ProgressStatus>) =>
    listeners.forEach((l) => l({ type: 'upload', url: '', bytes: 0, contentLength: 0, lengthComputable: true, ...p }));
  const plugin = {
    addListener: vi.fn(async (_event: 'progress', listener: (p: ProgressStatus) => void) => {
      listeners.add(listener);
      // Removal deletes from the same set the tests inspect, so a size of 0 proves that the
      // transfer cleaned up.
      return { remove: async () => void listeners.delete(listener) };
    }),
    uploadFile: vi.fn(async (options: UploadFileOptions) => {
      calls.push(options);
      // An event of some other transfer on the shared channel: its 999 bytes must not reach the
      // caller, because the URL differs.
      emit({ url: 'https://other.test/x', bytes: 999 });
      emit({ url: options.url, bytes: 4096, contentLength: 10_000 });
      emit({ url: options.url, bytes: 10_000, contentLength: 10_000 });
      return { bytesSent: 10_000, ...result };
    }),
    downloadFile: vi.fn(async (options: { url: string; path: string }) => {
      emit({ type: 'download', url: options.url, bytes: 5, contentLength: 0, lengthComputable: false });
      return { path: options.path };
    }),
  };
  return { plugin, calls, listeners };
}

const uriOf = async (name: string) => `file:///storage/emulated/0/Download/${name}`;
/**
 * This name is already taken, so a download called informe.pdf has to get another one.
 */
const downloads = new Set(['informe.pdf']);
const target = [uriOf, freeNames(async (n) => downloads.has(n))] as const;

describe('native file transfer', () => {
  it('PUTs the file from its path as raw bytes with its type and length, feeding only its own progress', async () => {
    const { plugin, calls, listeners } = fakePlugin();
    const sent: number[] = [];
    await createNativeTransfer(plugin, ...target).upload(
      'https://svc.test/blob/1?sig=s',
      { path: 'file:///sdcard/DCIM/v.mp4', size: 10_000 },
      'video/mp4',
      (n) => sent.push(n),
    );
    expect(calls).toEqual([
      expect.objectContaining({
        url: 'https://svc.test/blob/1?sig=s',
        path: 'file:///sdcard/DCIM/v.mp4',
        method: 'PUT',
        headers: { 'Content-Type': 'video/mp4', 'Content-Length': '10000' },
        chunkedMode: false,
        progress: true,
      }),
    ]);
    // Three events were emitted, but only the two carrying the upload's own URL arrive, in order.
    expect(sent).toEqual([4096, 10_000]);
    expect(listeners.size).toBe(0);
  });

  // A status such as 403 lies outside 200 to 299, so upload throws although the plugin call itself
  // resolved. By then the finally block has removed the listener.
  it.each(['403', '500', ''])('an answer with status "%s" is a failure, and the listener is still removed', async (code) => {
    const { plugin, listeners } = fakePlugin({ responseCode: code });
    await expect(
      createNativeTransfer(plugin, ...target).upload('https://svc.test/u', { path: '/p', size: 1 }, 'image/jpeg', () => undefined),
    ).rejects.toThrow();
    expect(listeners.size).toBe(0);
  });

  it('a failing plugin call rejects and leaves no listener; without a progress callback none is added', async () => {
    const { plugin, listeners } = fakePlugin();
    // Only the next call rejects; the second upload below gets the fake's normal answer again.
    plugin.uploadFile.mockRejectedValueOnce({ code: 'OS-PLUG-FLTR-0010', message: 'No connection' });
    await expect(
      createNativeTransfer(plugin, ...target).upload('https://svc.test/u', { path: '/p', size: 1 }, 'image/jpeg', () => undefined),
    ).rejects.toMatchObject({
      message: 'No connection',
    });
    expect(listeners.size).toBe(0);
    await createNativeTransfer(plugin, ...target).upload('https://svc.test/u', { path: '/p', size: 1 }, 'image/jpeg');
    // The one call comes from the first, failed upload; the second had no callback and registered
    // nothing.
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.uploadFile).toHaveBeenLastCalledWith(expect.objectContaining({ progress: false }));
  });

  it('keeps a download in the download folder under the last segment of its name, beside a file of that name, with an unknown total as 0', async () => {
    const { plugin } = fakePlugin();
    const seen: [number, number][] = [];
    const where = await createNativeTransfer(plugin, ...target).saveToDownloads('https://svc.test/d', '../../informe.pdf', (r, t) => seen.push([r, t]));
    // The folders in '../../informe.pdf' are dropped, and since informe.pdf is taken the name
    // becomes 'informe (1).pdf'.
    expect(where).toBe('file:///storage/emulated/0/Download/informe (1).pdf');
    expect(plugin.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://svc.test/d', path: where, progress: true }));
    expect(seen).toEqual([[5, 0]]);
  });
});
