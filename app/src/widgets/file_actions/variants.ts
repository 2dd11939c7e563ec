// What differs between the file tabs' actions, as data. The tabs share one implementation (use_file_actions.tsx).
import { localName, type FileRecord } from '../../lib/files';
import { COLOR } from '../colors';

export type OptionKey = 'view' | 'download' | 'favorite' | 'move' | 'rename' | 'sendCopy' | 'delete';
export type OptionIcon = 'eye' | 'download' | 'star' | 'starFill' | 'move' | 'pencil' | 'send' | 'bin';

export interface OptionRow {
  key: OptionKey;
  label: string;
  icon: OptionIcon;
  /** Icon and label take it; grey icon and plain label without. */
  color?: string;
  /** The icon alone takes it: a colour too light to read as text. */
  iconColor?: string;
}

export interface FileActionVariant {
  /** Rows of a file's options sheet, in order; null when the tab has no sheet. */
  rows: readonly OptionKey[] | null;
  /** How the favourite row reads: by the record's mark, always "remove" (favourites), always "add" (dashboard). */
  favoriteRow: 'byMark' | 'remove' | 'add';
  /** A folder entry's sheet holds only "Eliminar" (only the files tab lists folders). */
  folderSheet: boolean;
  /** "save" keeps the file in the download folder; "open" hands a temporary copy to the file opener. */
  download: 'save' | 'open';
  /** The loading dialog's text while the file downloads. */
  downloadText: (shownName: string) => string;
  /** Whether the rename field holds the base only (the extension is kept) or the whole name. */
  rename: 'keepExtension' | 'wholeName' | null;
}

const ALL_ROWS: readonly OptionKey[] = ['view', 'download', 'favorite', 'move', 'rename', 'sendCopy', 'delete'];

export const FILES_VARIANT: FileActionVariant = {
  rows: ALL_ROWS,
  favoriteRow: 'byMark',
  folderSheet: true,
  download: 'save',
  downloadText: (name) => `Descargando ${name}...`,
  rename: 'keepExtension',
};

export const FAVORITES_VARIANT: FileActionVariant = {
  rows: ALL_ROWS.filter((k) => k !== 'move'),
  favoriteRow: 'remove',
  folderSheet: false,
  download: 'save',
  downloadText: () => 'Descargando...',
  rename: 'keepExtension',
};

export const DASHBOARD_VARIANT: FileActionVariant = {
  rows: ALL_ROWS,
  favoriteRow: 'add',
  folderSheet: false,
  download: 'open',
  downloadText: () => 'Descargando...',
  rename: 'wholeName',
};

export const SEARCH_VARIANT: FileActionVariant = {
  rows: null,
  favoriteRow: 'add',
  folderSheet: false,
  download: 'open',
  downloadText: () => 'Descargando...',
  rename: null,
};

export const RED = COLOR.red;
export const AMBER = '#FBBC04';

function favoriteRow(v: FileActionVariant, r: FileRecord): OptionRow {
  if (v.favoriteRow === 'remove') return { key: 'favorite', label: 'Quitar de favoritos', icon: 'starFill', iconColor: AMBER };
  if (v.favoriteRow === 'byMark' && r.favorite) return { key: 'favorite', label: 'Quitar favorito', icon: 'starFill' };
  return { key: 'favorite', label: 'Favorito', icon: 'star' };
}

const FIXED: Record<Exclude<OptionKey, 'favorite'>, OptionRow> = {
  view: { key: 'view', label: 'Ver archivo', icon: 'eye' },
  download: { key: 'download', label: 'Descargar', icon: 'download' },
  move: { key: 'move', label: 'Mover', icon: 'move' },
  rename: { key: 'rename', label: 'Renombrar', icon: 'pencil' },
  sendCopy: { key: 'sendCopy', label: 'Enviar una copia', icon: 'send' },
  delete: { key: 'delete', label: 'Eliminar', icon: 'bin', color: RED },
};

/** The rows of a record's options sheet in a variant. */
export function sheetRows(v: FileActionVariant, r: FileRecord): OptionRow[] {
  if (!v.rows) return [];
  if (r.isFolder) return v.folderSheet ? [FIXED.delete] : [];
  return v.rows.map((k) => (k === 'favorite' ? favoriteRow(v, r) : FIXED[k]));
}

/** The name split at its last ".": the base the user edits and the extension kept behind it. */
export function splitForRename(name: string): { base: string; ext: string } {
  const i = name.lastIndexOf('.');
  return i < 0 ? { base: name, ext: '' } : { base: name.slice(0, i), ext: name.slice(i) };
}

/** What the rename field starts with. */
export function renameField(v: FileActionVariant, name: string): string {
  return v.rename === 'keepExtension' ? splitForRename(name).base : name;
}

/** The new name to send, or null when the trimmed text is empty (the dialog stays). */
export function renameTarget(v: FileActionVariant, name: string, typed: string): string | null {
  const t = typed.trim();
  if (t === '') return null;
  return v.rename === 'keepExtension' ? t + splitForRename(name).ext : t;
}

/** The local name a downloaded file gets: the last path segment of its name, "archivo" for none. */
export function downloadName(r: FileRecord): string {
  return localName(r.name, 'archivo');
}
