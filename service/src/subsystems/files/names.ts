import { BYTES_TYPE } from '../../core/http/download.js';

export type Kind = 'image' | 'video' | 'audio' | 'document' | 'other';

const KIND_BY_EXTENSION: Record<string, Kind> = Object.fromEntries([
  ...['jpg', 'jpeg', 'png', 'gif', 'webp'].map((e) => [e, 'image']),
  ...['mp4', 'mov', 'avi', 'mkv', 'webm'].map((e) => [e, 'video']),
  ...['mp3', 'wav', 'aac', 'ogg', 'm4a'].map((e) => [e, 'audio']),
  ...['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt'].map((e) => [e, 'document']),
]);

/** The text behind the last ".", lower-cased; a name without "." is its own extension. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function kindOf(name: string): Kind {
  return Object.hasOwn(KIND_BY_EXTENSION, extensionOf(name)) ? KIND_BY_EXTENSION[extensionOf(name)]! : 'other';
}

// The client's uploads by extension use the same table.
const TYPE_BY_EXTENSION: Record<string, string> = {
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
};

/**
 * The type a file is kept with. Some uploaders declare every file as plain bytes; the name then says more, and the
 * type filters (photos, videos) go by what is kept. Any other declared type is the uploader's own word.
 */
export function storedType(name: string, declared: string): string {
  if (declared !== '' && declared.trim().toLowerCase() !== BYTES_TYPE) return declared;
  const ext = extensionOf(name);
  return name.includes('.') && Object.hasOwn(TYPE_BY_EXTENSION, ext) ? TYPE_BY_EXTENSION[ext]! : BYTES_TYPE;
}

// Control characters, and the bidirectional embeddings, overrides and isolates that make a name read as another.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/u;

/** Names of files and folders: one path segment, never a way out of its folder, nothing that hides what it says. */
export function validName(name: string): boolean {
  return name.trim() !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !HIDDEN.test(name);
}

export function childPath(parent: string, name: string): string {
  return parent === '' ? name : `${parent}/${name}`;
}

/** The folder paths from the top down to `path` itself: "a/b" gives "a", "a/b". */
export function pathChain(path: string): string[] {
  if (path === '') return [];
  const parts = path.split('/');
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

/** Lower case without accents: what search compares. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The first of "name", "name (2).ext", "name (3).ext"... that `taken` refuses not. */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}
