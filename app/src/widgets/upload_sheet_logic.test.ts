/*
 * Checks the upload and new-folder logic against a fake service, without rendering any sheet. The
 * fake plays the three upload steps (request, blob transfer, confirmation) and records what was
 * sent, while a recording reporter collects the messages. Tests then compare the exact requests
 * and the exact texts, so a change of wording or of order shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../platform/types';
import { fakeService } from '../test/kit';
import { submitFolder, uploadPickedBatch, uploadPickedImage, type Reporter } from './upload_sheet_logic';

/** A service that refuses one file name and answers the confirmation as given. */
function storage({ refuse, confirm = { ok: true } }: { refuse?: string; confirm?: unknown } = {}) {
  // Answers are chosen by address: the request step hands out a blob address that carries the file
  // name, and the later branches serve the transfer and the confirmation. Anything else, such as
  // creating a folder, is simply accepted.
  return fakeService((sent) => {
    if (sent.url === '/files/upload/request') {
      const { filename } = sent.body as { filename: string };
      // A refusal is still status 200; only the "ok" field tells it from a success.
      if (filename === refuse) return { status: 200, data: { ok: false, msg: 'Sin espacio' } };
      return { status: 200, data: { ok: true, uploadUrl: `https://blobs.test/${filename}`, confirmData: { f: filename } } };
    }
    if (sent.url.startsWith('https://blobs.test/')) return { status: 200, data: '' };
    if (sent.url === '/files/upload/confirm') return { status: 200, data: confirm };
    return { status: 200, data: { ok: true } };
  });
}

/**
 * The shown callback stands for the home screen and is asked again before each message, so a test
 * can close the screen halfway.
 */
function reporter(shown = () => true): Reporter & { said: string[] } {
  const said: string[] = [];
  return { said, show: (t) => said.push(t), shown };
}

/**
 * Each blob contains its own name, so for these ASCII names the expected size is the length of the
 * full picked path.
 */
const picked = (...names: string[]): PickedFile[] => names.map((name) => ({ name, file: { blob: new Blob([name]) } }));

describe('single image', () => {
  it('sends the last path segment with its type into the root', async () => {
    const { api, sent } = storage();
    const r = reporter();
    await uploadPickedImage(api, picked('/storage/emulated/0/DCIM/FOTO.JPG'), r);
    // The size 33 is the length of the whole path, while the file name is only its last segment.
    // The upper-case extension still gives image/jpeg.
    expect(sent[0]?.body).toEqual({ filename: 'FOTO.JPG', size: 33, mimeType: 'image/jpeg', folderPath: '' });
    expect(r.said).toEqual(['Subiendo FOTO.JPG...', 'FOTO.JPG subido']);
  });

  // A refusal at the request step shows the service's own text, or "Error" when it has none; a
  // failed confirmation or an unreachable service gives the general upload error.
  it.each([
    ['a refusal with its message', storage({ refuse: 'a.png' }), 'Sin espacio'],
    ['a refusal without one', fakeService(() => ({ status: 200, data: { ok: false } })), 'Error'],
    ['a confirmation answered "ok" false', storage({ confirm: { ok: false } }), 'Error al subir'],
    ['a service that is down', fakeService(() => 'offline'), 'Error al subir'],
  ])('%s ends with "%s"', async (_case, { api }, last) => {
    const r = reporter();
    await uploadPickedImage(api, picked('a.png'), r);
    expect(r.said).toEqual(['Subiendo a.png...', last]);
  });

  it('does nothing when nothing was picked, and fails an image without content', async () => {
    const { api, sent } = storage();
    const r = reporter();
    await uploadPickedImage(api, [], r);
    expect(r.said).toEqual([]);
    await uploadPickedImage(api, [{ name: 'x.jpg', file: null }], r);
    // An image without content still announces its start, then fails before any request is made.
    expect(r.said).toEqual(['Subiendo x.jpg...', 'Error al subir']);
    expect(sent).toEqual([]);
  });
});

