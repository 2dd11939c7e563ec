// One open conversation: its messages and key from the query cache (queries.ts), who I am, and sending.
import { useQuery } from '@tanstack/react-query';
import { ApiService, USER_ID_KEY, userIdFromToken } from '../../services/api_service';
import { queryClient } from '../../services/query_client';
import { chatKeys, useMessages, useSendMessage } from './queries';

/** My id from the current session's token; the stored "userId" only when the token does not say. */
async function myUserId(): Promise<number> {
  const api = ApiService.instance;
  const token = await api.getToken();
  const fromToken = token ? userIdFromToken(token) : null;
  const id = fromToken ?? (await api.store.read(USER_ID_KEY));
  const n = id === null ? NaN : Number(id);
  return Number.isInteger(n) ? n : 0;
}

export function useConversation(convId: number) {
  const { messages, loading, keyHeld } = useMessages(convId);
  const myId = useQuery({ queryKey: chatKeys.me, queryFn: myUserId }, queryClient).data ?? 0;
  const send = useSendMessage(convId, myId);
  return { messages, loading, myId, keyHeld, send };
}
