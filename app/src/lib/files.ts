// File records, kinds, icons and texts shared by every file screen.
import { isJsonObject, readBool, readInt, readNum, readText } from './json';

export interface FileRecord {
  /** Null when the record has no integer id: it can be shown but not acted on. */
  id: number | null;
  name: string;
  isFolder: boolean;
  /** The raw size field; read with `sizeOf`. */
  size: unknown;
  hasSize: boolean;
  modified: string;
  favorite: boolean;
  mimeType: string;
  contentMatch: boolean;
  deletedAt: unknown;
}

export function readFileRecord(v: unknown): FileRecord {
  const o = isJsonObject(v) ? v : {};
  const id = readInt(o.id, Number.NaN);
  return {
    id: Number.isInteger(id) ? id : null,
    name: readText(o.name),
    isFolder: o.type === 'folder',
    size: o.size,
    hasSize: 'size' in o,
    modified: readText(o.modified),
    favorite: readBool(o.favorite),
    mimeType: readText(o.mimeType),
    contentMatch: readBool(o.contentMatch),
    deletedAt: o.deleted_at ?? null,
  };
}

export function readFileList(v: unknown): FileRecord[] {
  return Array.isArray(v) ? v.map(readFileRecord) : [];
}

/** The text behind the last ".", lower-cased; the whole name when it has no ".". */
export function fileExt(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

export type Category = 'images' | 'videos' | 'audios' | 'documents';

const CATEGORY_EXTS: Record<Category, readonly string[]> = {
  images: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
  videos: ['mp4', 'mov', 'avi', 'mkv', 'webm'],
  audios: ['mp3', 'wav', 'aac', 'ogg', 'm4a'],
  documents: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt'],
};

export const CATEGORIES: readonly Category[] = ['images', 'videos', 'audios', 'documents'];

export function inCategory(name: string, c: Category): boolean {
  return CATEGORY_EXTS[c].includes(fileExt(name));
}

export type PreviewKind = 'image' | 'video' | 'audio' | 'pdf';

/** Which in-app preview opens a file, or null when it is downloaded instead. */
export function previewKind(name: string): PreviewKind | null {
  if (inCategory(name, 'images')) return 'image';
  if (inCategory(name, 'videos')) return 'video';
  if (inCategory(name, 'audios')) return 'audio';
  return fileExt(name) === 'pdf' ? 'pdf' : null;
}

export type FileIcon = 'image' | 'pdf' | 'doc' | 'sheet' | 'slides' | 'video' | 'music' | 'file';
export type IconTable = 'full' | 'short' | 'search' | 'shared';

const ICON_ROWS: Record<IconTable, [FileIcon, readonly string[]][]> = {
  full: [
    ['image', CATEGORY_EXTS.images],
    ['pdf', ['pdf']],
    ['doc', ['doc', 'docx']],
    ['sheet', ['xls', 'xlsx']],
    ['slides', ['ppt', 'pptx']],
    ['video', ['mp4', 'mov', 'avi', 'mkv']],
    ['music', ['mp3', 'wav', 'aac', 'ogg']],
  ],
  short: [
    ['image', CATEGORY_EXTS.images],
    ['pdf', ['pdf']],
    ['doc', ['doc', 'docx']],
    ['video', ['mp4', 'mov']],
    ['music', ['mp3', 'wav']],
  ],
  shared: [
    ['image', CATEGORY_EXTS.images],
    ['pdf', ['pdf']],
    ['doc', ['doc', 'docx']],
    ['sheet', ['xls', 'xlsx']],
    ['video', ['mp4', 'mov']],
    ['music', ['mp3', 'wav']],
  ],
  search: [
    ['image', CATEGORY_EXTS.images],
    ['pdf', ['pdf']],
    ['doc', ['doc', 'docx']],
    ['video', ['mp4', 'mov']],
    ['music', ['mp3', 'wav', 'aac']],
  ],
};

export function fileIcon(name: string, table: IconTable): FileIcon {
  const ext = fileExt(name);
  return ICON_ROWS[table].find(([, exts]) => exts.includes(ext))?.[0] ?? 'file';
}

/** "512 B", "1.5 KB", "1024.0 KB", "1.0 MB", "2.25 GB". */
export function fmtSize(value: unknown): string {
  const n = readNum(typeof value === 'number' ? value : String(value ?? ''), 0);
  if (n <= 0) return '0 B';
  if (n < 1024) return `${Math.trunc(n)} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1073741824).toFixed(2)} GB`;
}

export function sizeOf(r: FileRecord): number {
  return readNum(typeof r.size === 'number' ? r.size : String(r.size ?? ''), 0);
}

/** A name from the service as a local file name: only its last path segment, never ".", ".." or empty. */
export function localName(name: string, fallback: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? fallback : last;
}

/**
 * The n-th other name for a file whose name is taken: "informe (1).pdf", "informe (2).pdf", ...; a name without an
 * extension (or one that only starts with a dot, ".bashrc") takes the number at its end.
 */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
};

export const OCTET = 'application/octet-stream';

export function mimeFromName(name: string): string {
  return name.includes('.') ? mimeOfExtension(name) : OCTET;
}

/** The type of the name's extension, a name without "." being its own extension ("pdf" is a PDF): files sent in a chat. */
export function mimeOfExtension(name: string): string {
  return MIME[fileExt(name)] ?? OCTET;
}

export type SortKey = 'name' | 'size' | 'date';

/** A sorted copy; no secondary key. */
export function sortRecords(list: readonly FileRecord[], key: SortKey, asc: boolean): FileRecord[] {
  // Each record's key is worked out once, not at every comparison (a 2,000-entry sort makes ~40,000 of them).
  const keyed = list.map((r) => ({ r, k: key === 'size' ? sizeOf(r) : key === 'date' ? r.modified : r.name.toLowerCase() }));
  const dir = asc ? 1 : -1;
  keyed.sort((a, b) => (a.k < b.k ? -dir : a.k > b.k ? dir : 0));
  return keyed.map((e) => e.r);
}

/** Appends the records whose id was not seen yet. */
export function mergeById(base: readonly FileRecord[], extra: readonly FileRecord[]): FileRecord[] {
  const seen = new Set(base.filter((r) => !r.isFolder && r.id !== null).map((r) => r.id));
  const out = [...base];
  for (const r of extra) {
    if (r.id !== null && seen.has(r.id)) continue;
    if (r.id !== null) seen.add(r.id);
    out.push(r);
  }
  return out;
}

export type FavoriteFilter = 'all' | 'images' | 'videos' | 'documents';

export function passesMimeFilter(r: FileRecord, f: FavoriteFilter): boolean {
  const m = r.mimeType;
  if (f === 'all') return true;
  if (f === 'images') return m.startsWith('image/');
  if (f === 'videos') return m.startsWith('video/');
  return m.includes('pdf') || m.includes('document') || m.includes('text');
}

const RETENTION_MS = 2_592_000_000;
const DAY_MS = 86_400_000;

/** Whole days a trashed file has left, or null when its deletion time is unknown. */
export function daysLeft(deletedAt: unknown, now: number = Date.now()): number | null {
  if (deletedAt === null || deletedAt === undefined) return null;
  const t = Date.parse(String(deletedAt));
  if (Number.isNaN(t)) return null;
  const days = Math.trunc((t + RETENTION_MS - now) / DAY_MS);
  return days < 1 ? 0 : days;
}
