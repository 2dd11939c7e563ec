// The account's loads and changes in the one query cache.
import { useMutation, useQuery } from '@tanstack/react-query';
import type { ApiService } from '../../services/api_service';
import { queryClient } from '../../services/query_client';
import { loadProfile, saveAlias, type ProfileData } from './profile_logic';

export const accountKeys = { profile: ['account', 'profile'] as const };

/** Usage, e-mail and alias of the profile tab; null when they could not be read. */
export function useProfile(api: ApiService) {
  return useQuery({ queryKey: accountKeys.profile, queryFn: () => loadProfile(api) }, queryClient);
}

/** Saves the alias; once saved the profile shows it without asking again. */
export function useSaveAlias(api: ApiService) {
  return useMutation(
    {
      mutationFn: (alias: string) => saveAlias(api, alias),
      onSuccess: (r) => {
        if (r.ok) queryClient.setQueryData<ProfileData | null>(accountKeys.profile, (d) => d && { ...d, alias: r.alias });
      },
    },
    queryClient,
  ).mutateAsync;
}
