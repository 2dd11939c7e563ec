// The messenger's loads, changes and live data in the one query cache. A conversation's messages live under a key of
// their own, and every source (the first load, the poll, the socket, the answer to a send) writes into it merged by id.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { readConversations, type Conversation } from '../../lib/conversations';
import { answered, msgOf, outcomeText, settle } from '../../lib/outcome';
import { ApiService } from '../../services/api_service';
import { BubbleService } from '../../services/chat/bubble_service';
import { SocketService } from '../../services/chat/socket_service';
import { sealMedia } from '../../services/chat/media_cipher';
import { ZelboE2EE } from '../../services/chat/zelbo_e2ee';
import { queryClient, reloadQueries } from '../../services/query_client';
import { refreshFiles } from '../files/exports';
import type { LocalMediaStore } from './media';
import { mergeMessages, readMessage, readMessages, sameMessages, TEMP_PREFIX, UNREADABLE, type ChatMessage } from './messages_logic';

export const chatKeys = {
  conversations: ['chat', 'conversations'] as const,
  messages: (convId: number) => ['chat', 'messages', convId] as const,
  conversationKey: (convId: number) => ['chat', 'key', convId] as const,
  me: ['chat', 'me'] as const,
};

const RELOAD_MS = 5_000;
const POLL_MS = 2_000;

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

/** The list's changes. Deleting reloads the list once the service has answered; a failed request changes nothing. */
export function useConversationChanges() {
  const api = ApiService.instance;
  const remove = useMutation(
    {
      mutationFn: (id: number) => settle(api.deleteConversation(id)),
      onSuccess: (o) => void (answered(o) && reloadQueries({ queryKey: chatKeys.conversations })),
    },
    queryClient,
  ).mutateAsync;
  // The list reloads when the new conversation is left, as after any other one.
  const start = useMutation({ mutationFn: (otherUserId: unknown) => settle(api.startConversation(otherUserId)) }, queryClient).mutateAsync;
  return useMemo(() => ({ remove, start }), [remove, start]);
}

const keyQuery = (convId: number) => ({
  queryKey: chatKeys.conversationKey(convId),
  queryFn: async (): Promise<CryptoKey | null> => {
    try {
      return await ZelboE2EE.getConversationKey(convId);
    } catch (err) {
      console.log(`[E2EE] initE2EEAndLoad error: ${String(err)}`);
      return null;
    }
  },
  staleTime: Infinity,
});

/** The conversation's key, fetched once while the conversation is open; null when there is none. */
export function conversationKey(convId: number): Promise<CryptoKey | null> {
  return queryClient.fetchQuery(keyQuery(convId));
}

const shownMessages = (convId: number) => queryClient.getQueryData<ChatMessage[]>(chatKeys.messages(convId)) ?? [];

/**
 * Enciphered texts as plaintext, once the key is held. A message already shown keeps the plaintext it has, so a poll
 * does not decipher the same texts again; one that does not open shows as unreadable.
 */
async function deciphered(convId: number, records: readonly ChatMessage[]): Promise<ChatMessage[]> {
  const key = await conversationKey(convId);
  const shown = new Map(shownMessages(convId).map((m) => [m.id, m]));
  return Promise.all(
    records.map(async (m) => {
      if (!m.encrypted || m.type !== 'text' || !key) return m;
      const known = shown.get(m.id);
      if (known) return { ...m, content: known.content };
      try {
        return { ...m, content: await ZelboE2EE.decrypt(key, m.content) };
      } catch {
        // A text that does not open shows as unreadable.
        return { ...m, content: UNREADABLE };
      }
    }),
  );
}

/** The shown list with the records merged in by id; the same list when they bring nothing new, so nothing redraws. */
function mergedInto(convId: number, incoming: readonly ChatMessage[]): ChatMessage[] {
  const shown = shownMessages(convId);
  const next = mergeMessages(shown, incoming);
  return sameMessages(shown, next) ? shown : next;
}

function showMessages(convId: number, messages: ChatMessage[]): void {
  queryClient.setQueryData(chatKeys.messages(convId), messages);
}

/** The first load (beside the key) and every poll: the answer merged into what is shown. */
const messagesQuery = (convId: number) => ({
  queryKey: chatKeys.messages(convId),
  queryFn: async (): Promise<ChatMessage[]> => {
    // The answer shows once the key has settled, so that enciphered texts are not drawn as cipher text for the moment
    // the key takes; a failed load waits for it too.
    const key = conversationKey(convId);
    try {
      return mergedInto(convId, await deciphered(convId, readMessages(await ApiService.instance.getMessages(convId))));
    } finally {
      await key;
    }
  },
});

/** A socket event, merged in after the first load, which shows the list. */
async function receive(convId: number, m: ChatMessage): Promise<void> {
  // A first load that fails shows its own error; the event is still merged into what there is.
  await queryClient.ensureQueryData(messagesQuery(convId)).catch(() => undefined);
  const [plain] = await deciphered(convId, [m]);
  if (plain) showMessages(convId, mergedInto(convId, [plain]));
}

