// The strongbox's listing in the one query cache: one key per unlock, all of them dropped when the strongbox locks
// or closes, so no name outlives the unlocked strongbox and a late answer of an earlier unlock lands nowhere.
import { useQuery } from '@tanstack/react-query';
import type { ApiService } from '../../services/api_service';
import { queryClient } from '../../services/query_client';
import { readE2EEList } from './e2ee_logic';

const ALL = ['strongbox'] as const;
const strongboxFilesKey = (unlock: number) => [...ALL, 'files', unlock] as const;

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

/** An explicit reload that fails shows an empty list, unlike the timer's. */
export function showEmpty(unlock: number): void {
  queryClient.setQueryData(strongboxFilesKey(unlock), []);
}
