import type { ByteRange } from '../storage/blobs.js';

/** Plain bytes: what anything without a usable type is served as. */
export const BYTES_TYPE = 'application/octet-stream';

const TOKEN = '[A-Za-z0-9!#$&^_.+-]+';
const ESSENCE = new RegExp(`^${TOKEN}/${TOKEN}$`);

/** The declared type without parameters when it is well formed; anything else is served as plain bytes. */
export function servedType(declared: string): string {
  const essence = declared.split(';')[0]!.trim().toLowerCase();
  return ESSENCE.test(essence) ? essence : BYTES_TYPE;
}

/** An attachment under the file's own name, with an ASCII stand-in for clients that ignore filename*. */
export function attachment(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * The one range of a "Range: bytes=..." header. Undefined means the whole body (no header, another unit, or several
 * ranges, which may be answered in full); "unsatisfiable" when the range lies beyond the end.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // A reversed range is malformed, and a malformed Range header is ignored.
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
