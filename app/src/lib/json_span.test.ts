/*
 * Checks that one large string field is separated from the rest of a JSON answer, first with all
 * bytes in a single push through `splitLargeField`, then with `LargeFieldReader` fed in slices.
 * The field's text reaches the callback unescaped, and `end` returns the other fields parsed.
 */
import { describe, expect, it } from 'vitest';
import { LargeFieldReader, splitLargeField } from './json_span';

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

describe('a large field read from the bytes of an answer', () => {
  it.each([
    [
      '{"ok":true,"file_meta":{"fileName":"a \\"b\\" }","mimeType":"x"},"content":"QUJD"}',
      'QUJD',
      { ok: true, file_meta: { fileName: 'a "b" }', mimeType: 'x' } },
    ],
    [' { "content" : "QUJD" , "ok" : true, "n": -1.5e3, "l": [1, {"a": "]"}], "z": null } ', 'QUJD', { ok: true, n: -1500, l: [1, { a: ']' }], z: null }],
    ['{"ok":true,"base64":"QU\\/D","encrypted":false}', 'QU/D', { ok: true, encrypted: false }],
    ['{"ok":false,"msg":"Mensaje no encontrado"}', null, { ok: false, msg: 'Mensaje no encontrado' }],
    ['{"content":5}', null, { content: 5 }],
  ])('%s', (answer, value, rest) => {
    const field = answer.includes('"base64"') ? 'base64' : 'content';
    const got = splitLargeField(bytes(answer), field);
    expect(text(got.value)).toBe(value);
    // A partial match, because a field that was found stays in `rest` as an empty string, which
    // the rows don't list.
    expect(got.rest).toMatchObject(rest);
  });

  it.each(['', '[1]', '{"content":"abc', '{"a" 1}', '{"a":1 "b":2}', 'null', '<html>'])('refuses %j', (answer) => {
    // "[1]" and "null" parse but are no objects, the unclosed "abc" is caught as an unterminated
    // string, and the others fail in `JSON.parse`.
    expect(() => splitLargeField(bytes(answer), 'content')).toThrow(SyntaxError);
  });
});

describe('the same answer arriving in pieces', () => {
  it('gives the same field and fields whatever the pieces, escapes and multi-byte characters cut included', () => {
    const answer = bytes('{"ok":true,"file_meta":{"fileName":"año \\"x\\".pdf","n":[1,{"b":"}"}]},"content":"QUJD\\/RUZH","z":"ñ"}');
    // Size 1 puts a backslash and the character it escapes, and the two bytes of "ñ", into
    // separate pushes, so the reader's state and the streaming decoder must carry over.
    for (const size of [1, 2, 3, 5, 7, 64]) {
      const pieces: string[] = [];
      const reader = new LargeFieldReader('content', (p) => pieces.push(text(p)!));
      for (let i = 0; i < answer.length; i += size) reader.push(answer.subarray(i, i + size));
      expect([size, pieces.join(''), reader.end()]).toEqual([
        size,
        'QUJD/RUZH',
        { ok: true, file_meta: { fileName: 'año "x".pdf', n: [1, { b: '}' }] }, content: '', z: 'ñ' },
      ]);
    }
  });
});
