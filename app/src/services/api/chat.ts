// Chat endpoints: conversations, users, messages, and the protection password that locks the list.
import type { ApiClient } from './client';

/** Names the sending page's socket, which the service then leaves out of the message's echo. */
const SOCKET_HEADER = 'X-Zelbo-Socket';

export function chatEndpoints(c: ApiClient) {
  return {
    listConversations: () => c.request('GET', '/chat/conversations'),
    startConversation: (otherUserId: unknown) => c.request('POST', '/chat/conversations', { body: { otherUserId } }),
    deleteConversation: (id: number) => c.request('DELETE', `/chat/conversations/${id}`),
    listUsers: (q = '') => c.request('GET', '/chat/users', { query: { q } }),
    chatPasswordStatus: () => c.request('GET', '/auth/chat-password-status'),
    chatPasswordVerify: (password: string) => c.request('POST', '/auth/chat-password-verify', { body: { password } }),
    getMessages: (conversationId: number) => c.request('GET', `/chat/messages/${conversationId}`, { query: { limit: 50 } }),
    sendMessage: (convId: number, content: string, encrypted: boolean, socketId: string | null = null) =>
      c.request('POST', '/chat/send', { body: { convId, content, encrypted }, headers: socketId ? { [SOCKET_HEADER]: socketId } : undefined }),
  };
}
