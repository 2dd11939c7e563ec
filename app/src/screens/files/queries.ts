// The files subsystem's loads and changes, in the one query cache. Keys start with "files"; a key per folder, category
// and text means an answer that arrives for a folder or a text no longer on screen changes nothing. A change refreshes
// every list of files on screen, since a file renamed, moved, marked or deleted may stand in any of them.
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { readFileList, type Category, type FileRecord } from '../../lib/files';
import type { JsonObject } from '../../lib/json';
import { answered, settle, type Outcome } from '../../lib/outcome';
import type { Preferences } from '../../platform/types';
import type { ApiService } from '../../services/api_service';
import { queryClient, reloadQueries } from '../../services/query_client';
import type { FileChanges } from '../../widgets/file_actions';
import { fetchDashboard } from './dashboard_logic';
import { fetchFavorites } from './favorites_logic';
import { fetchFolder, pendingFilter, type FilterKey } from './files_logic';
import { trashRequest } from './trash_logic';

export const filesKeys = {
  all: ['files'] as const,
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

/** A folder's entries, each load also reading the filter the dashboard may have left. */
export function useFolder(api: ApiService, prefs: Pick<Preferences, 'getString' | 'remove'>, path: string) {
  return useQuery(
    {
      queryKey: filesKeys.folder(path),
      queryFn: async (): Promise<FolderLoad> => {
        const pending = await pendingFilter(prefs);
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

/**
 * Reloads every list of files on screen; the others load anew when they open. The download links kept under the same
 * root (services/file_links.ts) stay: a change does not move a file's bytes.
 */
export function refreshFiles(): Promise<void> {
  return reloadQueries({ queryKey: filesKeys.all, predicate: (q) => q.queryKey[1] !== 'link' });
}

/**
 * One change as a mutation: the request's outcome comes back, and once the service has answered the lists reload
 * (an answer with "ok" false changes nothing, so reloading shows that too; a failed request reloads nothing).
 */
function useFileChange<V>(request: (v: V) => Promise<JsonObject>): (v: V) => Promise<Outcome> {
  return useMutation(
    {
      mutationFn: (v: V) => settle(request(v)),
      onSuccess: (o) => void (answered(o) && refreshFiles()),
    },
    queryClient,
  ).mutateAsync;
}

/** The changes of the file actions (rename, move, favourite, delete), for `useFileActions`. */
export function useFileChanges(api: ApiService): FileChanges {
  const rename = useFileChange((v: { id: number; name: string }) => api.renameFile(v.id, v.name));
  const move = useFileChange((v: { id: number; path: string }) => api.moveFile(v.id, v.path));
  const toggleFavorite = useFileChange((id: number) => api.toggleFavorite(id));
  const deleteFile = useFileChange((id: number) => api.deleteFile(id));
  const deleteFolder = useFileChange((v: { name: string; parent: string }) => api.deleteFolder(v.name, v.parent));
  return useMemo(
    () => ({
      rename: (id, name) => rename({ id, name }),
      move: (id, path) => move({ id, path }),
      toggleFavorite,
      deleteFile,
      deleteFolder: (name, parent) => deleteFolder({ name, parent }),
    }),
    [rename, move, toggleFavorite, deleteFile, deleteFolder],
  );
}

/** A new folder; the lists reload once the service has answered. */
export function useCreateFolder(api: ApiService) {
  return useFileChange((v: { name: string; parent: string }) => api.createFolder(v.name, v.parent));
}

/**
 * The same request for each selected id, one after the other; the first one that throws stops the rest and nothing
 * reloads. Resolves to whether every one was answered.
 */
export function useFileBatch() {
  return useMutation(
    {
      mutationFn: async ({ ids, op }: { ids: readonly number[]; op: (id: number) => Promise<JsonObject> }) => {
        for (const id of ids) if (!answered(await settle(op(id)))) return false;
        return true;
      },
      onSuccess: (all) => void (all && refreshFiles()),
    },
    queryClient,
  ).mutateAsync;
}

/**
 * The trash's changes, each resolving to whether it went through. A restore reloads the lists once it is done; a
 * deletion reloads them whatever came of it, so the trash shows what is really left.
 */
export function useTrashChanges(api: ApiService) {
  const restore = useMutation(
    { mutationFn: (id: number) => trashRequest(() => api.restoreFile(id)), onSuccess: (done) => void (done && refreshFiles()) },
    queryClient,
  ).mutateAsync;
  const deleteForever = useMutation(
    { mutationFn: (id: number) => trashRequest(() => api.deleteForever(id)), onSettled: refreshFiles },
    queryClient,
  ).mutateAsync;
  const empty = useMutation({ mutationFn: () => trashRequest(() => api.emptyTrash()), onSettled: refreshFiles }, queryClient).mutateAsync;
  return useMemo(() => ({ restore, deleteForever, empty: () => empty() }), [restore, deleteForever, empty]);
}
