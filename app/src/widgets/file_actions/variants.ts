// What differs between the file tabs' actions, as data. The tabs share one implementation (use_file_actions.tsx).
import { localName, type FileRecord } from '../../lib/files';
import { COLOR } from '../colors';

export type OptionKey = 'view' | 'download' | 'favorite' | 'move' | 'rename' | 'share' | 'sendCopy' | 'saveCopy' | 'unshare' | 'delete';
export type OptionIcon = 'eye' | 'download' | 'star' | 'starFill' | 'move' | 'pencil' | 'share' | 'send' | 'cloud' | 'linkOff' | 'bin';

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
  /**
   * How openings and downloads report: "dialog", behind the loading dialog with a failure text per kind; "snack", with
   * short messages only ("Descargando ...", "Error al abrir") and nothing for a link the service refuses.
   */
  feedback: 'dialog' | 'snack';
  /** The audio player's colour when it is not the accent blue. */
  audioTint?: string;
  /** Labels of rows that read otherwise in this list. */
  labels?: Partial<Record<OptionKey, string>>;
}

const ALL_ROWS: readonly OptionKey[] = ['view', 'download', 'favorite', 'move', 'rename', 'share', 'sendCopy', 'delete'];

export const FILES_VARIANT: FileActionVariant = {
  rows: ALL_ROWS,
  favoriteRow: 'byMark',
  folderSheet: true,
  download: 'save',
  downloadText: (name) => `Descargando ${name}...`,
  rename: 'keepExtension',
  feedback: 'dialog',
};

export const FAVORITES_VARIANT: FileActionVariant = {
  rows: ALL_ROWS.filter((k) => k !== 'move'),
  favoriteRow: 'remove',
  folderSheet: false,
  download: 'save',
  downloadText: () => 'Descargando...',
  rename: 'keepExtension',
  feedback: 'dialog',
};

export const DASHBOARD_VARIANT: FileActionVariant = {
  rows: ALL_ROWS,
  favoriteRow: 'add',
  folderSheet: false,
  download: 'open',
  downloadText: () => 'Descargando...',
  rename: 'wholeName',
  feedback: 'dialog',
};

export const SEARCH_VARIANT: FileActionVariant = {
  rows: null,
  favoriteRow: 'add',
  folderSheet: false,
  download: 'open',
  downloadText: () => 'Descargando...',
  rename: null,
  feedback: 'dialog',
};

/** The lists of shares: files of others (or one's own) reached through a share, never changed from there. */
export const SHARED_VARIANT: FileActionVariant = {
  rows: ['view', 'download', 'saveCopy', 'unshare'],
  favoriteRow: 'add',
  folderSheet: false,
  download: 'save',
  downloadText: (name) => `Descargando ${name}...`,
  rename: null,
  feedback: 'snack',
  audioTint: '#3b82f6',
  labels: { view: 'Ver', download: 'Descargar al celular' },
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
  share: { key: 'share', label: 'Compartir', icon: 'share' },
  sendCopy: { key: 'sendCopy', label: 'Enviar una copia', icon: 'send' },
  saveCopy: { key: 'saveCopy', label: 'Guardar en Zelbo', icon: 'cloud' },
  unshare: { key: 'unshare', label: 'Dejar de compartir', icon: 'linkOff', color: RED },
  delete: { key: 'delete', label: 'Eliminar', icon: 'bin', color: RED },
};

/** The rows of a record's options sheet in a variant, those the list allows for the record. */
export function sheetRows(v: FileActionVariant, r: FileRecord, allows: (key: OptionKey) => boolean = () => true): OptionRow[] {
  if (!v.rows) return [];
  if (r.isFolder) return v.folderSheet ? [FIXED.delete] : [];
  return v.rows
    .filter(allows)
    .map((k) => (k === 'favorite' ? favoriteRow(v, r) : FIXED[k]))
    .map((row) => ({ ...row, label: v.labels?.[row.key] ?? row.label }));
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
