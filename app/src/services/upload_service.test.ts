/*
 * Drives uploads through a fake service that records what it is sent. An upload has three steps, a
 * request for a link, the bytes put to that link and a confirmation, and the cases make each of
 * them succeed or fail to see the result and the message shown for it. Batches and files on the
 * device use the same steps, the latter with the bytes going through a file transfer instead of
 * the service client.
 */
import { describe, expect, it } from 'vitest';
import { batchSummary, singleUploadMessage, uploadBatch, uploadOne } from './upload_service';
import { fakeService } from '../test/kit';
import type { FileTransfer } from '../platform/types';
import { onTransfers, type Transfer } from './transfers';

const blob = (text: string) => ({ blob: new Blob([text]) });

/** The service's answers: a link for every name but `refuseName`, and `confirm` for the confirmation. */
function answers(confirm: unknown = { ok: true }, refuseName?: string): Parameters<typeof fakeService>[0] {
  // Chosen by URL, so one function answers all three steps; an unexpected address gets a 404.
  return (sent) => {
    if (sent.url.endsWith('/files/upload/request')) {
      const body = sent.body as { filename: string };
      // The file name comes back as the upload id, which lets a test tell whose confirmation was
      // sent.
      return body.filename === refuseName
        ? { status: 200, data: { ok: false, msg: 'El archivo ya existe' } }
        : { status: 200, data: { ok: true, uploadUrl: 'https://storage.test/put/1?sig=x', confirmData: { uploadId: body.filename } } };
    }
    if (sent.url.startsWith('https://storage.test/')) return { status: 200, data: '' };
    if (sent.url.endsWith('/files/upload/confirm')) return { status: 200, data: confirm };
    return { status: 404, data: {} };
  };
}

const service = (confirm?: unknown, refuseName?: string) => fakeService(answers(confirm, refuseName));

describe('uploadOne', () => {
  it('requests, PUTs the bytes without the session token, and confirms with the opaque object', async () => {
    const { api, sent, secure } = service();
    // With a token stored, the missing header on the PUT below means it was held back from the
    // storage address.
    await secure.write('token', 'secret');
    expect(await uploadOne(api, blob('hola'), 'a.txt', 'application/octet-stream', 'Docs/2024')).toEqual({ status: 'uploaded' });
    expect(sent.map((s) => s.url)).toEqual(['/files/upload/request', 'https://storage.test/put/1?sig=x', '/files/upload/confirm']);
    expect(sent[0]?.headers.Authorization).toBe('Bearer secret');
    // The size is 4, the bytes of "hola".
    expect(sent[0]?.body).toEqual({ filename: 'a.txt', size: 4, mimeType: 'application/octet-stream', folderPath: 'Docs/2024' });
    expect(sent[1]?.headers.Authorization).toBeUndefined();
    expect(sent[1]?.headers['Content-Type']).toBe('application/octet-stream');
    // The confirmation body is confirmData just as the request step returned it.
    expect(sent[2]?.body).toEqual({ uploadId: 'a.txt' });
  });

  // An empty answer counts as uploaded: it takes an explicit ok: false to fail. A failure without
  // a message falls back to the general text.
  it.each([
    [{ ok: false, msg: 'Subida incompleta' }, { status: 'failed', msg: 'Subida incompleta' }, 'Subida incompleta'],
    [{ ok: false }, { status: 'failed', msg: null }, 'Error al subir'],
    [{}, { status: 'uploaded' }, 'a.txt subido'],
  ])('a confirmation answered %j gives %j', async (confirm, want, message) => {
    const { api } = service(confirm);
    const r = await uploadOne(api, blob('x'), 'a.txt', 'text/plain', '');
    expect(r).toEqual(want);
    expect(singleUploadMessage(r, 'a.txt')).toBe(message);
  });

  it('a refusal carries its message; a network failure is a failure', async () => {
    const { api } = service({ ok: true }, 'a.txt');
    const r = await uploadOne(api, blob('x'), 'a.txt', 'text/plain', '');
    expect(singleUploadMessage(r, 'a.txt')).toBe('El archivo ya existe');
    // Here no step gets an answer, so there is no message from the service to show.
    const down = fakeService(() => 'offline');
    expect(singleUploadMessage(await uploadOne(down.api, blob('x'), 'b', 'x', ''), 'b')).toBe('Error al subir');
  });

  it.each([
    ['the request', '/files/upload/request'],
    ['the bytes', 'https://storage.test/put/1?sig=x'],
  ])('shows the reason of a full disk refusing %s', async (_what, refusing) => {
    const full = { status: 507, data: { ok: false, msg: 'El servidor se ha quedado sin espacio en disco. Inténtalo más tarde.' } };
    const normal = answers();
    // Just the step under test gets the 507; the others answer normally, so the message can have
    // come from that step alone.
    const { api } = fakeService((sent) => (sent.url.endsWith(refusing) ? full : normal(sent)));
    expect(singleUploadMessage(await uploadOne(api, blob('x'), 'a.txt', 'text/plain', ''), 'a.txt')).toBe(full.data.msg);
  });
});

