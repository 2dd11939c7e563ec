// The messenger's loads in the one query cache.
import { useQuery } from '@tanstack/react-query';
import { readConversations, type Conversation } from '../../lib/conversations';
import { ApiService } from '../../services/api_service';
import { BubbleService } from '../../services/chat/bubble_service';
import { queryClient } from '../../services/query_client';

export const chatKeys = {
  conversations: ['chat', 'conversations'] as const,
};

const RELOAD_MS = 5_000;

/** The conversation list, reloaded every 5 seconds; every answer also feeds the bubble's unread counts. */
export function useConversations() {
  return useQuery(
    {
      queryKey: chatKeys.conversations,
      queryFn: async (): Promise<Conversation[]> => {
        const bubble = BubbleService.instance;
        const ticket = bubble.startLoad();
        const answer = await ApiService.instance.listConversations();
        bubble.updateConvs(answer, ticket);
        return readConversations(answer);
      },
      refetchInterval: RELOAD_MS,
    },
    queryClient,
  );
}
