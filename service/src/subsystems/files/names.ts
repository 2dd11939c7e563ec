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