describe('uploadBatch', () => {
  it('goes on after a refused item and counts it', async () => {
    const { api } = service({ ok: true }, 'dos.txt');
    const items = ['uno.txt', 'dos.txt', 'tres.txt'].map((name) => ({ file: blob(name), name, mimeType: 'application/octet-stream' }));
    // The last item has no file and counts as failed without stopping the batch. With dos.txt
    // refused, that makes 2 uploaded and 2 failed.
    const r = await uploadBatch(api, [...items, { file: null, name: 'sin', mimeType: 'x' }], '');
    expect(r).toEqual({ uploaded: 2, failed: 2 });
    // The suffix brings its own leading space, and the part about failures is left out when there
    // are none.
    expect(batchSummary({ uploaded: 2, failed: 1 }, ' subidos ✓')).toBe('2 subidos ✓, 1 fallaron');
    expect(batchSummary({ uploaded: 3, failed: 0 }, ' subidas')).toBe('3 subidas');
  });
});

describe('a file on the device', () => {
  it('is streamed from its path by the file transfer, its progress shown in the transfer strip, never read by the service client', async () => {
    // One tuple for each call to the file transfer: address, path, size and type.
    const uploads: [string, string, number, string][] = [];
    const fileTransfer: FileTransfer = {
      async upload(url, file, type, onProgress) {
        uploads.push([url, file.path, file.size, type]);
        // Two reports, half and all of the 2048 bytes, which should appear as two updates in the
        // strip.
        onProgress?.(1024);
        onProgress?.(2048);
      },
      saveToDownloads: async () => '',
    };
    const svc = fakeService(
      (sent) => {
        if (sent.url.endsWith('/files/upload/request'))
          return { status: 200, data: { ok: true, uploadUrl: 'https://storage.test/put/9', confirmData: { uploadId: 9 } } };
        if (sent.url.endsWith('/files/upload/confirm')) return { status: 200, data: { ok: true } };
        // Bytes sent through the service client would land here and get a 500, so the upload
        // succeeds only by way of the file transfer.
        return { status: 500, data: {} };
      },
      { fileTransfer },
    );
    const strip: Transfer[][] = [];
    // Subscribing calls the listener at once with the current list, so the first snapshot is taken
    // before the upload starts.
    const off = onTransfers((list) => strip.push([...list]));
    const r = await uploadOne(svc.api, { path: 'file:///sdcard/DCIM/video.mp4', size: 2048 }, 'video.mp4', 'video/mp4', '');
    off();
    expect(r).toEqual({ status: 'uploaded' });
    // The storage address is absent: the service client saw the request and the confirmation and
    // nothing between.
    expect(svc.sent.map((s) => s.url)).toEqual(['/files/upload/request', '/files/upload/confirm']);
    expect(svc.sent[0]?.body).toEqual({ filename: 'video.mp4', size: 2048, mimeType: 'video/mp4', folderPath: '' });
    expect(uploads).toEqual([['https://storage.test/put/9', 'file:///sdcard/DCIM/video.mp4', 2048, 'video/mp4']]);
    // Flattening drops the empty snapshots from before the start and after the end, leaving one
    // row for the start and one for each progress report.
    expect(strip.flat().map((t) => [t.label, t.loaded, t.total])).toEqual([
      ['video.mp4', 0, 2048],
      ['video.mp4', 1024, 2048],
      ['video.mp4', 2048, 2048],
    ]);
    // The last snapshot is empty because the transfer was ended, which takes it off the strip.
    expect(strip.at(-1)).toEqual([]);
  });
});
