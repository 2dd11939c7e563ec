// What differs between the app's file lists, as data; they share one list, row, grid, selection bar and sheet.
import { fmtSize, type FileRecord, type IconTable } from '../../lib/files';

export interface FileListVariant {
  /** The list's look: its rows' spacing, dividers and tiles (a class of file_list.css). */
  look: 'files' | 'flat' | 'strongbox' | 'trash';
  /** The kind icons of the rows: one of the file icon tables, or the trash's own small set. */
  icons: IconTable | 'kinds';
  /** A favourite's star before its name. */
  star: boolean;
  /** The second line of a row. */
  detail: (r: FileRecord) => string | null;
}

/** The size, or nothing at all for a folder. */
const sizeOfFile = (r: FileRecord) => (r.isFolder ? null : fmtSize(r.size));

export const FILES_LIST: FileListVariant = { look: 'files', icons: 'full', star: true, detail: sizeOfFile };
export const FAVORITES_LIST: FileListVariant = { look: 'flat', icons: 'short', star: false, detail: sizeOfFile };
export const RECENT_LIST: FileListVariant = { look: 'flat', icons: 'full', star: false, detail: sizeOfFile };
export const SEARCH_LIST: FileListVariant = { look: 'flat', icons: 'search', star: false, detail: sizeOfFile };
/** The lists of shares: the second line is the screen's own (the other person and the permission). */
export const SHARED_LIST: FileListVariant = { look: 'flat', icons: 'shared', star: false, detail: () => null };
export const TRASH_LIST: FileListVariant = { look: 'trash', icons: 'kinds', star: false, detail: () => null };
