/*
 * Checks how voice notes and files are obtained: from the store of sent media, or from a faked
 * service and then deciphered. Real AES-GCM keys and sealMedia produce the enciphered answers, so
 * the cases run the actual cipher instead of a mock of it. The fake service records its requests
 * in sent, which lets the tests prove that memory hits and a missing key cause no request. The
 * last table covers the choice of audio type from the leading bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/kit';
import { sealMedia } from '../../services/chat/media_cipher';
import { audioType, fileContent, voiceAudio, type LocalMediaStore } from './media';
import type { ChatMessage } from './messages_logic';

const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt', 'decrypt']);
/**
 * A second random key, used to seal a note that the first key cannot open.
 */
const other = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt', 'decrypt']);
const bytes = (text: string) => new TextEncoder().encode(text).buffer;
const note = (id: number): ChatMessage => ({
  id: String(id),
  conversationId: 1,
  senderId: 2,
  type: 'voice',
  content: '',
  encrypted: true,
  createdAt: '',
  fileMeta: null,
});
const audio = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1, 2, 3]);
/**
 * The sealed blob is read as text because the answers below carry it inside a JSON string.
 */
const sealed = await (await sealMedia(key, new Blob([audio]))).text();
const under = await (await sealMedia(other, new Blob([audio]))).text();
const bytesOf = async (b: Blob | null) => (b === null ? null : [...new Uint8Array(await b.arrayBuffer())]);

/** The service's voice answers by message id, as bytes. */
function service(answers: Record<string, string>) {
  // A URL without a listed answer gets the refusal with status 200, so a wrong path shows up as a
  // null result.
  return fakeService((s) => ({ status: 200, data: bytes(answers[s.url] ?? '{"ok":false,"msg":"Mensaje no encontrado"}') })).api;
}

describe('a voice note to play or export', () => {
  // Columns are the case, the service's answer, the key held and the expected bytes. The damaged
  // note has its last 8 characters replaced by 8 others, so its length stays the same and only its
  // content is wrong.
  it.each([
    ['an enciphered note, with the key', `{"ok":true,"encrypted":true,"base64":"${sealed}"}`, key, [...audio]],
    ['a plain note of an older client', `{"ok":true,"encrypted":false,"base64":"${btoa(String.fromCharCode(...audio))}"}`, key, [...audio]],
    ['an enciphered note without the key', `{"ok":true,"encrypted":true,"base64":"${sealed}"}`, null, null],
    ['a note under another key', `{"ok":true,"encrypted":true,"base64":"${under}"}`, key, null],
    ['a damaged note', `{"ok":true,"encrypted":true,"base64":"${sealed.slice(0, -8)}AAAAAAA="}`, key, null],
    ['a refusal', '{"ok":false,"msg":"Mensaje no encontrado"}', key, null],
  ])('%s', async (_, answer, k, want) => {
    // voiceAudio logs a failed decipher, and the cases that provoke one would otherwise clutter
    // the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await bytesOf(await voiceAudio(service({ '/chat/voice/7': answer }), k, note(7), new Map()))).toEqual(want);
  });

  it('a note sent from this screen plays from memory, without asking the service', async () => {
    // The service would fail with 500 and no key is given, so the recording can only come from the
    // local store. toBe also demands the very same Blob, not a copy.
    const { api, sent } = fakeService(() => ({ status: 500, data: bytes('{}') }));
    const recording = new Blob([audio]);
    const local: LocalMediaStore = new Map([['9', { blob: recording }]]);
    expect(await voiceAudio(api, null, note(9), local)).toBe(recording);
    expect(sent).toEqual([]);
  });

  it('a file opens under the last segment of its name, and without a key is not fetched at all', async () => {
    const content = await (await sealMedia(key, new Blob([audio]))).text();
    const api = service({ '/chat/file-e2ee/3': `{"ok":true,"file_meta":{"fileName":"../../x","mimeType":"text/html"},"content":"${content}"}` });
    const file = await fileContent(api, key, { ...note(3), type: 'file' }, new Map());
    expect([file?.name, file?.mimeType, await bytesOf(file?.blob ?? null)]).toEqual(['x', 'text/html', [...audio]]);
    // The answer would be a 200, so the null comes from the missing key alone, and the empty sent
    // list shows that the check precedes the request.
    const { api: quiet, sent } = fakeService(() => ({ status: 200, data: bytes('{}') }));
    expect(await fileContent(quiet, null, { ...note(3), type: 'file' }, new Map())).toBeNull();
    expect(sent).toEqual([]);
  });

  // The two 0xff rows differ under the mask 0xf6: 0xf1 gives 0xf0, which is AAC, while 0xfb gives
  // 0xf2 and falls through to MPEG. An empty recording matches no signature and also ends at MPEG.
  it.each([
    [[0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70], 'audio/mp4'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'audio/webm'],
    [[0x4f, 0x67, 0x67, 0x53], 'audio/ogg'],
    [[0xff, 0xf1, 0x50], 'audio/aac'],
    [[0xff, 0xfb, 0x90], 'audio/mpeg'],
    [[], 'audio/mpeg'],
  ])('%j sounds like %s', (head, type) => {
    expect(audioType(new Uint8Array(head))).toBe(type);
  });
});
