/*
 * Covers how chat list records become what a row shows: the cleaned record, the preview line, the
 * date and the initial. Times are built from local parts and a fixed now, so the results do not
 * depend on the day or time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate, initialOf, previewOf, readConversations } from './conversations';

describe('readConversations', () => {
  it('reads ids and counts from text, counts what does not parse as 0, and names by alias, else address', () => {
    const list = readConversations({
      conversations: [
        { id: '7', other_alias: 'Bea', other_email: 'bea@x.es', unread: '3', last_type: 'text', last_content: 'hola' },
        { id: 8, other_email: 'cai@x.es', unread: 'x' },
        { id: 'nada', unread: 2 },
        'basura',
        { id: 9, other_alias: '', unread: -4 },
      ],
    });
    // Id 'nada' falls back to -1 and is dropped, 'basura' is no object, and the unread count of -4
    // is raised to 0.
    expect(list.map((c) => [c.id, c.name, c.unread])).toEqual([
      [7, 'Bea', 3],
      [8, 'cai@x.es', 0],
      [9, '', 0],
    ]);
    expect(readConversations({})).toEqual([]);
  });
});

describe('previewOf', () => {
  const base = { id: 1, name: 'Bea', unread: 0, lastContent: 'hola', lastAt: '' };
  // The type is tested before encryption, so an encrypted voice note still shows as a voice note.
  it.each([
    [{ lastType: 'voice', lastEncrypted: true }, '🎤 Nota de voz'],
    [{ lastType: 'file', lastEncrypted: false }, '📎 Archivo'],
    [{ lastType: 'text', lastEncrypted: true }, '🔒 Mensaje cifrado'],
    [{ lastType: '', lastEncrypted: false }, 'hola'],
  ])('%j shows %s', (c, text) => expect(previewOf({ ...base, ...c })).toBe(text));
});

describe('fmtDate', () => {
  // Months count from 0, so 2 is March and prints as 3.
  const now = new Date(2026, 2, 7, 18, 0);
  it.each([
    [new Date(2026, 2, 7, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 2, 6, 23, 59).toISOString(), '6/3'],
    // The same day and month a year earlier is another day.
    [new Date(2025, 2, 7, 9, 5).toISOString(), '7/3'],
    ['', ''],
    ['mañana', ''],
  ])('%s → %j', (at, text) => expect(fmtDate(at, now)).toBe(text));
});

it('initialOf takes a whole first character, upper-cased', () => {
  // An empty fallback is kept as given; only a left-out one becomes '?'.
  expect([initialOf('ana'), initialOf('😀 feliz'), initialOf(''), initialOf('', '')]).toEqual(['A', '😀', '?', '']);
});
