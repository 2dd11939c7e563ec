// The files subsystem's loads, in the one query cache. Keys start with "files"; a key per folder, category and text
// means an answer that arrives for a folder or a text no longer on screen changes nothing.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { readFileList, type Category, type FileRecord } from '../../lib/files';
import type { Preferences } from '../../platform/types';
import type { ApiService } from '../../services/api_service';
import { queryClient } from '../../services/query_client';
import { fetchDashboard } from './dashboard_logic';
import { fetchFavorites } from './favorites_logic';
import { fetchFolder, takePendingFilter, type FilterKey } from './files_logic';

export const filesKeys = {
  folder: (path: string) => ['files', 'folder', path] as const,
  category: (c: Category) => ['files', 'category', c] as const,
  dashboard: ['files', 'dashboard'] as const,
  favorites: ['files', 'favorites'] as const,
  search: (q: string) => ['files', 'search', q] as const,
  trash: ['files', 'trash'] as const,
};

export interface FolderLoad {
  entries: FileRecord[];
  /** A filter another screen left for this load. */
  pending: FilterKey | null;
}

/** A folder's entries, each load also taking the filter the dashboard may have left. */
export function useFolder(api: ApiService, prefs: Pick<Preferences, 'getString' | 'remove'>, path: string) {
  return useQuery(
    {
      queryKey: filesKeys.folder(path),
      queryFn: async (): Promise<FolderLoad> => {
        const pending = await takePendingFilter(prefs);
        return { entries: await fetchFolder(api, path), pending };
      },
    },
    queryClient,
  );
}

/** Every file of a category, from the whole storage (the root's filter chips). */
export function useCategory(api: ApiService, category: Category | null) {
  return useQuery(
    {
      queryKey: filesKeys.category(category ?? 'images'),
      queryFn: async () => readFileList((await api.filterByType(category ?? 'images')).files),
      enabled: category !== null,
    },
    queryClient,
  );
}

export function useDashboard(api: ApiService) {
  return useQuery({ queryKey: filesKeys.dashboard, queryFn: () => fetchDashboard(api) }, queryClient);
}

export function useFavorites(api: ApiService) {
  return useQuery({ queryKey: filesKeys.favorites, queryFn: () => fetchFavorites(api) }, queryClient);
}

/** One search per text; while a new text's answer is on its way the last results stay on screen. */
export function useSearch(api: ApiService, q: string) {
  return useQuery(
    {
      queryKey: filesKeys.search(q),
      queryFn: async () => readFileList((await api.searchFiles(q)).files),
      enabled: q !== '',
      placeholderData: keepPreviousData,
    },
    queryClient,
  );
}

export function useTrash(api: ApiService) {
  return useQuery({ queryKey: filesKeys.trash, queryFn: async () => readFileList((await api.listTrash()).files) }, queryClient);
}