describe('batches', () => {
  it('goes on past a refused image and sums up with the failures', async () => {
    const { api, sent } = storage({ refuse: 'b.png' });
    const r = reporter();
    await uploadPickedBatch(api, 'images', picked('DCIM/a.jpg', 'b.png', 'c.webp'), r);
    // The refused b.png is counted and c.webp still goes out: 3 picked, 2 uploaded, 1 failed.
    expect(r.said).toEqual(['Subiendo 3 imagenes...', '2 subidas, 1 fallaron']);
    const requests = sent.filter((s) => s.url === '/files/upload/request').map((s) => s.body);
    expect(requests).toEqual([
      { filename: 'a.jpg', size: 10, mimeType: 'image/jpeg', folderPath: '' },
      { filename: 'b.png', size: 5, mimeType: 'image/png', folderPath: '' },
      { filename: 'c.webp', size: 6, mimeType: 'image/webp', folderPath: '' },
    ]);
  });

  it('files keep their names; a confirmation answered "ok" false and an item without content fail', async () => {
    const { api, sent } = storage({ confirm: { ok: false, msg: 'Incompleto' } });
    const r = reporter();
    await uploadPickedBatch(api, 'files', [...picked('LEEME'), { name: 'perdido.pdf', file: null }], r);
    // Both items fail for different reasons: LEEME at its confirmation, perdido.pdf for having no
    // content. The confirmation's own message does not reach the summary.
    expect(r.said).toEqual(['Subiendo 2 archivos...', '0 subidos, 2 fallaron']);
    // A name without an extension falls back to the generic binary type.
    expect(sent[0]?.body).toMatchObject({ filename: 'LEEME', mimeType: 'application/octet-stream' });

    const ok = storage();
    const r2 = reporter();
    await uploadPickedBatch(ok.api, 'files', picked('a.txt', 'b.docx'), r2);
    // Without failures the summary leaves out the failure part.
    expect(r2.said).toEqual(['Subiendo 2 archivos...', '2 subidos']);
  });

  it('an empty pick says nothing; a closed home screen gets no summary', async () => {
    const { api, sent } = storage();
    const r = reporter();
    await uploadPickedBatch(api, 'images', [], r);
    expect(r.said).toEqual([]);
    expect(sent).toEqual([]);
    let shown = true;
    const gone = reporter(() => shown);
    // The call runs synchronously up to its first await, so the start message is already recorded
    // when the screen is closed on the next line; only the summary is held back.
    const run = uploadPickedBatch(api, 'images', picked('a.jpg'), gone);
    shown = false;
    await run;
    expect(gone.said).toEqual(['Subiendo 1 imagenes...']);
  });
});

describe('new folder', () => {
  it('keeps the dialog open on blanks without a request, and creates a trimmed name in the root', async () => {
    const { api, sent } = storage();
    const r = reporter();
    // False keeps the dialog open, true lets it close.
    expect(await submitFolder(api, '   ', r)).toBe(false);
    expect(sent).toEqual([]);
    expect(await submitFolder(api, '  Fotos 2026 ', r)).toBe(true);
    // Exactly one request in total, which shows that the blank attempt sent nothing. The empty
    // parent path is the root.
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([['POST', '/folders/create', { name: 'Fotos 2026', parentPath: '' }]]);
    expect(r.said).toEqual([]);
  });

  it('keeps it open silently on a failed request, and with the message on a refusal', async () => {
    // An unreachable service and a status 500 both count as failed requests, so nothing is said;
    // only an answered refusal with a message is shown.
    const r = reporter();
    expect(await submitFolder(fakeService(() => 'offline').api, 'A', r)).toBe(false);
    expect(await submitFolder(fakeService(() => ({ status: 500, data: {} })).api, 'A', r)).toBe(false);
    expect(r.said).toEqual([]);
    expect(await submitFolder(fakeService(() => ({ status: 200, data: { ok: false, msg: 'Ya existe una carpeta con ese nombre' } })).api, 'A', r)).toBe(false);
    expect(r.said).toEqual(['Ya existe una carpeta con ese nombre']);
  });
});
