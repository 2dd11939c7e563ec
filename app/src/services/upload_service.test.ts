import { describe, expect, it } from 'vitest';
import { batchSummary, singleUploadMessage, uploadBatch, uploadOne } from './upload_service';
import { fakeService } from '../test/kit';

const blob = (text: string) => ({ blob: new Blob([text]) });

function service(confirm: unknown = { ok: true }, refuseName?: string) {
  return fakeService((sent) => {
    if (sent.url.endsWith('/files/upload/request')) {
      const body = sent.body as { filename: string };
      return body.filename === refuseName
        ? { status: 200, data: { ok: false, msg: 'El archivo ya existe' } }
        : { status: 200, data: { ok: true, uploadUrl: 'https://storage.test/put/1?sig=x', confirmData: { uploadId: body.filename } } };
    }
    if (sent.url.startsWith('https://storage.test/')) return { status: 200, data: '' };
    if (sent.url.endsWith('/files/upload/confirm')) return { status: 200, data: confirm };
    return { status: 404, data: {} };
  });
}

describe('uploadOne', () => {
  it('requests, PUTs the bytes without the session token, and confirms with the opaque object', async () => {
    const { api, sent, secure } = service();
    await secure.write('token', 'secret');
    expect(await uploadOne(api, blob('hola'), 'a.txt', 'application/octet-stream', 'Docs/2024')).toEqual({ status: 'uploaded' });
    expect(sent.map((s) => s.url)).toEqual(['/files/upload/request', 'https://storage.test/put/1?sig=x', '/files/upload/confirm']);
    expect(sent[0]?.headers.Authorization).toBe('Bearer secret');
    expect(sent[0]?.body).toEqual({ filename: 'a.txt', size: 4, mimeType: 'application/octet-stream', folderPath: 'Docs/2024' });
    expect(sent[1]?.headers.Authorization).toBeUndefined();
    expect(sent[1]?.headers['Content-Type']).toBe('application/octet-stream');
    expect(sent[2]?.body).toEqual({ uploadId: 'a.txt' });
  });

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
    const down = fakeService(() => 'offline');
    expect(singleUploadMessage(await uploadOne(down.api, blob('x'), 'b', 'x', ''), 'b')).toBe('Error al subir');
  });
});

describe('uploadBatch', () => {
  it('goes on after a refused item and counts it', async () => {
    const { api } = service({ ok: true }, 'dos.txt');
    const items = ['uno.txt', 'dos.txt', 'tres.txt'].map((name) => ({ file: blob(name), name, mimeType: 'application/octet-stream' }));
    const r = await uploadBatch(api, [...items, { file: null, name: 'sin', mimeType: 'x' }], '');
    expect(r).toEqual({ uploaded: 2, failed: 2 });
    expect(batchSummary({ uploaded: 2, failed: 1 }, ' subidos ✓')).toBe('2 subidos ✓, 1 fallaron');
    expect(batchSummary({ uploaded: 3, failed: 0 }, ' subidas')).toBe('3 subidas');
  });
});
