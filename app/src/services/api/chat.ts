// Chat endpoints: conversations, users, messages, and the protection password that locks the list.
import { Base64Decoder } from '../../lib/base64';
import { LargeFieldReader, splitLargeField } from '../../lib/json_span';
import type { JsonObject } from '../../lib/json';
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
    /** The latest messages, or with `before` the latest of those older than that message (paging back). */
    getMessages: (conversationId: number, page: { limit?: number; before?: string } = {}) =>
      c.request('GET', `/chat/messages/${conversationId}`, { query: { limit: page.limit ?? 50, ...(page.before ? { before: page.before } : {}) } }),
    sendMessage: (convId: number, content: string, encrypted: boolean, socketId: string | null = null) =>
      c.request('POST', '/chat/send', { body: { convId, content, encrypted }, headers: socketHeader(socketId) }),
    /** A voice note: `content` is the two-layer text of the recording. */
    sendVoiceE2EE: async (convId: number, content: Blob, socketId: string | null = null) =>
      answerOf(await c.requestBytes('POST', '/chat/voice-e2ee', { body: withContent({ convId, encrypted: true }, content), headers: socketHeader(socketId) })),
    /** A file, never in plain: `content` as for voice notes, `fileSize` the plaintext's bytes. */
    sendFileE2EE: async (
      convId: number,
      file: { content: Blob; fileName: string; fileSize: number; mimeType: string },
      socketId: string | null = null,
      onProgress?: (sent: number) => void,
    ) => {
      const { content, ...meta } = file;
      return answerOf(
        await c.requestBytes('POST', '/chat/file-e2ee', {
          body: withContent({ convId, ...meta }, content),
          headers: socketHeader(socketId),
          onUploadProgress: onProgress,
        }),
      );
    },
    /** A file message's answer, its large "content" (message format) apart, decoded from its Base64 as it arrives. */
    getFileE2EE: (messageId: number) => largeAnswer(c, `/chat/file-e2ee/${messageId}`, 'content'),
    /** A voice note's answer, its large "base64" apart, decoded from its Base64 as it arrives. */
    getVoice: (messageId: number) => largeAnswer(c, `/chat/voice/${messageId}`, 'base64'),
  };
}

const socketHeader = (socketId: string | null) => (socketId ? { [SOCKET_HEADER]: socketId } : undefined);

/** A JSON body of small fields and one large "content" text (Base64, as a Blob), put together without making it a string. */
function withContent(fields: Record<string, unknown>, content: Blob): Blob {
  const head = JSON.stringify(fields).slice(0, -1);
  return new Blob([head, head.length > 1 ? ',"content":"' : '"content":"', content, '"}'], { type: 'application/json' });
}

/** An answer's fields, and the bytes its large Base64 field holds (null when it has none). */
export interface LargeAnswer {
  rest: JsonObject;
  bytes: Uint8Array<ArrayBuffer> | null;
}

async function largeAnswer(c: ApiClient, path: string, field: string): Promise<LargeAnswer> {
  // Sized from the answer's length when it is given: the field is nearly all of it, and its bytes 3/4 of its text.
  let decoded = new Base64Decoder();
  const reader = new LargeFieldReader(field, (ascii) => decoded.push(ascii));
  await c.requestStream(path, {
    onLength: (n) => void (n !== null && (decoded = new Base64Decoder(Math.ceil(n / 4) * 3))),
    onChunk: (chunk) => reader.push(chunk),
  });
  const rest = reader.end();
  return { rest, bytes: reader.found ? decoded.end() : null };
}

/** A small answer read from its bytes; it must be a JSON object. */
function answerOf(bytes: Uint8Array): JsonObject {
  return splitLargeField(bytes, '').rest;
}
