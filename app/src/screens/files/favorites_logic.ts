// The favourites tab's rules, without React: the filter menu and what the list shows.
import { passesMimeFilter, readFileList, type FavoriteFilter, type FileRecord } from '../../lib/files';
import type { ApiService } from '../../services/api_service';

export const FAVORITE_FILTERS: readonly { label: string; value: FavoriteFilter }[] = [
  { label: 'Todos', value: 'all' },
  { label: 'Fotos', value: 'images' },
  { label: 'Videos', value: 'videos' },
  { label: 'Documentos', value: 'documents' },
];

/** The favourites that pass the MIME filter and hold the typed text in their name (any case), in service order. */
export function shownFavorites(all: readonly FileRecord[], filter: FavoriteFilter, query: string): FileRecord[] {
  const q = query.trim().toLocaleLowerCase();
  return all.filter((r) => passesMimeFilter(r, filter) && (q === '' || r.name.toLocaleLowerCase().includes(q)));
}

/** The marked files; throws when the listing fails. */
export async function fetchFavorites(api: Pick<ApiService, 'favoriteFiles'>): Promise<FileRecord[]> {
  return readFileList((await api.favoriteFiles()).files);
}
