/*
 * Loads the notes into the shared query cache and runs changes to them, reloading the list
 * afterwards.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import type { JsonObject } from '../../lib/json';
import { answered, settle, type Outcome } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';
import { queryClient, reloadQueries } from '../../services/query_client';
import { readNotes } from './notes_logic';

/**
 * The list's key begins with the "all" key, so a reload by that prefix reaches it.
 */
export const notesKeys = { all: ['notes'] as const, list: ['notes', 'list'] as const };

export function useNotes(api: ApiService) {
  return useQuery({ queryKey: notesKeys.list, queryFn: async () => readNotes(await api.getNotes()) }, queryClient);
}

/** A note saved or deleted; once the service has answered, the list loads again. */
export function useNoteChange(): (request: () => Promise<JsonObject>) => Promise<Outcome> {
  return useMutation(
    {
      // Settling turns the request into an outcome, which callers inspect by its kind.
      mutationFn: (request: () => Promise<JsonObject>) => settle(request()),
      // The void keeps the mutation from waiting for the reload.
      onSuccess: (o) => void (answered(o) && reloadQueries({ queryKey: notesKeys.all })),
    },
    queryClient,
  ).mutateAsync;
}
