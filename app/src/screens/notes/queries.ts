import { useQuery } from '@tanstack/react-query';
import type { ApiService } from '../../services/api_service';
import { queryClient } from '../../services/query_client';
import { readNotes } from './notes_logic';

export const notesKeys = { list: ['notes', 'list'] as const };

export function useNotes(api: ApiService) {
  return useQuery({ queryKey: notesKeys.list, queryFn: async () => readNotes(await api.getNotes()) }, queryClient);
}
