/*
 * Pins down the pure rules of the conversation list with plain records and no service: merging by
 * id, reading loose records, ownership of a bubble, the file size line and the restoring of unsent
 * text. The merge test follows one list through a socket event, a poll and a confirmed send, each
 * step starting from the result of the one before.
 */
import { describe, expect, it } from 'vitest';
import { fieldAfterFailure, fileSizeLine, isMine, mergeMessages, readMessage, readMessages, type ChatMessage } from './messages_logic';

/**
 * The content defaults to the id, so a test gives a text only where the content matters.
 */
const msg = (id: string, content = id): ChatMessage => ({
  id,
  conversationId: 1,
  senderId: 2,
  type: 'text',
  content,
  encrypted: false,
  createdAt: '',
  fileMeta: null,
});

describe('mergeMessages', () => {
  it('never shows an id twice, whether it comes from the socket, a poll or the answer to a send', () => {
    const shown = mergeMessages([msg('1'), msg('2')], [msg('temp_10', 'hola')]);
    // The socket delivers 3 (the peer's), then a poll brings 2 and 3 again, then the send's answer replaces the temp one.
    const afterSocket = mergeMessages(shown, [msg('3')]);
    const afterPoll = mergeMessages(afterSocket, [msg('2'), msg('3')]);
    // The temporary record is taken out before the merge because it and the confirmed one have
    // different ids: merging alone would keep both "temp_10" and "4" and show "hola" twice.
    const confirmed = mergeMessages(
      afterPoll.filter((m) => m.id !== 'temp_10'),
      [msg('4', 'hola')],
    );
    expect(afterSocket.map((m) => m.id)).toEqual(['1', '2', '3', 'temp_10']);
    expect(afterPoll.map((m) => m.id)).toEqual(['1', '2', '3', 'temp_10']);
    expect(confirmed.map((m) => m.id)).toEqual(['1', '2', '3', '4']);
    // A late event of an older message goes to its place.
    expect(mergeMessages(confirmed, [msg('0')]).map((m) => m.id)).toEqual(['0', '1', '2', '3', '4']);
    // Index 2 holds id 3 in the list 1, 2, 3, 4; the incoming record replaces its content in
    // place.
    expect(mergeMessages(confirmed, [msg('3', 'nuevo')])[2]!.content).toBe('nuevo');
  });
});

describe('readMessage', () => {
  it('reads ids and numbers from text and leaves out records without an id', () => {
    expect(readMessage({ id: 5, conversation_id: '7', sender_id: '3', content: 'x', encrypted: true })).toMatchObject({
      id: '5',
      conversationId: 7,
      senderId: 3,
      type: 'text',
      encrypted: true,
    });
    // The record without an id and the null are dropped, leaving one of three. A sender that is
    // not a number becomes 0, which isMine never accepts as an own id.
    expect(readMessages({ messages: [{ content: 'sin id' }, null, { id: 'temp_1', sender_id: 'x' }] })).toEqual([
      expect.objectContaining({ id: 'temp_1', senderId: 0 }),
    ]);
    expect(readMessages({})).toEqual([]);
  });
});

it('draws a bubble as mine only for a known own id', () => {
  // The last case has equal ids, 0 and 0, yet is not mine, because an own id below 1 counts as
  // unknown.
  expect([isMine(msg('1'), 2), isMine(msg('1'), 3), isMine({ ...msg('1'), senderId: 0 }, 0)]).toEqual([true, false, false]);
});

it('gives the file size line only for a known size', () => {
  expect(fileSizeLine({ fileName: 'a', fileSize: 1536, mimeType: '' })).toBe('1.5 KB · Toca para ver');
  expect(fileSizeLine({ fileName: 'a', fileSize: 0, mimeType: '' })).toBe('');
  expect(fileSizeLine(null)).toBe('');
});

it('puts a text that was not sent back into an empty field, never over new typing', () => {
  // A field with only spaces counts as empty and is overwritten; "otra" is kept and the unsent
  // text is not put back.
  expect([fieldAfterFailure('', 'hola'), fieldAfterFailure('  ', 'hola'), fieldAfterFailure('otra', 'hola')]).toEqual(['hola', 'hola', 'otra']);
});
