// The strongbox's listing and changes in the one query cache: one key per unlock, all of them dropped when the
// strongbox locks or closes, so no name outlives the unlocked strongbox and a late answer of an earlier unlock (a
// reload, a change that finishes after the lock) lands nowhere.
import { useIsMutating, useMutation, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { FileRecord } from '../../lib/files';
import { answered, settle, type Outcome } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';
import { queryClient } from '../../services/query_client';
import { deleteInOrder, readE2EEList } from './e2ee_logic';

const ALL = ['strongbox'] as const;
const strongboxFilesKey = (unlock: number) => [...ALL, 'files', unlock] as const;
const reloadKey = (unlock: number) => [...ALL, 'reload', unlock] as const;

const REFRESH_MS = 10_000;

/** The files of one unlock; while `polling`, a silent reload every 10 seconds that keeps the list when it fails. */
export function useStrongboxFiles(api: ApiService, unlock: number, enabled: boolean, polling: boolean) {
  return useQuery(
    {
      queryKey: strongboxFilesKey(unlock),
      queryFn: async () => readE2EEList(await api.listE2EE()),
      enabled,
      refetchInterval: polling ? REFRESH_MS : false,
      refetchIntervalInBackground: true,
    },
    queryClient,
  );
}

export function forgetStrongbox(): void {
  queryClient.removeQueries({ queryKey: ALL });
}

/** Reloads one unlock's listing. A silent reload keeps the list when it fails; any other shows an empty one. */
async function reloadListing(unlock: number, silent: boolean): Promise<void> {
  const key = strongboxFilesKey(unlock);
  await queryClient.refetchQueries({ queryKey: key, exact: true });
  // A listing dropped meanwhile (the strongbox locked) stays dropped.
  if (!silent && queryClient.getQueryState(key)?.status === 'error') queryClient.setQueryData(key, []);
}

/** True while an explicit reload of this unlock runs: the list shows its spinner. */
export function useStrongboxReloading(unlock: number): boolean {
  return useIsMutating({ mutationKey: reloadKey(unlock) }, queryClient) > 0;
}

export interface StrongboxChanges {
  /** An explicit reload, with the spinner. */
  reload(silent?: boolean): void;
  /** Sends an enciphered blob; the listing reloads once it is stored. */
  upload(blob: Blob, name: string, onProgress: (sent: number) => void): Promise<Outcome>;
  /** Deletes one file; the listing reloads once the service has answered. */
  remove(r: FileRecord): Promise<Outcome>;
  /**
   * Deletes in list order, the first failure stopping the rest; resolves to whether every one went. The listing
   * reloads either way, silently when some are left.
   */
  removeAll(files: readonly FileRecord[]): Promise<boolean>;
}

/** The changes of one unlock; each reloads the listing of the unlock it started under. */
export function useStrongboxChanges(api: ApiService, unlock: number): StrongboxChanges {
  const reload = useMutation(
    { mutationKey: reloadKey(unlock), mutationFn: (v: { at: number; silent: boolean }) => reloadListing(v.at, v.silent) },
    queryClient,
  ).mutate;
  const upload = useMutation(
    {
      mutationFn: (v: { blob: Blob; name: string; onProgress: (sent: number) => void }) => settle(api.uploadE2EE(v.blob, v.name, v.onProgress)),
      onSuccess: (o) => void (o.kind === 'ok' && reload({ at: unlock, silent: false })),
    },
    queryClient,
  ).mutateAsync;
  const remove = useMutation(
    {
      mutationFn: (r: FileRecord) => settle(api.deleteE2EE(r.name, r.id)),
      onSuccess: (o) => void (answered(o) && reload({ at: unlock, silent: false })),
    },
    queryClient,
  ).mutateAsync;
  const removeAll = useMutation(
    { mutationFn: (files: readonly FileRecord[]) => deleteInOrder(api, files), onSuccess: (all) => reload({ at: unlock, silent: !all }) },
    queryClient,
  ).mutateAsync;
  return useMemo(
    () => ({
      reload: (silent = false) => reload({ at: unlock, silent }),
      upload: (blob, name, onProgress) => upload({ blob, name, onProgress }),
      remove,
      removeAll,
    }),
    [reload, unlock, upload, remove, removeAll],
  );
}