/**
 * The open conversation: its messages, loaded at once beside the key, polled every 2 seconds and fed by the socket's
 * events for this conversation; and whether the key is held.
 */
export function useMessages(convId: number) {
  // First, so that the key is fetched once for the loads that wait for it.
  const key = useQuery(keyQuery(convId), queryClient);
  const messages = useQuery({ ...messagesQuery(convId), refetchInterval: POLL_MS, refetchIntervalInBackground: true }, queryClient);
  useEffect(() => {
    const socket = SocketService.instance;
    void socket.init();
    // This screen's own handler: another conversation opened over it keeps its own.
    return socket.onMessage((payload) => {
      const m = readMessage(payload);
      if (m && m.conversationId === convId) void receive(convId, m);
    });
  }, [convId]);
  return { messages: messages.data ?? NONE, loading: messages.isPending, keyHeld: key.data != null };
}

const NONE: readonly ChatMessage[] = [];

export type SendResult = { ok: true } | { ok: false; text: string };

/**
 * Sends a trimmed text, enciphered: shown at once, then replaced by the stored message. It waits for the key fetch and
 * never goes out in plain; a text that does not go out is taken off the list and its reason given back.
 */
export function useSendMessage(convId: number, myId: number) {
  const api = ApiService.instance;
  return useMutation(
    {
      mutationFn: async (text: string): Promise<SendResult> => {
        const key = await conversationKey(convId);
        if (!key) return { ok: false, text: NO_KEY };
        const temp: ChatMessage = {
          id: `${TEMP_PREFIX}${Date.now()}`,
          conversationId: convId,
          senderId: myId,
          type: 'text',
          content: text,
          encrypted: false,
          createdAt: new Date().toISOString(),
          fileMeta: null,
        };
        showMessages(convId, mergedInto(convId, [temp]));
        const o = await settle(ZelboE2EE.encrypt(key, text).then((content) => api.sendMessage(convId, content, true, SocketService.instance.id)));
        const stored = o.kind === 'ok' ? readMessage(o.answer.message) : null;
        const without = shownMessages(convId).filter((m) => m.id !== temp.id);
        if (!stored) {
          showMessages(convId, without);
          return { ok: false, text: o.kind === 'ok' ? (msgOf(o.answer) ?? 'Error') : outcomeText(o, 'Error') };
        }
        showMessages(convId, mergeMessages(without, [{ ...stored, content: text }]));
        return { ok: true };
      },
    },
    queryClient,
  ).mutateAsync;
}

export const NO_KEY = 'Sin llave E2EE, intenta de nuevo';

/** A recording, or a picked file. */
export type MediaSend = { kind: 'voice'; blob: Blob; mimeType: string } | { kind: 'file'; blob: Blob; name: string; mimeType: string };

/**
 * Sends a voice note or a file in the two layers, never in plain: shown at once, then replaced by the stored message,
 * whose bytes stay in `local` so that it plays or opens without a download. Without the key nothing goes out.
 */
export function useSendMedia(convId: number, myId: number, local: LocalMediaStore) {
  const api = ApiService.instance;
  return useMutation(
    {
      mutationFn: async (send: MediaSend): Promise<SendResult> => {
        const key = await conversationKey(convId);
        if (!key) return { ok: false, text: NO_KEY };
        const fileMeta = send.kind === 'file' ? { fileName: send.name, fileSize: send.blob.size, mimeType: send.mimeType } : null;
        const temp: ChatMessage = {
          id: `${TEMP_PREFIX}${Date.now()}`,
          conversationId: convId,
          senderId: myId,
          type: send.kind,
          content: '',
          encrypted: true,
          createdAt: new Date().toISOString(),
          fileMeta,
        };
        showMessages(convId, mergedInto(convId, [temp]));
        const socket = SocketService.instance.id;
        const o = await settle(
          sealMedia(key, send.blob).then((content) =>
            fileMeta ? api.sendFileE2EE(convId, { content, ...fileMeta }, socket) : api.sendVoiceE2EE(convId, content, socket),
          ),
        );
        const stored = o.kind === 'ok' ? readMessage(o.answer.message) : null;
        const without = shownMessages(convId).filter((m) => m.id !== temp.id);
        if (!stored) {
          showMessages(convId, without);
          return { ok: false, text: outcomeText(o, 'Error') };
        }
        local.set(stored.id, { blob: send.blob, name: fileMeta?.fileName, mimeType: send.mimeType });
        showMessages(convId, mergeMessages(without, [stored]));
        return { ok: true };
      },
    },
    queryClient,
  ).mutateAsync;
}

/** "Guardar en Zelbo": a file of a conversation into the user's storage; the files' lists reload once it is stored. */
export function useSaveToFiles() {
  return useMutation(
    {
      mutationFn: ({ blob, name }: { blob: Blob; name: string }) => settle(ApiService.instance.uploadSimple(blob, name)),
      onSuccess: (o) => void (answered(o) && refreshFiles()),
    },
    queryClient,
  ).mutateAsync;
}
