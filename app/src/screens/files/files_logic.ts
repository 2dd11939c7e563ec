// The files tab's rules, without React: paths, the shown list, sorting, selection, the pending filter, loads.
import { CATEGORIES, inCategory, mergeById, readFileList, sortRecords, type Category, type FileRecord, type SortKey } from '../../lib/files';
import type { Preferences } from '../../platform/types';
import type { ApiService } from '../../services/api_service';

export type FilterKey = 'all' | Category;

export const FILTER_CHIPS: readonly { label: string; value: FilterKey }[] = [
  { label: 'Todo', value: 'all' },
  { label: 'Imágenes', value: 'images' },
  { label: 'Videos', value: 'videos' },
  { label: 'Audio', value: 'audios' },
  { label: 'Documentos', value: 'documents' },
];

export const SORT_ROWS: readonly { label: string; key: SortKey }[] = [
  { label: 'Nombre', key: 'name' },
  { label: 'Tamaño', key: 'size' },
  { label: 'Fecha', key: 'date' },
];

export const GRID_PREF = 'files_grid_view';
export const PENDING_FILTER_PREF = 'files_pending_filter';

export function childPath(current: string, name: string): string {
  return current === '' ? name : `${current}/${name}`;
}

/** The stack after going back, or null when already at the root. */
export function popPath(stack: readonly string[]): string[] | null {
  return stack.length <= 1 ? null : stack.slice(0, -1);
}

export function folderTitle(path: string): string {
  return path.split('/').pop() ?? '';
}

/** The files of a sub-folder that pass a category, by extension. */
export function filterInFolder(items: readonly FileRecord[], c: Category): FileRecord[] {
  return items.filter((r) => !r.isFolder && inCategory(r.name, c));
}

/** Folders first, then files, each sorted; the files are the filter's when one is set. */
export function allSorted(items: readonly FileRecord[], filter: FilterKey, filtered: readonly FileRecord[], key: SortKey, asc: boolean): FileRecord[] {
  const folders = items.filter((r) => r.isFolder);
  const files = filter === 'all' ? items.filter((r) => !r.isFolder) : filtered;
  return [...sortRecords(folders, key, asc), ...sortRecords(files, key, asc)];
}

/** The current key flips its order; another key starts ascending. */
export function nextSort(current: { key: SortKey; asc: boolean }, tapped: SortKey): { key: SortKey; asc: boolean } {
  return tapped === current.key ? { key: tapped, asc: !current.asc } : { key: tapped, asc: true };
}

function isFilterKey(v: string): v is FilterKey {
  return v === 'all' || (CATEGORIES as readonly string[]).includes(v);
}

/**
 * A filter another screen left for the next load. Each load reads it and the screen removes it once a load has shown
 * it (`dropPendingFilter`): a load dropped for a newer one leaves it to that one. An unknown value is removed at once.
 */
export async function pendingFilter(prefs: Pick<Preferences, 'getString' | 'remove'>): Promise<FilterKey | null> {
  try {
    const v = await prefs.getString(PENDING_FILTER_PREF);
    if (v === null || isFilterKey(v)) return v;
    await prefs.remove(PENDING_FILTER_PREF);
  } catch {
    // Silent: the folder then opens unfiltered.
  }
  return null;
}

export async function dropPendingFilter(prefs: Pick<Preferences, 'remove'>): Promise<void> {
  try {
    await prefs.remove(PENDING_FILTER_PREF);
  } catch {
    // Silent: the next load applies the same filter again.
  }
}

/** A folder's entries; the root also gets every categorised file its own listing lacks. Throws when the listing fails. */
export async function fetchFolder(api: Pick<ApiService, 'listFiles' | 'filterByType'>, path: string): Promise<FileRecord[]> {
  if (path !== '') return readFileList((await api.listFiles(path)).files);
  // The listing and the categories are asked together; they merge in the same order as one after the other would.
  const [listing, ...categories] = await Promise.allSettled([api.listFiles(path), ...CATEGORIES.map((c) => api.filterByType(c))]);
  if (listing.status === 'rejected') throw listing.reason;
  // A failed category is skipped; one merge of them all gives what merging one after the other would.
  const extra = categories.flatMap((c) => (c.status === 'fulfilled' ? readFileList(c.value.files) : []));
  return mergeById(readFileList(listing.value.files), extra);
}
