/*
 * Checks the export in two parts: the names and contents of the archive, and the paging that
 * gathers the history. The archive is really built and unzipped again, so entry order, bytes and
 * JSON keys are tested as a reader would find them. For the history, a small fake service answers
 * pages from an array, with or without support for paging back.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../../services/api_service';
import { archiveName, audioEntryName, buildArchive, localIso, wholeHistory } from './export';
import type { ChatMessage } from './messages_logic';

/**
 * Odd ids come from sender 7 and even ones from 8, and anything but text is marked encrypted.
 * Tests only need to choose id, type and time.
 */
const msg = (id: number, type: string, createdAt: string, content = ''): ChatMessage => ({
  id: String(id),
  conversationId: 1,
  senderId: id % 2 ? 7 : 8,
  type,
  content,
  encrypted: type !== 'text',
  createdAt,
  fileMeta: type === 'file' ? { fileName: 'x.pdf', fileSize: 3, mimeType: 'application/pdf' } : null,
});

describe('conversation export', () => {
  // In '../a b' the space becomes '_' and only the last path segment is kept, giving 'a_b'. A name
  // with nothing usable left, such as '..', falls back to 'chat'.
  it.each([
    ['Ana García', 'zelbo_chat_Ana_García_1700000000000.zip'],
    ['../a b', 'zelbo_chat_a_b_1700000000000.zip'],
    ['x\\..\\Windows', 'zelbo_chat_Windows_1700000000000.zip'],
    ['..', 'zelbo_chat_chat_1700000000000.zip'],
    ['Ev\u202ea\u0007', 'zelbo_chat_Eva_1700000000000.zip'],
  ])('the archive of %j is named %s', (peer, want) => {
    expect(archiveName(peer, 1_700_000_000_000)).toBe(want);
  });

  // The limit is 16 characters: '2024-05-01T13:45' has exactly 16 and gives a date, while
  // '2024-05-01' has 10 and gives 'sin-fecha'.
  it.each([
    [1, '2024-05-01T13:45:12.000Z', 'audios/audio_1_2024-05-01_13-45.m4a'],
    [3, '2024-05-01T13:45', 'audios/audio_3_2024-05-01_13-45.m4a'],
    [2, '2024-05-01', 'audios/audio_2_sin-fecha.m4a'],
    [4, '', 'audios/audio_4_sin-fecha.m4a'],
  ])('voice note %i of %j is %s', (n, at, want) => {
    expect(audioEntryName(n, at)).toBe(want);
  });

  it('holds the JSON with exactly its keys and the voice notes that could be had, numbered from 1', async () => {
    const messages = [
      msg(1, 'text', '2024-05-01T10:00:00Z', 'hola'),
      msg(2, 'voice', '2024-05-01T10:01:00Z'),
      msg(3, 'file', '2024-05-01T10:02:00Z'),
      msg(4, 'voice', '2024-05-01T10:03:00Z'),
      msg(5, 'voice', '2024-05-01T10:04:00Z'),
    ];
    // The first voice note is gone, the third fails outright: only the second is in, as number 1.
    const voice = async (m: ChatMessage) => (m.id === '4' ? new Uint8Array([1, 2, 3]) : m.id === '2' ? null : Promise.reject(new Error('red')));
    // Built from local parts, with month 0 as January, so the expected export time holds in
    // whatever zone the test runs.
    const zip = unzipSync(await buildArchive('Ana', messages, voice, new Date(2025, 0, 15, 9, 5, 7, 8)));
    // Order counts here: the JSON comes first. The audio's name joins number 1 with the time of
    // message 4, the note that was had.
    expect(Object.keys(zip)).toEqual(['conversacion.json', 'audios/audio_1_2024-05-01_10-03.m4a']);
    expect([...zip['audios/audio_1_2024-05-01_10-03.m4a']!]).toEqual([1, 2, 3]);
    const json = JSON.parse(new TextDecoder().decode(zip['conversacion.json'])) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['conversacion_con', 'exportado', 'mensajes']);
    expect(json.exportado).toBe('2025-01-15T09:05:07.008');
    // The two voice notes left out of the archive are still listed, so the JSON tells that they
    // existed. Ids turn from strings into numbers.
    expect(json.mensajes).toEqual([
      { id: 1, sender_id: 7, type: 'text', content: 'hola', timestamp: '2024-05-01T10:00:00Z' },
      { id: 2, sender_id: 8, type: 'voice', content: '[audio]', timestamp: '2024-05-01T10:01:00Z' },
      { id: 3, sender_id: 7, type: 'file', content: '[archivo]', timestamp: '2024-05-01T10:02:00Z' },
      { id: 4, sender_id: 8, type: 'voice', content: '[audio]', timestamp: '2024-05-01T10:03:00Z' },
      { id: 5, sender_id: 7, type: 'voice', content: '[audio]', timestamp: '2024-05-01T10:04:00Z' },
    ]);
  });

  it('writes local time without a zone', () => {
    expect(localIso(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31T23:59:59.999');
  });
});

describe('the whole history', () => {
  // Ids run from 1 to n and the content repeats the id, so comparing contents proves both which
  // messages were kept and their order. They are not encrypted, which is why the tests can pass a
  // null key.
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      conversation_id: 1,
      sender_id: 7,
      type: 'text',
      content: `m${i + 1}`,
      encrypted: false,
      created_at: '',
    }));
  /** The service's paging: the latest `limit` before the exclusive `before`, oldest first; or one that cannot page back. */
  const service = (all: ReturnType<typeof records>, pages: boolean) =>
    ({
      getMessages: (_conv: number, { limit = 50, before }: { limit?: number; before?: string } = {}) => {
        // Without paging support the cursor is ignored and the latest messages come back again.
        const older = pages && before !== undefined ? all.filter((r) => r.id < Number(before)) : all;
        return Promise.resolve({ ok: true, messages: older.slice(-limit) });
      },
    }) as unknown as ApiService;

  // With 450 messages the pages hold 251 to 450, 51 to 250 and 1 to 50, and the short third page
  // ends the loop. With 400 the second page is full too, so it takes an empty third one to stop.
  // Without paging, the second answer repeats 251 to 450, nothing in it is older, and 200 remain.
  it.each([
    [450, true, 450],
    [400, true, 400],
    [30, true, 30],
    [450, false, 200],
  ])('of %i messages, with a service that pages back (%s), holds the last %i in order', async (n, pages, kept) => {
    const all = records(n);
    const got = await wholeHistory(service(all, pages), 1, null);
    expect(got.map((m) => m.content)).toEqual(all.slice(-kept).map((r) => r.content));
  });
});
