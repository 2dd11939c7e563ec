import { localName } from '../../lib/files';
import type { LocalFiles } from '../types';

// Types a browser shows as content, never as a page of this origin (no HTML, no SVG).
const SAFE_TO_SHOW = /^(image\/(png|jpeg|gif|webp|bmp|avif)|application\/pdf|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)$/;

const temp = new Map<string, Blob>();
const TEMP_PREFIX = 'tmp/';

function download(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function readTemp(path: string): Promise<Blob | null> {
  return temp.get(path) ?? null;
}

export const webLocalFiles = {
  async saveToDownloads(name, data) {
    const safe = localName(name, 'archivo');
    // As plain bytes: the browser then keeps the name as it is, adding no extension of the type's ("x" never "x.html").
    download(safe, new Blob([data], { type: 'application/octet-stream' }));
    return `Descargas/${safe}`;
  },
  async writeTemp(name, data) {
    const path = TEMP_PREFIX + localName(name, 'archivo');
    temp.set(path, data);
    return path;
  },
  readTemp,
  async removeTemp(path) {
    temp.delete(path);
  },
  async releaseTemp(path) {
    temp.delete(path);
  },
  async open(path, mimeType) {
    const data = await readTemp(path);
    if (!data) throw new Error('El archivo no existe');
    const name = path.slice(TEMP_PREFIX.length);
    const type = mimeType.toLowerCase().split(';')[0]?.trim() ?? '';
    if (!SAFE_TO_SHOW.test(type)) {
      download(name, data);
      return;
    }
    // Text is shown as UTF-8, the encoding the service keeps it in.
    const url = URL.createObjectURL(new Blob([data], { type: type === 'text/plain' ? 'text/plain;charset=utf-8' : type }));
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  async share(path, subject) {
    const data = await readTemp(path);
    if (!data) throw new Error('El archivo no existe');
    const name = path.slice(TEMP_PREFIX.length);
    const file = new File([data], name, { type: data.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title: subject });
      return;
    }
    download(name, data);
  },
  // The web's picked files are Blobs already.
  readAll: async (source) => ('blob' in source ? source.blob : Promise.reject(new Error('El archivo no existe'))),
} satisfies LocalFiles;
