// The sharing subsystem's loads and changes, in the one query cache. Keys start with "sharing"; the user check has a
// key per text, so a late answer for a text no longer in the field changes nothing.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { mimeFromName } from '../../lib/files';
import { answered, settle } from '../../lib/outcome';
import { namesUser, readShareList, type ShareEntry, type ShareRequest } from '../../lib/shares';
import type { ApiService } from '../../services/api_service';
import { queryClient, reloadQueries } from '../../services/query_client';
import { uploadOne } from '../../services/upload_service';
import type { FileChanges } from '../../widgets/file_actions';
import { refreshFiles, useFileChanges } from '../files/exports';

export const sharingKeys = {
  all: ['sharing'] as const,
  lists: ['sharing', 'lists'] as const,
  user: (email: string) => ['sharing', 'user', email] as const,
};

export interface ShareLists {
  withMe: ShareEntry[];
  byMe: ShareEntry[];
}

/** Both lists, one after the other; a failed load keeps the lists shown before. */
export function useShareLists(api: ApiService) {
  return useQuery(
    {
      queryKey: sharingKeys.lists,
      queryFn: async (): Promise<ShareLists> => {
        const withMe = readShareList(await api.listSharedWithMe());
        return { withMe, byMe: readShareList(await api.listMyShares()) };
      },
    },
    queryClient,
  );
}

/** Whether the typed address is exactly a user's of the service; false while unknown, for an empty text and on failure. */
export function useRecipientIsUser(api: ApiService, email: string): boolean {
  const check = useQuery(
    {
      queryKey: sharingKeys.user(email),
      queryFn: async () => namesUser(await api.listUsers(email), email),
      enabled: email !== '',
    },
    queryClient,
  );
  return email !== '' && check.data === true;
}

/** A new link; the lists reload once the service has answered. */
export function useCreateShare(api: ApiService) {
  return useMutation(
    {
      mutationFn: (r: ShareRequest) => settle(api.shareFile(r)),
      onSuccess: (o) => void (answered(o) && reloadQueries({ queryKey: sharingKeys.lists })),
    },
    queryClient,
  ).mutateAsync;
}

/** The file actions' changes in the shared lists: a copy into the user's storage, and the end of a share. */
export function useSharingChanges(api: ApiService): FileChanges {
  const files = useFileChanges(api);
  const saveCopy = useMutation(
    {
      // The type the name gives, as every upload of the client declares it, so that the copy keeps its kind.
      mutationFn: ({ name, bytes }: { name: string; bytes: Blob }) => uploadOne(api, { blob: bytes }, name, mimeFromName(name), ''),
      onSuccess: (r) => void (r.status === 'uploaded' && refreshFiles()),
    },
    queryClient,
  ).mutateAsync;
  const unshare = useMutation(
    {
      mutationFn: (id: number) => settle(api.deleteShare(id)),
      onSuccess: (o) => void (answered(o) && reloadQueries({ queryKey: sharingKeys.lists })),
    },
    queryClient,
  ).mutateAsync;
  return useMemo(() => ({ ...files, saveCopy: (name, bytes) => saveCopy({ name, bytes }), unshare }), [files, saveCopy, unshare]);
}
